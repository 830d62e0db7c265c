// Writes a 300-page document with the app's own engine (the built `ombrix pdf`
// command, from the bench corpus's 1600 × 1200 JPEGs), puts it in the web
// build's documents folder, opens it from the Home screen of a phone-sized
// Chromium and swipes through it. Prints the time from the tap to page 1 on
// screen, the pages rendered by the time page 5 shows, the time a page
// already rendered takes to show again, and the memory after 50 more pages.
//
// Settings: BENCH_PAGES (default 300), BENCH_SWIPES (pages swiped through for
// the memory reading, default 50), BENCH_PORT, BENCH_CACHE_DIR (the corpus).
import './lib/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { browserMemoryMB, PHONE, withApp } from './lib/bench.mjs';
import { SETS, ensureCorpus } from './lib/bench-pdf/corpus.mjs';
import { projectRoot, run } from './lib/run.mjs';

const PAGES = Number(process.env.BENCH_PAGES || 300);
const SWIPES = Number(process.env.BENCH_SWIPES || 50);
const NAME = 'Viewer bench.pdf';
const ROWS = '.document-list [role="listitem"]';
const RENDER_MARK = 'viewer:render';

// The document, written by the command as a user of the command would write it.
run('Command-line tool', process.execPath, ['scripts/build-cli.mjs']);
const photoSet = SETS.find((set) => set.name === 'jpeg-small');
const photos = (await ensureCorpus([photoSet])).get(photoSet.name).files;
const work = mkdtempSync(path.join(os.tmpdir(), 'ombrix-bench-viewer-'));
const documentFile = path.join(work, 'document.pdf');
const written = spawnSync(
  process.execPath,
  ['dist-cli/ombrix.mjs', 'pdf', '-o', documentFile, ...Array.from({ length: PAGES }, (_, i) => photos[i % photos.length])],
  { cwd: projectRoot, encoding: 'utf8' },
);
if (written.status !== 0) {
  console.error(`ombrix pdf failed: ${written.stderr || written.stdout}`);
  process.exit(1);
}
const documentSize = statSync(documentFile).size;
console.log(`\nDocument: ${PAGES} pages of ${photoSet.width} × ${photoSet.height} JPEGs, ${(documentSize / 2 ** 20).toFixed(0)} MB.`);

// The page fetches the document from here and streams it into the origin's private file system.
const files = createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': documentSize, 'Access-Control-Allow-Origin': '*' });
  createReadStream(documentFile).pipe(response);
});
await new Promise((resolve) => files.listen(0, '127.0.0.1', resolve));
const documentUrl = `http://127.0.0.1:${files.address().port}/document.pdf`;

try {
  await withApp(process.env.BENCH_PORT || 4193, async (browser, base) => {
    const context = await browser.newContext(PHONE);
    // Seeded from a page of its own, closed before the app starts, so that none of the copy's memory is counted.
    const seeder = await context.newPage();
    await seeder.goto(`${base}manifest.webmanifest`);
    const seededMs = await seeder.evaluate(
      async ({ url, name }) => {
        const started = performance.now();
        const opfs = await navigator.storage.getDirectory();
        await opfs.removeEntry('ombrix', { recursive: true }).catch(() => undefined);
        const docs = await (await opfs.getDirectoryHandle('ombrix', { create: true })).getDirectoryHandle('files', { create: true });
        const response = await fetch(url);
        await response.body.pipeTo(await (await docs.getFileHandle(name, { create: true })).createWritable());
        return performance.now() - started;
      },
      { url: documentUrl, name: NAME },
    );
    await seeder.close();
    console.log(`Seeded into the documents folder in ${(seededMs / 1000).toFixed(1)} s.`);

    const page = await context.newPage();
    // Every line the page and its workers print while the viewer works.
    const printed = [];
    page.on('console', (message) => printed.push(`${message.worker() ? 'worker ' : ''}${message.type()}: ${message.text()}`));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapMB = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
    };
    const { width, height } = PHONE.viewport;
    const rendered = () => page.evaluate((mark) => performance.getEntriesByName(mark).length, RENDER_MARK);

    /** A horizontal touch drag across most of the viewport, as a finger flicks a page: right to left goes forward. */
    const swipe = async (forward) => {
      const [from, to] = forward ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
      const y = height / 2;
      const steps = 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    /**
     * Waits, frame by frame, until the image of page `index` (from 0) is decoded, fully opaque and filling the
     * viewport's width where it stands (the pager at rest on it); answers the time since `since` in the page.
     */
    const shownAfter = async (index, since) => {
      const handle = await page.waitForFunction(
        ({ index, since }) => {
          const image = document.querySelector(`[data-testid="pdf-page-view"] img.pdf-page__image[data-page-index="${index}"]`);
          if (!image || !image.complete || image.naturalWidth === 0) return false;
          const box = image.getBoundingClientRect();
          if (Math.abs(box.left) > 2 || Math.abs(box.right - innerWidth) > 2 || box.bottom <= 0 || box.top >= innerHeight) return false;
          if (!image.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
          for (let el = image; el; el = el.parentElement) if (Number(getComputedStyle(el).opacity) < 0.99) return false;
          return performance.now() - window[since];
        },
        { index, since },
        { polling: 'raf', timeout: 120_000 },
      );
      return handle.jsonValue();
    };

    await page.goto(base);
    await page.locator(ROWS).first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      // When a finger first touches and when it last leaves the screen, in the page's own clock.
      addEventListener('touchstart', () => (window.benchTouched = performance.now()), { capture: true, passive: true });
      addEventListener('touchend', () => (window.benchReleased = performance.now()), { capture: true, passive: true });
    });
    await heapMB();
    const atHome = browserMemoryMB(browser);

    printed.length = 0;
    await page.locator(ROWS).first().tap();
    const firstPageMs = await shownAfter(0, 'benchTouched');
    const afterFirst = { memory: browserMemoryMB(browser), heap: await heapMB() };

    for (let index = 1; index <= 4; index++) {
      await swipe(true);
      await shownAfter(index, 'benchReleased');
    }
    // Time for what the pager asks for around page 5 to be rendered too.
    await page.waitForTimeout(1500);
    const renderedAtFifth = await rendered();
    const builtAtFifth = await page.evaluate(() =>
      [...document.querySelectorAll('img.pdf-page__image')].map((image) => Number(image.dataset.pageIndex) + 1).sort((a, b) => a - b),
    );

    await swipe(false);
    const cachedMs = await shownAfter(3, 'benchReleased');
    const renderedForCached = (await rendered()) - renderedAtFifth;

    let peak = browserMemoryMB(browser);
    const swipeStarted = Date.now();
    let index = 3;
    for (let i = 0; i < SWIPES && index < PAGES - 1; i++) {
      await swipe(true);
      index += 1;
      await shownAfter(index, 'benchReleased');
      if (i % 5 === 4) peak = Math.max(peak, browserMemoryMB(browser));
    }
    const swipeSeconds = (Date.now() - swipeStarted) / 1000;
    await page.waitForTimeout(1500);
    const end = { heap: await heapMB(), memory: browserMemoryMB(browser), rendered: await rendered() };
    // Much of what Chromium holds after drawing many large pictures is decoded-image caches it drops when the
    // system runs short (Android tells it so); what stays is what the viewer itself holds.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(2000);
    const pressed = browserMemoryMB(browser);

    // Back home and in again: the code is loaded and the worker is warm.
    await page.locator('ion-back-button').click();
    await page.locator(ROWS).first().waitFor();
    await page.waitForTimeout(1000);
    await page.locator(ROWS).first().tap();
    const againMs = await shownAfter(0, 'benchTouched');

    console.log(`\nViewer with a ${PAGES}-page document (phone profile ${width} × ${height} at ${PHONE.deviceScaleFactor}×)`);
    console.log(`  tap on the row to page 1 on screen: ${firstPageMs.toFixed(0)} ms (opened again: ${againMs.toFixed(0)} ms)`);
    console.log(`  pages rendered once page 5 shows: ${renderedAtFifth} (images built: pages ${builtAtFifth.join(', ')})`);
    console.log(`  swipe back to page 4, already rendered: ${cachedMs.toFixed(0)} ms from the release to its image at rest (${renderedForCached} rendered meanwhile)`);
    console.log(`  ${index - 3} more pages swiped through in ${swipeSeconds.toFixed(1)} s, to page ${index + 1}; pages rendered in all: ${end.rendered}`);
    console.log(`  JS heap after GC: page 1 ${afterFirst.heap.toFixed(1)} MB, after the swipes ${end.heap.toFixed(1)} MB`);
    console.log(
      `  browser processes' memory (PSS): Home ${atHome.toFixed(0)} MB, page 1 ${afterFirst.memory.toFixed(0)} MB, ` +
        `swiping peak ${peak.toFixed(0)} MB, after the swipes ${end.memory.toFixed(0)} MB ` +
        `(${pressed.toFixed(0)} MB once told memory is short)`,
    );
    // The build prints only the app's own lines; anything else is news.
    console.log(`  console lines while viewing: ${printed.length}${printed.length ? `\n    ${printed.slice(0, 10).join('\n    ')}` : ''}`);
  });
} finally {
  files.close();
  rmSync(work, { recursive: true, force: true });
}
