// Adds photos of 4000 × 3000 to the composing screen one at a time through the
// file chooser, waiting for each one's thumbnail, and scrolls the grid from top
// to bottom after the first 30 and after all of them; then opens one photo's
// preview. Prints the time to the first thumbnail, the longest task on the page's thread while photos are added, the cells built, and the
// memory's peak with 30 photos against its peak over all of them: more photos
// should cost the tab nothing once the grid is a screen full.
//
// Memory is sampled every few milliseconds as the proportional set size (PSS)
// of two sets of processes: the renderers (the tab: its script, its DOM, the
// pictures it decodes) and all of Chromium's processes (the renderers with the
// browser process, which keeps the chosen files' blobs, and the GPU process,
// which keeps what is drawn). The renderers' peak resident size as the kernel
// counts it (VmHWM, reset once the screen is open) is printed too: a peak no
// sample can miss. The photo is handed to the chooser as a file on disk, so the
// test tool's upload adds nothing to the page's memory.
//
// Settings: BENCH_PHOTOS (default 300), BENCH_FIRST (default 30), BENCH_PORT,
// BENCH_DIST (serve a build made elsewhere, e.g. of an earlier version), BENCH_PROGRESSIVE (the photo in
// progressive scans, by libjpeg's jpegtran).
import './lib/require-node.mjs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PHONE, withApp } from './lib/bench.mjs';

const PHOTOS = Number(process.env.BENCH_PHOTOS || 300);
const FIRST = Math.min(PHOTOS, Number(process.env.BENCH_FIRST || 30));
const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined;
const CELLS = '[data-testid="photo-cell"]';
const SAMPLE_MS = 10;
const PROGRESSIVE = Boolean(process.env.BENCH_PROGRESSIVE);

/** Chromium's processes, found from the one started with the benchmark's marker, each with its --type (browser for none). */
function chromiumProcesses(browser) {
  const parents = new Map();
  const types = new Map();
  let root;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const pid = Number(name);
      parents.set(pid, Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]));
      const words = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\s\0]/);
      types.set(pid, words.find((w) => w.startsWith('--type='))?.slice(7) ?? 'browser');
      if (words.includes(browser.benchMarker)) root ??= pid;
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid) => {
    for (let p = pid; p; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...parents.keys()].filter(inTree).map((pid) => ({ pid, type: types.get(pid) }));
}

const readKB = (file, field) => {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(file, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // gone meanwhile
  }
};

/**
 * Samples the memory of Chromium's processes in the background, summed by kind (renderer, browser, gpu-process,
 * utility, …) and over all; `peak()` reads each kind's peak and starts the peaks again from now.
 */
function memorySampler(browser) {
  let processes = chromiumProcesses(browser);
  let listed = Date.now();
  let now = {};
  let peaks = {};
  const sample = () => {
    if (Date.now() - listed > 1000) [processes, listed] = [chromiumProcesses(browser), Date.now()];
    const kb = { all: 0 };
    for (const { pid, type } of processes) {
      const pss = readKB(`/proc/${pid}/smaps_rollup`, 'Pss');
      kb.all += pss;
      kb[type] = (kb[type] ?? 0) + pss;
    }
    now = Object.fromEntries(Object.entries(kb).map(([type, total]) => [type, total / 1024]));
    for (const [type, mb] of Object.entries(now)) peaks[type] = Math.max(peaks[type] ?? 0, mb);
  };
  const timer = setInterval(sample, SAMPLE_MS);
  return {
    now: () => (sample(), { ...now }),
    peak: () => {
      sample();
      const seen = peaks;
      peaks = { ...now };
      return seen;
    },
    renderers: () => processes.filter(({ type }) => type === 'renderer').map(({ pid }) => pid),
    stop: () => clearInterval(timer),
  };
}

/** The renderers' peak resident size since the last reset, MB (the largest one's: they peak apart). */
const peakResidentMB = (pids) => Math.max(0, ...pids.map((pid) => readKB(`/proc/${pid}/status`, 'VmHWM'))) / 1024;
const resetPeakResident = (pids) => {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // gone meanwhile, or the kernel does not allow it: VmHWM then counts from the process's start
    }
  }
};

const folder = mkdtempSync(path.join(tmpdir(), 'ombrix-bench-compose-'));
try {
  await withApp(
    process.env.BENCH_PORT || 4192,
    async (browser, base) => {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const heapMB = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
      };

      // Tasks of 50 ms and more on the page's thread, as the browser reports them: the longest is kept.
      await context.addInitScript(() => {
        const seen = { longest: 0, count: 0 };
        window.benchLongTasks = seen;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) [seen.longest, seen.count] = [Math.max(seen.longest, entry.duration), seen.count + 1];
        }).observe({ type: 'longtask', buffered: true });
        seen.supported = PerformanceObserver.supportedEntryTypes.includes('longtask');
      });
      await page.goto(base);
      // A camera-sized photo with detail everywhere, so that it compresses like a real one.
      const photo = Buffer.from(
        await page.evaluate(async () => {
          const canvas = new OffscreenCanvas(4000, 3000);
          const g = canvas.getContext('2d');
          for (let i = 0; i < 4000; i++) {
            g.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
            g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40 + (i % 200), 30 + (i % 150));
          }
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        }),
        'base64',
      );
      let photoFile = path.join(folder, 'photo.jpg');
      writeFileSync(photoFile, photo);
      if (PROGRESSIVE) {
        // The same picture in progressive scans, which the engine's walk takes several times longer to check.
        const progressive = path.join(folder, 'progressive.jpg');
        execFileSync('jpegtran', ['-progressive', '-outfile', progressive, photoFile]);
        photoFile = progressive;
      }
      console.log(`\nPhoto: 4000 × 3000 ${PROGRESSIVE ? 'progressive' : 'baseline'} JPEG of ${(readFileSync(photoFile).length / 2 ** 20).toFixed(1)} MB, added ${PHOTOS} times.`);

      // The canvas above is let go before anything is counted.
      await page.reload();
      await page.getByRole('button', { name: 'New document' }).click({ timeout: 10_000 });
      await page.getByText('Photos no added.').waitFor();
      await cdp.send('HeapProfiler.collectGarbage');
      const memory = memorySampler(browser);
      const start = { ...memory.now(), heap: await heapMB() };
      memory.peak();
      resetPeakResident(memory.renderers());

      let firstThumbnailMs = NaN;
      const add = async (from, to) => {
        for (let i = from; i < to; i++) {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: i % 2 ? 'Choose from gallery' : 'Take photo' }).click();
          const picked = Date.now();
          await (await chooser).setFiles(photoFile);
          // Each photo just added is scrolled into view: its thumbnail is decoded before the next is chosen.
          const cell = `${CELLS}[data-position="${i}"]`;
          await page.locator(`${cell} .photo-cell__photo--shown, ${cell} .photo-cell__broken`).waitFor();
          if (i === 0) firstThumbnailMs = Date.now() - picked;
        }
      };
      // From top to bottom a screen at a time, letting each screen's thumbnails decode; gives the most cells built.
      const grid = page.getByTestId('photo-grid');
      const scrollThrough = async () => {
        const total = await grid.evaluate((el) => el.scrollHeight);
        const screen = await grid.evaluate((el) => el.clientHeight);
        let most = 0;
        for (let y = 0; y <= total + screen; y += screen) {
          await grid.evaluate((el, top) => el.scrollTo(0, top), Math.min(y, total));
          await page.waitForTimeout(400);
          most = Math.max(most, await page.locator(CELLS).count());
        }
        await page.waitForTimeout(1000);
        return most;
      };

      await page.evaluate(() => Object.assign(window.benchLongTasks, { longest: 0, count: 0 }));
      const addStarted = Date.now();
      await add(0, FIRST);
      const addingFirst = memory.peak();
      await scrollThrough();
      const scrollingFirst = memory.peak();
      const residentFirst = peakResidentMB(memory.renderers());
      await add(FIRST, PHOTOS);
      const addSeconds = (Date.now() - addStarted) / 1000;
      const longTasks = await page.evaluate(() => ({ ...window.benchLongTasks }));
      const addingRest = memory.peak();
      await cdp.send('HeapProfiler.collectGarbage');
      const added = memory.now();
      const mostCells = await scrollThrough();
      const scrollingAll = memory.peak();
      const residentAll = peakResidentMB(memory.renderers());
      await cdp.send('HeapProfiler.collectGarbage');
      const end = { ...memory.now(), heap: await heapMB() };

      // The preview of one photo, fitted, then at its natural size (two double taps: covering, then natural).
      const dialog = page.getByRole('dialog', { name: 'Photo preview' });
      const view = dialog.getByTestId('photo-preview');
      const shown = page.locator(CELLS).last();
      const label = await shown.getAttribute('aria-label');
      memory.peak();
      await shown.click();
      await dialog.getByRole('img', { name: label }).waitFor();
      await page.waitForTimeout(1000);
      const fitted = memory.peak();
      const box = await view.boundingBox();
      for (let step = 0; step < 2; step++) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(60);
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(1000);
      }
      const natural = memory.peak();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      memory.stop();

      const mb = (n) => (n ?? 0).toFixed(0);
      const peakWith = (phases, kind) => Math.max(...phases.map((phase) => phase[kind] ?? 0));
      const withFirst = (kind) => peakWith([addingFirst, scrollingFirst], kind);
      const overAll = (kind) => peakWith([addingFirst, scrollingFirst, addingRest, scrollingAll], kind);
      const line = (label, kind) =>
        console.log(
          `    ${label}: start ${mb(start[kind])}; peak with ${FIRST} ${mb(withFirst(kind))} (adding ${mb(addingFirst[kind])}, scrolling ${mb(scrollingFirst[kind])}),` +
            ` over all ${PHOTOS} ${mb(overAll(kind))} (adding ${FIRST + 1}–${PHOTOS} ${mb(addingRest[kind])}, scrolling ${mb(scrollingAll[kind])}):` +
            ` ${(overAll(kind) / withFirst(kind)).toFixed(2)}× the peak with ${FIRST}`,
        );
      console.log(`\nComposing screen with ${PHOTOS} photos (added in ${addSeconds.toFixed(1)} s, with a scroll through the grid after ${FIRST})`);
      console.log(`  first photo chosen to first thumbnail shown: ${firstThumbnailMs} ms`);
      console.log(`  longest task on the page's thread while photos were added: ${longTasks.longest.toFixed(0)} ms (${longTasks.count} tasks of 50 ms or more${longTasks.supported ? "" : "; not reported by this browser"})`);
      console.log(`  cells built at most while scrolling: ${mostCells} (of ${PHOTOS})`);
      console.log(`  memory, MB (PSS sampled every ${SAMPLE_MS} ms; peak RSS from the kernel):`);
      line("the tab (Chromium's renderer processes, PSS)", 'renderer');
      console.log(
        `    the tab's peak resident size (VmHWM of its renderer): with ${FIRST} ${mb(residentFirst)}, over all ${PHOTOS} ${mb(residentAll)}` +
          ` (${(residentAll / residentFirst).toFixed(2)}×)`,
      );
      line("all of Chromium's processes (browser, GPU, utilities, renderers; PSS)", 'all');
      const kinds = Object.keys(end).filter((kind) => !['all', 'renderer', 'heap'].includes(kind));
      console.log(`    each other kind, peak with ${FIRST} → over all ${PHOTOS}: ${kinds.map((kind) => `${kind} ${mb(withFirst(kind))} → ${mb(overAll(kind))}`).join(', ')}`);
      console.log(
        `    once collected, after adding: the tab ${mb(added.renderer)}, all ${mb(added.all)}; at the bottom of the grid: the tab ${mb(end.renderer)}, all ${mb(end.all)}`,
      );
      console.log(
        `  the preview of one photo, its peak over the grid at the bottom: fitted, the tab +${mb(fitted.renderer - end.renderer)}, all +${mb(fitted.all - end.all)};` +
          ` at its natural size, the tab +${mb(natural.renderer - end.renderer)}, all +${mb(natural.all - end.all)}`,
      );
      console.log(`  JS heap after GC: start ${start.heap.toFixed(1)} MB, end ${end.heap.toFixed(1)} MB`);
    },
    { dist: DIST },
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
