// The tables the PDF benchmark prints. Sizes and memory are in MB of 2^20 bytes.
const MB = 2 ** 20;

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5. An empty list gives NaN, which figures() avoids by returning early.
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const mb = (bytes) => (bytes / MB).toFixed(1);
/**
 * Rounds before grouping, so 1234567.8 becomes 1 234 568.
 */
const grouped = (n) => Math.round(n).toLocaleString('en-US').replaceAll(',', ' ');

/** Wall time (median, min, max in ms), peak memory (KiB) and output size (bytes) of a contestant that ran. */
function figures(result) {
  // A note counts as not having run, even when there are timings.
  if (result.note || result.ms.length === 0) return undefined;
  return {
    ms: median(result.ms),
    min: Math.min(...result.ms),
    max: Math.max(...result.ms),
    peak: Math.max(...result.peaks) * 1024,
    size: result.size,
  };
}

/**
 * The first row must be a full one, as it sets the number of columns. A row of one cell is a
 * message that runs across the table, so it counts as width 0 and cannot stretch the first column.
 */
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => (row.length === 1 ? 0 : row[i].length))));
  return rows
    .map((row) => {
      if (row.length === 1) return `  ${row[0]}`;
      return `  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ')}`.trimEnd();
    })
    .join('\n');
}

/** Prints the results of one set: the table, the ratios, the memory target and, for JPEGs, the per-page overhead. */
export function printSet({ set, title, photos, results }) {
  // Names must be unique within a set: with a duplicate, the later result's figures would show in
  // both rows.
  const byName = new Map(results.map((result) => [result.name, { result, figures: figures(result) }]));
  const exact = results.every((result) => result.peakExact !== false);

  console.log(`\n== ${set.name}: ${title}; ${mb(photos.bytes)} MB of photos`);
  const rows = [['contestant', 'median s', 'min–max s', `${exact ? '' : '≥'}peak MB`, 'output MB']];
  for (const result of results) {
    const f = byName.get(result.name).figures;
    if (!f) {
      rows.push([`${result.name}: ${result.note ?? 'no runs'}`]);
      continue;
    }
    // One NaN among the peaks makes their maximum NaN, and the cell then reads n/a.
    const peak = Number.isNaN(f.peak) ? 'n/a' : `${result.peakExact ? '' : '≥'}${mb(f.peak)}`;
    rows.push([
      result.name,
      (f.ms / 1000).toFixed(3),
      `${(f.min / 1000).toFixed(3)}–${(f.max / 1000).toFixed(3)}`,
      peak,
      mb(f.size),
    ]);
  }
  console.log(table(rows));

  const ombrix = byName.get('ombrix');
  const partners = results.filter((result) => result.name !== 'ombrix');
  if (partners.length) {
    console.log('');
    // Covers both ombrix being absent from the results and ombrix having no figures.
    if (!ombrix?.figures) {
      console.log(`  ombrix ÷ ${partners.map((partner) => partner.name).join(', ')}: — (ombrix did not run)`);
    } else {
      const ratioRows = [['ombrix ÷', 'time', 'memory', 'output']];
      // Below 1 ombrix needs less: 3 s against 4 s prints 0.75×. A NaN peak or a zero divisor
      // gives n/a.
      const ratio = (a, b) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : 'n/a');
      for (const partner of partners) {
        const other = byName.get(partner.name).figures;
        if (!other) ratioRows.push([`ombrix ÷ ${partner.name}: — (${partner.name} did not run)`]);
        else {
          const f = ombrix.figures;
          ratioRows.push([partner.name, ratio(f.ms, other.ms), ratio(f.peak, other.peak), ratio(f.size, other.size)]);
        }
      }
      console.log(table(ratioRows));
    }
  }

  // The allowance is fixed while the target grows with the input: 20 MB of photos allow a peak of
  // 100 MB.
  const target = photos.bytes + 80 * MB;
  let verdict = '';
  if (ombrix?.figures && !Number.isNaN(ombrix.figures.peak)) {
    // Negative means under the target: a peak of 90 MB against 100 MB prints 10.0 MB under.
    // Landing exactly on it counts as over.
    const over = ombrix.figures.peak - target;
    verdict = `; ombrix peaked at ${ombrix.result.peakExact ? '' : '≥'}${mb(ombrix.figures.peak)} MB, ${over < 0 ? `${mb(-over)} MB under` : `${mb(over)} MB OVER`}`;
  }
  console.log(`\n  Memory target: peak under ${mb(target)} MB (photos ${mb(photos.bytes)} MB + 80 MB)${verdict}`);

  if (set.kind === 'jpeg') {
    const pages = photos.files.length;
    const overhead = results
      .filter((result) => result.pdf)
      .map((result) => {
        const f = byName.get(result.name).figures;
        // With 10 pages, 1,000,000 bytes of photos and an output of 1,005,000 bytes, this prints
        // 500 bytes.
        return `${result.name} ${f ? `${grouped((f.size - photos.bytes) / pages)} bytes` : '— (did not run)'}`;
      });
    console.log(`  Per-page overhead, (output − JPEG bytes) / ${pages} pages: ${overhead.join(', ')}`);
  }
  for (const result of results) for (const warning of result.warnings ?? []) console.log(`  Note: ${result.name}: ${warning}`);
}
