// The fuzzer's counts per kind of file, and the table and notes it prints.
import { READERS, isBlank } from './readers.mjs';

const counter = () => new Map();
/**
 * A key seen for the first time counts from 0, so the maps need no seeding and hold no zero
 * entries.
 */
const bump = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
/**
 * Spreading copies the entries, so sorting leaves the map as it was; keys with equal counts stay
 * in the order they were first seen.
 */
const top = (map, n) => [...map].sort((a, b) => b[1] - a[1]).slice(0, n);

/** A reader's failure told without the case's own numbers, so that like ones add up. */
const shape = (detail) => (detail || 'no message').replace(/0x[0-9a-f]+|\d+/gi, 'N').slice(0, 120);

/**
 * Cases go in one at a time through add, and report then reads the totals; line looks only at the
 * case it is given and changes no count.
 */
export class Tally {
  constructor(formats) {
    // The formats given here fix the table's rows and their order, so a format without cases still
    // prints a row of zeros.
    this.rows = new Map(formats.map((f) => [f, { cases: 0, accepted: 0, blank: Object.fromEntries(READERS.map((r) => [r, 0])), refused: 0, unjudged: 0, drawnByAll: 0, nearSeed: 0, crashed: 0, decoderRefuses: 0 }]));
    this.decoderWhy = new Map(formats.map((f) => [f, counter()]));
    this.harness = 0;
    this.harnessReasons = counter();
    this.blankWhy = new Map(formats.map((f) => [f, Object.fromEntries(READERS.map((r) => [r, counter()]))]));
    this.blankKinds = new Map(formats.map((f) => [f, counter()]));
    this.drawnReasons = new Map(formats.map((f) => [f, counter()]));
    this.drawnKinds = new Map(formats.map((f) => [f, counter()]));
    this.crashReasons = new Map(formats.map((f) => [f, counter()]));
    this.unjudgedWhy = new Map(formats.map((f) => [f, counter()]));
    this.makers = counter();
  }

  /**
   * A case that names no known format is counted with the harness losses and reaches no row. For
   * the rest, a row's cases equal accepted plus refused plus crashed.
   */
  add(c) {
    const row = this.rows.get(c.format);
    if (c.outcome === 'harness' || !row) {
      this.harness++;
      bump(this.harnessReasons, shape(c.reason));
      return;
    }
    row.cases++;
    if (c.outcome === 'accepted') {
      row.accepted++;
      // An accepted case must carry a verdict from every reader, as a missing one would throw
      // here. A thin verdict is not blank, so it adds nothing.
      const blankIn = READERS.filter((r) => isBlank(c.readers[r]));
      for (const r of blankIn) {
        row.blank[r]++;
        // Masking the numbers merges like failures: flat details "all rgb(12, 13, 14)" and "all
        // rgb(90, 91, 92)" both count under "flat: all rgb(N, N, N)".
        bump(this.blankWhy.get(c.format)[r], `${c.readers[r].state}: ${shape(c.readers[r].detail)}`);
      }
      // A mutation applied twice to one case counts once, while a case with two different kinds
      // counts under both, so these counts can add up to more than the blank cases.
      if (blankIn.length) for (const kind of new Set(c.kinds)) bump(this.blankKinds.get(c.format), kind);
      const refusers = Object.entries(c.refusedBy ?? {});
      // Two decoders refusing one file add 1 here but one reason each to decoderWhy.
      if (refusers.length) row.decoderRefuses++;
      for (const [name, why] of refusers) bump(this.decoderWhy.get(c.format), `${name}: ${shape(why)}`);
    } else if (c.outcome === 'refused') {
      row.refused++;
      if (c.unjudged) {
        row.unjudged++;
        bump(this.unjudgedWhy.get(c.format), shape(c.unjudged));
      } else bump(this.makers, `${c.format} via ${c.maker}`);
      if (c.drawnByAll) {
        row.drawnByAll++;
        // Counted only inside the drawn-by-all branch, so near seed can never exceed drawn by all.
        if (c.nearSeed) row.nearSeed++;
        bump(this.drawnReasons.get(c.format), `${c.reason} (page by ${c.maker})`);
        for (const kind of new Set(c.kinds)) bump(this.drawnKinds.get(c.format), kind);
      }
    } else {
      // Every outcome other than harness, accepted and refused ends up here.
      row.crashed++;
      bump(this.crashReasons.get(c.format), shape(c.reason));
    }
  }

  /** One line for a case of interest, for FUZZ_VERBOSE. */
  line(c) {
    // This comes before the head is built, which needs a list of kinds.
    if (c.outcome === 'harness') return `#${c.id} harness: ${c.reason}`;
    const head = `#${c.id} ${c.format} ${c.seed} [${c.kinds.join(' + ') || 'unchanged'}]`;
    if (c.outcome === 'crashed') return `${head} crashed the command: ${c.reason}`;
    // A refused file no page could be made of was put to no reader.
    const readers = READERS.filter((r) => c.readers?.[r])
      .map((r) => `${r} ${c.readers[r].state}${c.readers[r].detail ? ` (${c.readers[r].detail})` : ''}`)
      .join(', ');
    const refusers = Object.entries(c.refusedBy ?? {}).map(([name, why]) => `${name} (${why})`);
    if (c.outcome === 'accepted') return `${head} accepted; ${readers}${refusers.length ? `; refused by ${refusers.join(', ')}` : ''}`;
    // Tested before drawnByAll, since a file without a page would otherwise read as not drawn by
    // all.
    if (c.unjudged) return `${head} refused "${c.reason}"; no page could be made of it (${c.unjudged})`;
    if (!c.drawnByAll) return `${head} refused "${c.reason}", not drawn by all (page by ${c.maker}); ${readers}`;
    return `${head} refused "${c.reason}" but drawn by all${c.nearSeed ? ', near the seed' : ''} (page by ${c.maker}); ${readers}`;
  }

  report() {
    const header = ['kind', 'cases', 'accepted', ...READERS.map((r) => `blank ${r}`), 'decoder refuses', 'refused', 'unjudged', 'drawn by all', 'near seed', 'crashed'];
    // The cells must keep the header's order, because totals and widths are matched by index
    // alone.
    const lines = [...this.rows].map(([f, r]) => [f, r.cases, r.accepted, ...READERS.map((n) => r.blank[n]), r.decoderRefuses, r.refused, r.unjudged, r.drawnByAll, r.nearSeed, r.crashed]);
    const sum = (i) => lines.reduce((s, l) => s + l[i], 0);
    // The sums are worked out before the push, so the totals row does not count itself; slice(1)
    // drops the kind column, hence i + 1.
    lines.push(['all', ...header.slice(1).map((_, i) => sum(i + 1))]);
    // Measured after the totals row is in, as its numbers can be the widest.
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => String(l[i]).length)));
    const format = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
    const out = [format(header), ...lines.map(format)];

    // A section without entries leaves out its title too.
    const section = (title, entries) => {
      if (!entries.length) return;
      out.push('', title);
      for (const e of entries) out.push(`  ${e}`);
    };
    const list = (map, n) => top(map, n).map(([k, v]) => `${v} × ${k}`);
    // Formats with an empty map give no line, so a section where none has entries vanishes.
    const perFormat = (maps, n, prefix = '') =>
      [...maps].flatMap(([f, map]) => (map.size ? [`${prefix}${f}: ${list(map, n).join('; ')}`] : []));

    section(
      'Accepted but blank, by reader (state: what the reader said):',
      [...this.blankWhy].flatMap(([f, byReader]) => READERS.filter((r) => byReader[r].size).map((r) => `${f}, ${r}: ${list(byReader[r], 4).join('; ')}`)),
    );
    section('Mutations behind the accepted-but-blank cases:', perFormat(this.blankKinds, 6));
    section('Accepted though another decoder that reads the seed refuses the file:', perFormat(this.decoderWhy, 5));
    section('Refused but drawn by all, top reasons:', perFormat(this.drawnReasons, 6));
    section('Mutations behind the refused-but-drawn cases:', perFormat(this.drawnKinds, 6));
    section('Command crashed or timed out:', perFormat(this.crashReasons, 4));
    section('Refused and no page could be made to judge (so not counted as drawn):', perFormat(this.unjudgedWhy, 4));
    // One map serves all formats, its keys already naming the format.
    section('Pages made for refused files:', list(this.makers, 20));
    if (this.harness) section(`Cases the harness itself lost (${this.harness}):`, list(this.harnessReasons, 5));
    out.push(
      '',
      'blank: the image area flat (all white or one colour) or not drawn at all (failed). decoder refuses: accepted,',
      'though img2pdf (Pillow), MuPDF or gdk-pixbuf (libpng, libtiff), where it reads the unmutated seed, refuses the',
      'file (JPEGs are judged by the readers alone). drawn by all: refused, though laid on a page as an image-to-PDF',
      'tool does, all three draw it, not flat. near seed: those drawings within 12 a sample of the seed\'s, in every',
      'reader. unjudged: refused, and no such page could be made (no frame header; neither img2pdf nor MuPDF reads it).',
    );
    return out.join('\n');
  }
}
