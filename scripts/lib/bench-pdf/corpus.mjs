// The photos the PDF benchmark times the tools on. They are made once, in
// worker threads, and kept outside the project (BENCH_CACHE_DIR, else
// $XDG_CACHE_HOME/ombrix-bench/v1, else ~/.cache/ombrix-bench/v1); a set is
// made again when its files or its recipe changed.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Strength of the grain and texture, chosen so that a 4000 × 3000 JPEG at
// quality 90 is about 3.3 MB and the PNG rows get all four kinds of filter.
const JPEG_LOOK = { grain: 11, sharp: 12, sharpSize: 4 };
const PNG_LOOK = { grain: 4, sharp: 12, sharpSize: 4 };

export const SETS = [
  { name: 'jpeg-large', kind: 'jpeg', count: 30, width: 4000, height: 3000, quality: 90, look: JPEG_LOOK },
  { name: 'jpeg-small', kind: 'jpeg', count: 200, width: 1600, height: 1200, quality: 90, look: JPEG_LOOK },
  { name: 'png-rgb', kind: 'png', channels: 3, alpha: false, count: 10, width: 2000, height: 1500, look: PNG_LOOK },
  { name: 'png-rgba', kind: 'png', channels: 4, alpha: true, count: 5, width: 2000, height: 1500, look: PNG_LOOK },
  { name: 'gif', kind: 'gif', count: 10, width: 2000, height: 1500, look: PNG_LOOK },
];

/** Bump when the pictures change in a way the recipe does not show. */
const GENERATOR = 1;

export function corpusDir() {
  if (process.env.BENCH_CACHE_DIR) return path.resolve(process.env.BENCH_CACHE_DIR);
  const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(cache, 'ombrix-bench', 'v1');
}

export function describe(set) {
  const what = set.kind === 'jpeg' ? 'JPEGs' : set.kind === 'gif' ? 'GIFs of 216 colours, dithered' : set.alpha ? 'RGBA PNGs' : 'RGB PNGs';
  return `${set.count} ${what} of ${set.width} × ${set.height}${set.kind === 'jpeg' ? ` at quality ${set.quality}` : ''}`;
}

function recipe(set) {
  return JSON.stringify({ ...set, generator: GENERATOR });
}

function fileName(set, i) {
  return `photo-${String(i + 1).padStart(3, '0')}.${set.kind === 'jpeg' ? 'jpg' : set.kind}`;
}

function seedOf(set, i) {
  let hash = 0x811c9dc5;
  for (const ch of set.name) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193);
  return (hash ^ Math.imul(i + 1, 0x9e3779b1)) >>> 0;
}

/** The set's files and their total size when the cache holds all of them as made by this recipe. */
function cached(dir, set) {
  try {
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
    if (manifest.recipe !== recipe(set) || manifest.files.length !== set.count) return undefined;
    for (const { name, size } of manifest.files) if (statSync(path.join(dir, name)).size !== size) return undefined;
    return {
      files: manifest.files.map(({ name }) => path.join(dir, name)),
      bytes: manifest.files.reduce((sum, { size }) => sum + size, 0),
    };
  } catch {
    return undefined;
  }
}

/**
 * Makes sure the cache holds the given sets; answers, per set name, the
 * photo paths and their total size in bytes.
 */
export async function ensureCorpus(sets) {
  const root = corpusDir();
  const result = new Map();
  const missing = [];
  for (const set of sets) {
    const dir = path.join(root, set.name);
    const found = cached(dir, set);
    if (found) result.set(set.name, found);
    else missing.push(set);
  }
  if (missing.length === 0) {
    console.log(`Corpus: cached in ${root}`);
    return result;
  }

  console.log(`Corpus: making ${missing.map((set) => `${set.name} (${describe(set)})`).join(', ')} in ${root}`);
  const started = performance.now();
  const tasks = [];
  for (const set of missing) {
    const dir = path.join(root, set.name);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < set.count; i++) {
      tasks.push({ set, name: fileName(set, i), file: path.join(dir, fileName(set, i)), seed: seedOf(set, i) });
    }
  }
  // The biggest first, so that no worker is left with a large photo at the end.
  tasks.sort((a, b) => b.set.width * b.set.height - a.set.width * a.set.height);
  const sizes = await runPool(tasks);

  for (const set of missing) {
    const dir = path.join(root, set.name);
    const files = tasks.filter((task) => task.set === set).map((task) => ({ name: task.name, size: sizes.get(task.file) }));
    files.sort((a, b) => a.name.localeCompare(b.name));
    const stray = readdirSync(dir).filter((name) => !files.some((f) => f.name === name));
    for (const name of stray) rmSync(path.join(dir, name), { force: true });
    // Written last: a set without it is made again.
    writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ recipe: recipe(set), files }, null, 1));
    result.set(set.name, {
      files: files.map(({ name }) => path.join(dir, name)),
      bytes: files.reduce((sum, { size }) => sum + size, 0),
    });
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`Corpus: made ${tasks.length} photos in ${seconds.toFixed(1)} s`);
  return result;
}

/** Runs the tasks in worker threads; answers the size written per file. */
function runPool(tasks) {
  // A worker holds up to about 150 MB while it makes a 4000 × 3000 JPEG.
  const byMemory = Math.floor(os.freemem() / (256 * 2 ** 20));
  const count = Math.max(1, Math.min(os.availableParallelism(), byMemory, tasks.length));
  const sizes = new Map();
  let next = 0;
  let done = 0;
  return new Promise((resolve, reject) => {
    const workers = [];
    const stop = (error) => {
      for (const worker of workers) worker.terminate();
      reject(error);
    };
    const give = (worker) => {
      if (next >= tasks.length) {
        worker.terminate();
        return;
      }
      const id = next++;
      const { set, file, seed } = tasks[id];
      const { kind, width, height, channels, alpha, quality, look } = set;
      worker.postMessage({ id, file, seed, kind, width, height, channels, alpha, quality, look });
    };
    for (let w = 0; w < count; w++) {
      const worker = new Worker(new URL('./make-photo.mjs', import.meta.url));
      workers.push(worker);
      worker.on('message', ({ id, size, error }) => {
        if (error) return stop(new Error(error));
        sizes.set(tasks[id].file, size);
        done++;
        if (done === tasks.length) {
          for (const other of workers) other.terminate();
          resolve(sizes);
        } else {
          give(worker);
        }
      });
      worker.on('error', stop);
      give(worker);
    }
  });
}

/** Reads every photo once, so that the first tool timed does not pay for the disk. */
export function warmUp(files) {
  for (const file of files) readFileSync(file);
}
