// Times `ombrix pdf` against img2pdf and against two floors no Node tool can
// beat, on photo sets made once and cached outside the project: 30 JPEGs of
// 4000 × 3000, 200 JPEGs of 1600 × 1200, 10 RGB and 5 RGBA PNGs of
// 2000 × 1500. Each contestant runs as a whole process; the table shows the
// median wall time, the peak memory of the process and the output size.
//
// The copy floor only reads the photos and writes them into one file; the
// work floor (PNG sets) also does the decoding and deflating a PNG page needs.
//
// Settings: BENCH_RUNS (timed runs per contestant, default 5), BENCH_WARMUP
// (untimed runs first, default 1), BENCH_SETS (comma list of jpeg-large,
// jpeg-small, png-rgb, png-rgba; default all), BENCH_CACHE_DIR (where the
// photos are kept), IMG2PDF_PATH (the img2pdf to run).
import './lib/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETS, describe, ensureCorpus, warmUp } from './lib/bench-pdf/corpus.mjs';
import { measure } from './lib/bench-pdf/measure.mjs';
import { printSet } from './lib/bench-pdf/report.mjs';
import { findGnuTime, findImg2pdf, findQpdf } from './lib/bench-pdf/tools.mjs';
import { projectRoot } from './lib/run.mjs';

const RUNS = setting('BENCH_RUNS', 5, 1);
const WARMUP = setting('BENCH_WARMUP', 1, 0);
const sets = chosenSets();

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

const corpus = await ensureCorpus(sets);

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
  if (!text) return SETS;
  const names = text.split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = names.filter((name) => !SETS.some((set) => set.name === name));
  if (unknown.length || names.length === 0) {
    console.error(`BENCH_SETS: unknown set ${unknown.join(', ') || '(none given)'}; the sets are ${SETS.map((set) => set.name).join(', ')}.`);
    process.exit(1);
  }
  return [...new Set(names)].map((name) => SETS.find((set) => set.name === name));
}
