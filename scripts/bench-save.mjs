// Saves documents in the built app, in a phone-sized Chromium, as a user does:
// photos picked one by one through the gallery's file chooser, a name, Save.
// Two documents: 30 JPEGs of 4000 × 3000 and 10 RGB PNGs of 2000 × 1500, the
// photos of the PDF benchmark's corpus (made once, cached outside the project).
// For each it prints the time from the tap on Save to the new Home screen
// listing the file; the time the browser takes, in the same run, to write the
// saved file's own Blob to the same storage (the floor of any save on the
// web), with the ratio of the two; the memory the save added at its peak; and
// the time the `ombrix pdf` command takes on the same photos.
//
// Memory, each figure against its level after a garbage collection just
// before the tap: the page's main thread (CDP Runtime.getHeapUsage: its JS
// heap and the ArrayBuffers it holds, which the heap figure leaves out),
// sampled every 20 ms; the renderer process, which runs the page and its
// workers, and all of Chromium's processes (the browser process holds the
// blobs), by their proportional set size, sampled every 100 ms. The uploads
// of the file chooser stay in Chromium's memory, so they are in the level,
// not the rise. The target is the renderer's rise: the page and its workers.
//
// Settings: BENCH_RUNS (timed saves per document and timed runs of the
// command, default 3, after one untimed), BENCH_PORT, BENCH_DIST (serve a build
// made elsewhere, e.g. of an earlier commit, instead of building this one),
// BENCH_CLI (the command's script to run instead of this project's
// bin/ombrix.mjs, which is then not built), BENCH_SETS (jpeg-large, png-rgb or
// both, comma-separated; default both), BENCH_CACHE_DIR (the corpus), BENCH_SMALLER=1 (the smaller file: the
// dialog's switch on, and the command's --smaller).
import './lib/require-node.mjs';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserMemoryMB, median, PHONE, withApp } from './lib/bench.mjs';
import { SETS, describe, ensureCorpus, warmUp } from './lib/bench-pdf/corpus.mjs';
import { measure } from './lib/bench-pdf/measure.mjs';
import { projectRoot, run } from './lib/run.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 3));
const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined;
const CLI = process.env.BENCH_CLI ? path.resolve(process.env.BENCH_CLI) : undefined;
const SMALLER = process.env.BENCH_SMALLER === '1';
// The browser's own write of the finished file is the floor on the web, several times the command's whole run,
// so the app is held to that floor rather than to the command.
const TARGET_FLOOR_RATIO = 1.15;
const TARGET_RISE_MB = 60;
const ROWS = '.document-list [role="listitem"]';
const HEAP_EVERY_MS = 20;
const PSS_EVERY_MS = 100;

const SAVED = ['jpeg-large', 'png-rgb'];
const chosen = (process.env.BENCH_SETS || SAVED.join(',')).split(',').map((name) => name.trim());
if (chosen.some((name) => !SAVED.includes(name))) {
  console.error(`BENCH_SETS: the documents saved are ${SAVED.join(', ')}, not ${process.env.BENCH_SETS}.`);
  process.exit(1);
}
const sets = SAVED.filter((name) => chosen.includes(name)).map((name) => SETS.find((set) => set.name === name));
const corpus = await ensureCorpus(sets);

if (!CLI) run('Command-line tool', process.execPath, ['scripts/build-cli.mjs']);
const out = mkdtempSync(path.join(os.tmpdir(), 'ombrix-bench-save-'));
process.on('exit', () => rmSync(out, { recursive: true, force: true }));

/** Median wall time of the command on the photos, in ms, after one untimed run. */
async function commandMs(files) {
  warmUp(files);
  const times = [];
  let bytes = 0;
  for (let round = -1; round < RUNS; round++) {
    const file = path.join(out, 'command.pdf');
    const result = await measure(process.execPath, [CLI ?? 'bin/ombrix.mjs', 'pdf', ...(SMALLER ? ['--smaller'] : []), '-o', file, ...files], { cwd: projectRoot });
    if (result.code !== 0) throw new Error(`ombrix pdf failed: ${result.output.trim().split('\n').at(-1)}`);
    if (round >= 0) times.push(result.ms);
    bytes = statSync(file).size;
    rmSync(file, { force: true });
  }
  return { ms: median(times), bytes };
}

// The command first: it fails fast, and the app's figures mean little without it.
const commandTimes = new Map();
for (const set of sets) commandTimes.set(set.name, await commandMs(corpus.get(set.name).files));

const results = [];
await withApp(
  process.env.BENCH_PORT || 4194,
  async (browser, base) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // The app logs its own lines; what a worker prints, and any warning or error, is news.
    const printed = [];
    page.on('console', (message) => {
      if (message.text().startsWith('TIMING')) console.log(message.text());
      if (message.worker() || message.type() === 'warning' || message.type() === 'error') {
        printed.push(`${message.worker() ? 'worker ' : ''}${message.type()}: ${message.text()}`);
      }
    });
    const cdp = await context.newCDPSession(page);
    const heapMB = async () => {
      const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
      return (usedSize + backingStorageSize) / 2 ** 20;
    };
    const memory = async () => ({ heap: await heapMB(), renderer: browserMemoryMB(browser, 'renderer'), all: browserMemoryMB(browser) });
    await page.goto(base);
    await page.getByRole('button', { name: 'New document' }).waitFor({ timeout: 30_000 });

    /** One save of the photos as `name`: ms from the tap to the listing, and the rise of heap and PSS at the peak. */
    async function save(files, name) {
      await page.getByRole('button', { name: 'New document' }).click();
      await page.getByText('Photos no added.').waitFor();
      for (const [i, file] of files.entries()) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose from gallery' }).click();
        await (await chooser).setFiles(file);
        // The button is busy from the tap until the photo is in the list; the grid builds the cells in view only.
        await page.locator('button[aria-busy="true"]').waitFor({ state: 'detached' });
        await page.getByTestId('photo-cell').nth(Math.min(i, 5)).waitFor({ state: 'attached' });
      }
      await page.getByRole('button', { name: 'Save as PDF' }).click();
      const dialog = page.getByRole('dialog', { name: 'Put a filename' });
      await dialog.getByLabel('FileName').fill(name);
      if (SMALLER) await dialog.getByRole('switch', { name: 'Smaller file' }).click();
      // The tap and the row's arrival in the page's own clock, so that no polling of the test tool is timed; and
      // the longest task of the page's thread meanwhile, which is how long the progress dialog stood still at most.
      const listed = page.evaluate(
        ({ rows, text }) =>
          new Promise((resolve) => {
            let tapped = NaN;
            let longest = 0;
            addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
            const tasks = new PerformanceObserver((list) => {
              for (const task of list.getEntries()) if (task.startTime >= tapped) longest = Math.max(longest, task.duration);
            });
            tasks.observe({ type: 'longtask' });
            const seen = () => [...document.querySelectorAll(rows)].some((row) => row.textContent.includes(text));
            new MutationObserver((_, observer) => {
              if (!seen()) return;
              observer.disconnect();
              tasks.disconnect();
              resolve({ ms: performance.now() - tapped, longest });
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
          }),
        { rows: ROWS, text: `${name}.pdf` },
      );
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      const level = await memory();
      const peak = { ...level };
      let sampling = true;
      const sample = async (every, take) => {
        while (sampling) {
          await take();
          await new Promise((resolve) => setTimeout(resolve, every));
        }
      };
      const samplers = [
        sample(HEAP_EVERY_MS, async () => (peak.heap = Math.max(peak.heap, await heapMB()))),
        sample(PSS_EVERY_MS, async () => {
          peak.renderer = Math.max(peak.renderer, browserMemoryMB(browser, 'renderer'));
          peak.all = Math.max(peak.all, browserMemoryMB(browser));
        }),
      ];
      await dialog.getByRole('button', { name: 'Save' }).click({ noWaitAfter: true });
      const { ms, longest } = await listed;
      sampling = false;
      await Promise.all(samplers);
      // What no save can beat here: the document's bytes, as the one file they now are, written once.
      const { floor: floorMs, checkedFloor: readFloorMs, bytes } = await page.evaluate(async (file) => {
        const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
        const document = await (await docs.getFileHandle(file)).getFile();
        const started = performance.now();
        const writable = await (await docs.getFileHandle('bench-floor.bin', { create: true })).createWritable();
        await writable.write(document);
        await writable.close();
        const floor = performance.now() - started;
        // The same write with the same bytes read once beside it, a window at a time, as the engine's walk reads
        // each JPEG to check its data: the floor of a save that checks what it embeds.
        const checked = performance.now();
        const again = await (await docs.getFileHandle('bench-floor.bin', { create: true })).createWritable();
        const reading = (async () => {
          for (let at = 0; at < document.size; at += 4 << 20) await document.slice(at, at + (4 << 20)).arrayBuffer();
        })();
        await Promise.all([again.write(document).then(() => again.close()), reading]);
        const checkedFloor = performance.now() - checked;
        await docs.removeEntry('bench-floor.bin');
        return { floor, checkedFloor, bytes: document.size };
      }, `${name}.pdf`);
      // The next save starts from the same storage: no earlier document, no earlier run's picks.
      await page.evaluate(async (file) => {
        const app = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix');
        await (await app.getDirectoryHandle('files')).removeEntry(file);
        const cache = await app.getDirectoryHandle('cache');
        for await (const entry of cache.keys()) await cache.removeEntry(entry);
      }, `${name}.pdf`);
      await page.goto(base);
      await page.getByRole('button', { name: 'New document' }).waitFor();
      return { ms, longest, floorMs, readFloorMs, bytes, heap: peak.heap - level.heap, renderer: peak.renderer - level.renderer, all: peak.all - level.all };
    }

    for (const set of sets) {
      const { files } = corpus.get(set.name);
      const runs = [];
      for (let round = -1; round < RUNS; round++) {
        const figures = await save(files, `bench ${set.name} ${round + 1}`);
        if (round >= 0) runs.push(figures);
      }
      results.push({
        set,
        app: median(runs.map((r) => r.ms)),
        bytes: runs.at(-1).bytes,
        longest: median(runs.map((r) => r.longest)),
        floor: median(runs.map((r) => r.floorMs)),
        readFloor: median(runs.map((r) => r.readFloorMs)),
        heap: median(runs.map((r) => r.heap)),
        renderer: median(runs.map((r) => r.renderer)),
        all: median(runs.map((r) => r.all)),
      });
    }
    if (printed.length) console.log(`\nWarnings, errors and workers' lines:\n  ${printed.slice(0, 20).join('\n  ')}`);
  },
  { dist: DIST },
);

for (const result of results) [result.command, result.commandBytes] = [commandTimes.get(result.set.name).ms, commandTimes.get(result.set.name).bytes];

console.log(
  `\nSaving in the app (${DIST ? `the build in ${DIST}` : 'this build'})${SMALLER ? ', the smaller file' : ''}, phone profile; medians of ${RUNS} runs after one untimed`,
);
for (const { set, app, bytes, longest, floor, readFloor, heap, renderer, all, command, commandBytes } of results) {
  const ratio = app / command;
  const overFloor = app / floor;
  const mark = (ok) => (ok ? 'met' : 'MISSED');
  // A JPEG save is the browser's write and little more; a PNG save is deflate's work, held to its memory instead.
  const jpeg = set.kind === 'jpeg';
  console.log(`\n== ${describe(set)}`);
  console.log(`  tap on Save to the new Home screen listing the file: ${app.toFixed(0)} ms`);
  console.log(`  writing the saved file's own Blob to the same storage, in the same run (no save beats it): ${floor.toFixed(0)} ms`);
  console.log(`  app / that write: ${overFloor.toFixed(2)}×${jpeg ? ` (target at most ${TARGET_FLOOR_RATIO}×: ${mark(overFloor <= TARGET_FLOOR_RATIO)})` : ''}`);
  console.log(`  the same write with its bytes read once beside it, as the check of each JPEG reads them: ${readFloor.toFixed(0)} ms; app / that: ${(app / readFloor).toFixed(2)}×`);
  const still = longest > 0 ? `${longest.toFixed(0)} ms` : 'none of 50 ms or more';
  console.log(`  longest task of the page's thread meanwhile, the progress dialog standing still: ${still}`);
  console.log(`  the file: ${(bytes / 1e6).toFixed(1)} MB (the command's: ${(commandBytes / 1e6).toFixed(1)} MB)`);
  console.log(`  ombrix pdf on the same photos: ${command.toFixed(0)} ms; app / command: ${ratio.toFixed(2)}×`);
  console.log(`  memory the save added at its peak:`);
  console.log(`    the page's main thread (JS heap and ArrayBuffers): ${heap.toFixed(1)} MB`);
  console.log(
    `    the tab: its renderer process, which runs the page and its workers (PSS): ${renderer.toFixed(0)} MB${jpeg ? '' : ` (target at most ${TARGET_RISE_MB} MB: ${mark(renderer <= TARGET_RISE_MB)})`}`,
  );
  console.log(`    all of Chromium's processes, the browser's with the Blobs it holds included (PSS): ${all.toFixed(0)} MB`);
}
