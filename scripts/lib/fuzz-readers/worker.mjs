// One worker of the fuzzer: given a case number, makes that case's file from
// the run's seed, runs the command on it and has the readers judge the result.
// Started by scripts/fuzz-readers.mjs; answers each `{ id }` with the case.
import { copyFileSync, existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { random, mutate } from './mutate.mjs';
import { DECODERS, commandPage, convertedPage, decodeWith, jpegPagePdf, runTool } from './pages.mjs';
import { READERS, difference, drawWithAll, isBlank } from './readers.mjs';
import { EXTENSIONS, FORMAT_WEIGHTS, loadSeeds } from './seeds.mjs';

const settings = JSON.parse(process.env.FUZZ_WORKER_SETTINGS ?? '{}');
const seeds = loadSeeds(settings.formats);
const formatTable = settings.formats.map((format) => [format, FORMAT_WEIGHTS[format]]);

/** Mean difference per sample within which a drawing counts as the seed's own picture. */
const NEAR = 12;
const COMMAND_TIMEOUT = 30_000;
const JUDGED_PAGE_BYTES = 256 * 1024 * 1024;

/** The case's own generator: the run's seed and the case number, mixed, so that any worker makes the same file. */
const caseRandom = (id) => random(Math.imul(settings.seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(id + 1, 0xc2b2ae35));

/** A file of the case as the run makes it, and what was done to its seed. */
function makeCase(id) {
  const r = caseRandom(id);
  const format = r.weighted(formatTable);
  const seed = r.pick(seeds.filter((s) => s.format === format));
  const { bytes, kinds } = mutate(r, format, seed.bytes);
  return { format, seed, bytes, kinds };
}

/** The page a refused file gets from an image-to-PDF tool, or `{ reason }` where none can be made. */
async function judgePage(format, input, bytes, base, maker) {
  if (format === 'jpeg') {
    const made = jpegPagePdf(bytes);
    if (!made) return { reason: 'no frame header to be found' };
    const file = `${base}-judge.pdf`;
    writeFileSync(file, made.pdf);
    return { maker: 'JPEG bytes as DCTDecode', file, page: made.page, rect: made.rect, image: made.image };
  }
  const made = await convertedPage(input, `${base}-judge.pdf`, maker);
  if (!made.maker) return { reason: made.reason };
  // A page that large holds a picture past every reader's limits; reading it in would only take the worker's memory.
  if (statSync(made.file).size > JUDGED_PAGE_BYTES) return { reason: `${made.maker} made a page of over ${JUDGED_PAGE_BYTES >> 20} MiB` };
  return made;
}

const seedDrawings = new Map();

/** The readers' drawings of the seed's own page, made by the same tool as a refused file's, once per seed and tool. */
async function seedDrawing(seed, maker) {
  const key = `${seeds.indexOf(seed)} ${maker}`;
  if (!seedDrawings.has(key)) {
    const base = path.join(settings.tmp, `seed-${process.pid}-${seeds.indexOf(seed)}`);
    const input = `${base}.${EXTENSIONS[seed.format]}`;
    writeFileSync(input, seed.bytes);
    const page = await judgePage(seed.format, input, seed.bytes, base, maker);
    seedDrawings.set(key, page.file ? await drawWithAll(page, base) : undefined);
    rmSync(input, { force: true });
    if (page.file) rmSync(page.file, { force: true });
  }
  return seedDrawings.get(key);
}

const seedDecoders = new Map();

/** The other decoders that read the seed as it is: only their refusal of a mutated file says something of it. */
async function decodersOf(seed) {
  if (!seedDecoders.has(seed)) {
    const base = path.join(settings.tmp, `seed-${process.pid}-${seeds.indexOf(seed)}`);
    const input = `${base}.${EXTENSIONS[seed.format]}`;
    writeFileSync(input, seed.bytes);
    const answers = await decodeWith(Object.keys(DECODERS), input, base);
    rmSync(input, { force: true });
    seedDecoders.set(seed, Object.keys(answers).filter((name) => answers[name].ok));
  }
  return seedDecoders.get(seed);
}

const brief = (verdicts) => Object.fromEntries(READERS.map((name) => [name, { state: verdicts[name].state, detail: verdicts[name].detail }]));

/** Case `id` of the run, or with `seedIndex` that seed as it is, to show what the readers make of the unmutated file. */
async function runCase(id, seedIndex) {
  const made = seedIndex === undefined ? makeCase(id) : { ...seeds[seedIndex], seed: seeds[seedIndex], kinds: [] };
  const { format, seed, bytes, kinds } = made;
  const base = path.join(settings.tmp, seedIndex === undefined ? `case-${id}` : `seed-${seedIndex}`);
  const input = `${base}.${EXTENSIONS[format]}`;
  const output = `${base}.pdf`;
  writeFileSync(input, bytes);
  const result = { id, format, seed: seed.name, kinds, size: bytes.length };
  try {
    const run = await runTool(process.execPath, [settings.cli, 'pdf', '-o', output, input], { timeout: COMMAND_TIMEOUT });
    const line = run.stderr.split('\n').find((l) => l.startsWith(`ombrix: ${input}: `));
    if (run.code === 0 && existsSync(output)) {
      result.outcome = 'accepted';
      const page = commandPage(output);
      result.readers = page ? brief(await drawWithAll(page, base)) : Object.fromEntries(READERS.map((name) => [name, { state: 'failed', detail: 'the command wrote no page of an image' }]));
      if (format !== 'jpeg') {
        const answers = await decodeWith(await decodersOf(seed), input, base);
        result.refusedBy = Object.fromEntries(Object.entries(answers).flatMap(([name, a]) => (a.ok ? [] : [[name, a.why]])));
      }
    } else if (run.code === 1 && line) {
      result.outcome = 'refused';
      result.reason = line.slice(`ombrix: ${input}: `.length);
      const page = await judgePage(format, input, bytes, base);
      if (!page.file) {
        result.unjudged = page.reason;
      } else {
        result.maker = page.maker;
        const verdicts = await drawWithAll(page, base);
        result.readers = brief(verdicts);
        result.drawnByAll = READERS.every((name) => verdicts[name].state === 'drawn');
        if (result.drawnByAll) {
          const own = await seedDrawing(seed, page.maker);
          result.nearSeed = !!own && READERS.every((name) => difference(verdicts[name], own[name]) <= NEAR);
        }
      }
    } else {
      result.outcome = 'crashed';
      result.reason = run.timedOut ? `no answer in ${COMMAND_TIMEOUT / 1000} s` : `exit ${run.code}: ${run.stderr.split('\n').find(Boolean) ?? 'nothing printed'}`.slice(0, 200);
    }
    result.interesting =
      result.outcome === 'crashed' ||
      (result.outcome === 'accepted' && READERS.some((name) => isBlank(result.readers[name]))) ||
      Object.keys(result.refusedBy ?? {}).length > 0 ||
      !!result.drawnByAll;
    if (settings.keep && result.interesting && seedIndex === undefined) {
      const blank = result.outcome === 'accepted' && READERS.some((name) => isBlank(result.readers[name]));
      const label = blank ? 'accepted-blank' : result.outcome === 'accepted' ? 'accepted-refused-elsewhere' : result.outcome === 'refused' ? 'refused-drawn' : 'crashed';
      copyFileSync(input, path.join(settings.keep, `${format}-${label}-${id}.${EXTENSIONS[format]}`));
    }
  } finally {
    for (const file of [input, output, `${base}-judge.pdf`]) rmSync(file, { force: true });
  }
  return seedIndex === undefined ? result : { ...result, seedIndex };
}

process.on('message', async ({ id, seedIndex }) => {
  let result;
  try {
    result = await runCase(id, seedIndex);
  } catch (error) {
    result = { id, outcome: 'harness', reason: String(error?.stack ?? error).slice(0, 300) };
  }
  process.send(result);
});
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
