// Holds `ombrix pdf` to the readers on mutated files of every kind it reads. A
// worker pool mutates a seed (a test fixture) per case, runs the command, and
// has pdf.js (its own JPEG decoder), poppler and MuPDF draw page 1 small: an
// accepted file whose image any of them draws blank, or fails to draw, is a
// fault; so is a refused file that all three draw when it is laid on a page
// the way an image-to-PDF tool does (a JPEG's own bytes as DCTDecode; other
// kinds through img2pdf, else MuPDF's decoder). The table counts both per kind.
//
// Settings: FUZZ_COUNT (cases, default 1000), FUZZ_SEED (repeats a run; default
// random, printed), FUZZ_FORMATS (comma list of jpeg, png, gif, tiff, webp,
// exr, psd; default all), FUZZ_JOBS (workers, default the core count),
// FUZZ_KEEP (a folder to keep the cases of interest in), FUZZ_VERBOSE=1 (a line
// per case of interest), FUZZ_CLI (the built command to run, default
// dist-cli/ombrix.mjs, built first when missing).
import './lib/require-node.mjs';
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isBlank } from './lib/fuzz-readers/readers.mjs';
import { Tally } from './lib/fuzz-readers/report.mjs';
import { FORMATS, loadSeeds } from './lib/fuzz-readers/seeds.mjs';
import { bin, projectRoot, run } from './lib/run.mjs';

const USAGE =
  'Usage: [FUZZ_COUNT=n] [FUZZ_SEED=n] [FUZZ_FORMATS=jpeg,png,…] [FUZZ_JOBS=n] [FUZZ_KEEP=folder] [FUZZ_VERBOSE=1] [FUZZ_CLI=file] npm run fuzz:readers';

const count = whole('FUZZ_COUNT', 1000, 1);
const jobs = whole('FUZZ_JOBS', os.availableParallelism(), 1);
const seed = process.env.FUZZ_SEED ? whole('FUZZ_SEED', 0, 0) : Math.floor(Math.random() * 2 ** 31);
const formats = chosenFormats();
const verbose = process.env.FUZZ_VERBOSE === '1';
const keep = process.env.FUZZ_KEEP ? path.resolve(process.env.FUZZ_KEEP) : undefined;
const cli = path.resolve(process.env.FUZZ_CLI ?? path.join(projectRoot, 'dist-cli', 'ombrix.mjs'));

if (!existsSync(cli)) {
  if (process.env.FUZZ_CLI) fail(`FUZZ_CLI is set to ${cli}, which does not exist.`);
  run('Command-line tool', bin('vite'), ['build', '--config', 'vite.cli.config.ts', '--logLevel', 'warn']);
}
if (keep) mkdirSync(keep, { recursive: true });
const tmp = mkdtempSync(path.join(os.tmpdir(), 'ombrix-fuzz-'));
process.on('exit', () => rmSync(tmp, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

console.log(USAGE);
console.log(`Seed ${seed}, ${count} cases of ${formats.join(', ')}, ${jobs} workers; command ${path.relative(process.cwd(), cli) || cli}${keep ? `; keeping cases in ${keep}` : ''}`);

/** A case the workers take too long over (a reader or the command stuck past its own limits) is given up. */
const CASE_TIMEOUT = 180_000;
const workerFile = fileURLToPath(new URL('./lib/fuzz-readers/worker.mjs', import.meta.url));
const tally = new Tally(formats);
// Each seed goes through first as it is: a reader that cannot draw an unmutated seed would make its cases noise.
const seedNames = loadSeeds(formats).map((s) => s.name);
const queue = [...seedNames.map((_, i) => ({ id: -1 - i, seedIndex: i })), ...Array.from({ length: count }, (_, id) => ({ id }))];
const seedResults = [];
const started = Date.now();
let next = 0;
let done = 0;
let interesting = 0;
let lastProgress = Date.now();

const record = (result) => {
  if (result.seedIndex !== undefined || result.id < 0) {
    seedResults.push(result.seedIndex !== undefined ? result : { ...result, seed: seedNames[-1 - result.id] });
    return;
  }
  tally.add(result);
  if (result.interesting) interesting++;
  if (verbose && (result.interesting || result.outcome === 'harness')) console.log(tally.line(result));
  done++;
  if (Date.now() - lastProgress > 15_000) {
    lastProgress = Date.now();
    console.log(`… ${done} of ${count} cases, ${(done / ((Date.now() - started) / 1000)).toFixed(1)} a second`);
  }
};

await new Promise((resolve) => {
  let live = 0;
  const start = () => {
    live++;
    const child = fork(workerFile, [], {
      env: { ...process.env, FUZZ_WORKER_SETTINGS: JSON.stringify({ seed, formats, cli, keep, tmp }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let current;
    let timer;
    const give = () => {
      clearTimeout(timer);
      current = queue[next++];
      if (!current) {
        child.disconnect();
        return;
      }
      timer = setTimeout(() => {
        record({ id: current.id, outcome: 'harness', reason: `no answer in ${CASE_TIMEOUT / 1000} s` });
        current = undefined;
        child.kill('SIGKILL');
      }, CASE_TIMEOUT);
      child.send(current);
    };
    child.on('message', (message) => {
      if (message.ready) return give();
      if (message.id !== current?.id) return;
      record(message);
      give();
    });
    child.on('exit', () => {
      clearTimeout(timer);
      live--;
      if (current) record({ id: current.id, outcome: 'harness', reason: 'the worker ended' });
      current = undefined;
      if (next < queue.length) start();
      else if (live === 0) resolve();
    });
  };
  for (let i = 0; i < Math.min(jobs, queue.length); i++) start();
});

const seedTrouble = seedResults
  .sort((a, b) => b.id - a.id)
  .filter((r) => r.outcome !== 'accepted' || Object.values(r.readers ?? {}).some(isBlank))
  .map((r) => `  ${r.outcome === 'harness' ? `${r.seed}: harness: ${r.reason}` : tally.line(r).replace(/^#\S+ /, '')}`);
console.log(`\nSeeds as they are: ${seedResults.length - seedTrouble.length} of ${seedResults.length} accepted and drawn by all three${seedTrouble.length ? '; the others:' : '.'}`);
for (const line of seedTrouble) console.log(line);
console.log(`\n${count} cases in ${((Date.now() - started) / 1000).toFixed(0)} s (seed ${seed}).`);
console.log(tally.report());
if (keep) console.log(`\nKept the ${interesting} cases of interest (accepted but blank or refused elsewhere, refused but drawn by all, crashed) in ${keep}.`);

function whole(name, fallback, min) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) fail(`${name} must be a whole number of at least ${min}, not ${text}.\n${USAGE}`);
  return value;
}

function chosenFormats() {
  const text = process.env.FUZZ_FORMATS;
  if (!text) return FORMATS;
  const list = text.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  const unknown = list.filter((f) => !FORMATS.includes(f));
  if (unknown.length || !list.length) fail(`FUZZ_FORMATS names ${unknown.join(', ') || 'nothing'}; the kinds are ${FORMATS.join(', ')}.\n${USAGE}`);
  return list;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
