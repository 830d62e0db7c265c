// Times `ombrix pdf` against img2pdf and against two floors no Node tool can
// beat, on photo sets made once and cached outside the project: 30 JPEGs of
// 4000 × 3000, 200 JPEGs of 1600 × 1200, 10 RGB and 5 RGBA PNGs and 10 GIFs of
// 2000 × 1500. Each contestant runs as a whole process; the table shows the
// median wall time, the peak memory of the process and the output size.
// The set per-photo then runs ombrix alone on 10 and on 2 000 of the
// 1600 × 1200 JPEGs (the 200 given ten times over), so that the ratio of its
// peaks shows the memory each photo adds.
//
// The copy floor only reads the photos and writes them into one file; the
// work floor (PNG sets) also does the decoding and deflating a PNG page needs.
//
// Settings: BENCH_RUNS (timed runs per contestant, default 5), BENCH_WARMUP
// (untimed runs first, default 1), BENCH_SETS (comma list of jpeg-large,
// jpeg-small, png-rgb, png-rgba, gif, per-photo; default all), BENCH_CACHE_DIR (where the
// photos are kept), IMG2PDF_PATH (the img2pdf to run).
import './lib/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETS, describe, ensureCorpus, warmUp } from './lib/bench-pdf/corpus.mjs';
import { measure } from './lib/bench-pdf/measure.mjs';
import { median, printSet } from './lib/bench-pdf/report.mjs';
import { findGnuTime, findImg2pdf, findQpdf } from './lib/bench-pdf/tools.mjs';
import { projectRoot } from './lib/run.mjs';

const RUNS = setting('BENCH_RUNS', 5, 1);
const WARMUP = setting('BENCH_WARMUP', 1, 0);
/** The set that runs ombrix alone, on few and on many photos of one kind. */
const PER_PHOTO = { name: 'per-photo', of: 'jpeg-small', few: 10, many: 2000 };
const chosen = chosenSets();
const perPhoto = chosen.includes(PER_PHOTO);
const sets = chosen.filter((set) => set !== PER_PHOTO);

const floorScript = (name) => fileURLToPath(new URL(`./lib/bench-pdf/${name}`, import.meta.url));
const gnuTime = findGnuTime();
const img2pdf = findImg2pdf();
const qpdf = findQpdf();
const node = process.execPath;

const contestants = [
  {
    name: 'ombrix',
    pdf: true,
    unavailable: existsSync(path.join(projectRoot, 'bin', 'ombrix.mjs')) ? undefined : 'not built yet',
    command: node,
    args: (out, photos) => ['bin/ombrix.mjs', 'pdf', '-o', out, ...photos],
  },
  {
    name: 'img2pdf',
    pdf: true,
    unavailable: img2pdf.missing,
    command: img2pdf.path,
    args: (out, photos) => ['--pagesize', 'A4', '--border', '2cm', '-o', out, ...photos],
  },
  {
    name: 'copy floor',
    command: node,
    args: (out, photos) => [floorScript('copy-floor.mjs'), out, ...photos],
  },
  {
    name: 'work floor',
    pngOnly: true,
    command: node,
    args: (out, photos) => [floorScript('work-floor.mjs'), out, ...photos],
  },
];

console.log(`Node ${process.versions.node} on ${os.cpus()[0]?.model ?? 'an unknown CPU'} (${os.availableParallelism()} threads)`);
console.log(`Runs: ${RUNS} timed after ${WARMUP} warm-up; memory ${gnuTime ? `from ${gnuTime} (%M)` : 'polled from /proc/PID/status (VmHWM, a lower bound)'}`);
console.log(`img2pdf: ${img2pdf.missing ?? `${img2pdf.path} (${img2pdf.version})`}`);
if (!qpdf) console.log('qpdf: not on PATH, so page counts are not checked');

const corpus = await ensureCorpus(perPhoto && !sets.some((set) => set.name === PER_PHOTO.of) ? [...sets, SETS.find((set) => set.name === PER_PHOTO.of)] : sets);

const outDir = mkdtempSync(path.join(os.tmpdir(), 'ombrix-bench-pdf-'));
process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

for (const set of sets) {
  const photos = corpus.get(set.name);
  warmUp(photos.files);
  const active = contestants.filter((contestant) => !contestant.pngOnly || set.kind === 'png');
  const results = active.map((contestant) => ({
    name: contestant.name,
    pdf: Boolean(contestant.pdf),
    note: contestant.unavailable,
    ms: [],
    peaks: [],
    warnings: [],
  }));
  const running = results.filter((result) => !result.note).length;
  console.log(`\n${set.name}: timing ${running} contestants, ${WARMUP} + ${RUNS} runs each…`);

  for (let round = -WARMUP; round < RUNS; round++) {
    for (const [i, contestant] of active.entries()) {
      const result = results[i];
      if (result.note) continue;
      const out = path.join(outDir, `${set.name}-${contestant.name.replace(/\W+/g, '-')}${contestant.pdf ? '.pdf' : '.bin'}`);
      rmSync(out, { force: true });
      let run;
      try {
        run = await measure(contestant.command, contestant.args(out, photos.files), { cwd: projectRoot, gnuTime });
      } catch (error) {
        result.note = `could not start: ${error.message}`;
        continue;
      }
      if (run.code !== 0 || run.signal) {
        result.note = `failed (${run.signal ?? `exit ${run.code}`})${lastLine(run.output) ? `: ${lastLine(run.output)}` : ''}`;
        continue;
      }
      if (!existsSync(out)) {
        result.note = 'wrote no output file';
        continue;
      }
      if (round === -WARMUP && contestant.pdf) result.warnings.push(...checkPdf(out, photos.files.length));
      if (round >= 0) {
        result.ms.push(run.ms);
        result.peaks.push(run.peakKiB);
        result.peakExact = run.peakExact;
        result.size = statSync(out).size;
      }
      rmSync(out, { force: true });
    }
  }
  printSet({ set, title: describe(set), photos, results });
}

if (perPhoto) await timePerPhoto();

/**
 * ombrix alone on the first `few` photos of a set and on `many` (the set given over and over): the peaks' ratio is
 * what a document's memory grows by with its pages.
 */
async function timePerPhoto() {
  const { files } = corpus.get(PER_PHOTO.of);
  warmUp(files);
  const lists = {
    few: files.slice(0, PER_PHOTO.few),
    many: Array.from({ length: PER_PHOTO.many }, (_, i) => files[i % files.length]),
  };
  console.log(`\n${PER_PHOTO.name}: ombrix on ${PER_PHOTO.few} and on ${PER_PHOTO.many} photos of ${PER_PHOTO.of}, ${WARMUP} + ${RUNS} runs each…`);
  if (!existsSync(path.join(projectRoot, 'bin', 'ombrix.mjs'))) return console.log('  ombrix: not built yet');
  const peaks = { few: [], many: [] };
  const times = { few: [], many: [] };
  const out = path.join(outDir, 'per-photo.pdf');
  for (let round = -WARMUP; round < RUNS; round++) {
    for (const which of ['few', 'many']) {
      rmSync(out, { force: true });
      const run = await measure(node, ['bin/ombrix.mjs', 'pdf', '-o', out, ...lists[which]], { cwd: projectRoot, gnuTime });
      if (run.code !== 0 || run.signal) return console.log(`  ombrix failed (${run.signal ?? `exit ${run.code}`}): ${lastLine(run.output)}`);
      if (round >= 0) {
        peaks[which].push(run.peakKiB);
        times[which].push(run.ms);
      }
    }
  }
  rmSync(out, { force: true });
  const peak = (which) => median(peaks[which]) / 1024;
  const seconds = (which) => median(times[which]) / 1000;
  console.log(`\n== ${PER_PHOTO.name}: ombrix's peak memory by the number of photos (medians)`);
  console.log(`  ${String(PER_PHOTO.few).padStart(5)} photos: ${peak('few').toFixed(1)} MB in ${seconds('few').toFixed(3)} s`);
  console.log(`  ${String(PER_PHOTO.many).padStart(5)} photos: ${peak('many').toFixed(1)} MB in ${seconds('many').toFixed(3)} s`);
  const grown = ((peak('many') - peak('few')) * 1024) / (PER_PHOTO.many - PER_PHOTO.few);
  console.log(`  ${PER_PHOTO.many} ÷ ${PER_PHOTO.few}: ${(peak('many') / peak('few')).toFixed(2)}× the peak; ${grown.toFixed(1)} KiB a photo more`);
}

/** What is wrong with the PDF written, if anything: not a PDF, or the wrong number of pages. */
function checkPdf(file, pages) {
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(Math.min(8, size));
  const tail = Buffer.alloc(Math.min(64, size));
  readSync(fd, head, 0, head.length, 0);
  readSync(fd, tail, 0, tail.length, size - tail.length);
  closeSync(fd);
  const problems = [];
  if (!head.toString('latin1').startsWith('%PDF-')) problems.push('the output does not start with %PDF-');
  if (!tail.toString('latin1').includes('%%EOF')) problems.push('the output does not end with %%EOF');
  if (qpdf) {
    const counted = spawnSync(qpdf, ['--show-npages', file], { encoding: 'utf8' });
    const count = Number(counted.stdout.trim());
    if (!Number.isInteger(count) || counted.stdout.trim() === '') {
      problems.push(`qpdf cannot count its pages: ${lastLine(counted.stderr)}`);
    } else if (count !== pages) {
      problems.push(`the PDF has ${count} pages for ${pages} photos`);
    }
  }
  return problems;
}

function lastLine(text) {
  return (text ?? '').trim().split('\n').at(-1).trim().slice(0, 200);
}

function setting(name, fallback, least) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    console.error(`${name} must be a whole number of at least ${least}, not ${text}.`);
    process.exit(1);
  }
  return value;
}

function chosenSets() {
  const text = process.env.BENCH_SETS;
  const all = [...SETS, PER_PHOTO];
  if (!text) return all;
  const names = text.split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = names.filter((name) => !all.some((set) => set.name === name));
  if (unknown.length || names.length === 0) {
    console.error(`BENCH_SETS: unknown set ${unknown.join(', ') || '(none given)'}; the sets are ${all.map((set) => set.name).join(', ')}.`);
    process.exit(1);
  }
  return [...new Set(names)].map((name) => all.find((set) => set.name === name));
}
