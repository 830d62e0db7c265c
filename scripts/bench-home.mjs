// Seeds 10,000 files into the web build's documents folder, opens the Home
// screen in Chromium and prints how long the first rows take, how many rows
// were built and how much memory the page holds.
import './lib/require-node.mjs';
import { browserMemoryMB, median, PHONE, withApp } from './lib/bench.mjs';

const FILES = Number(process.env.BENCH_FILES || 10_000);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const ROWS = '.document-list [role="listitem"]';

await withApp(process.env.BENCH_PORT || 4191, async (browser, base) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The manifest shares the app's origin, and so its private file storage, but runs no script of
  // the app: the files are seeded before Home ever opens.
  await page.goto(`${base}manifest.webmanifest`);
  const seeded = await page.evaluate(async (count) => {
    const opfs = await navigator.storage.getDirectory();
    // Files left by an earlier seeding would spoil the count; the catch covers storage that has no
    // such folder yet.
    await opfs.removeEntry('ombrix', { recursive: true }).catch(() => undefined);
    const docs = await (await opfs.getDirectoryHandle('ombrix', { create: true })).getDirectoryHandle('files', { create: true });
    const started = performance.now();
    const batch = 200;
    for (let i = 0; i < count; i += batch) {
      // Each batch is finished before the next begins, so at most 200 files are open for writing
      // at once: 450 files go as 200, 200 and 50.
      await Promise.all(
        Array.from({ length: Math.min(batch, count - i) }, async (_, j) => {
          const n = i + j;
          const writable = await (await docs.getFileHandle(`document-${String(n).padStart(5, '0')}.pdf`, { create: true })).createWritable();
          // Sizes cycle from 0 to 4095 bytes: file 4095 has 4095, file 4096 is empty again and
          // file 5000 has 904.
          await writable.write(new Uint8Array(n % 4096));
          await writable.close();
        }),
      );
    }
    return performance.now() - started;
  }, FILES);
  console.log(`\nSeeded ${FILES} files in ${(seeded / 1000).toFixed(1)} s.`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(base);
    await page.locator(ROWS).first().waitFor({ timeout: 60_000 });
    // A row in the DOM is not yet the measured moment: the app's own mark must exist before its
    // time is read below.
    await page.waitForFunction(() => performance.getEntriesByName('home:first-rows').length > 0);
    await page.waitForTimeout(500);
    const timing = await page.evaluate((rows) => {
      // Each run's navigation makes a new document with an empty timeline, so the first entry
      // belongs to this run.
      const build = performance.getEntriesByName('home:build')[0].startTime;
      const painted = performance.getEntriesByName('home:first-rows')[0].startTime;
      return { firstRowsMs: painted - build, rowsBuilt: document.querySelectorAll(rows).length };
    }, ROWS);
    // Garbage is collected first, so the heap figure counts what the page still holds and not what
    // it has dropped.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    results.push({ ...timing, heapMB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes'), memoryMB: browserMemoryMB(browser) });
  }

  // Scrolling half-way must not leave more rows behind than the screen shows.
  await page.locator('.document-list').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  // Gives the list time to replace its rows after the scroll; counting at once could catch the old
  // ones.
  await page.waitForTimeout(500);
  const rowsAfterScroll = await page.locator(ROWS).count();

  // The median is taken for each figure apart, so the printed values may come from different runs.
  const mid = (key) => median(results.map((r) => r[key]));
  console.log(`\nHome screen with ${FILES} files, ${RUNS} runs (median; each run: ${results.map((r) => r.firstRowsMs.toFixed(0)).join(', ')} ms)`);
  console.log(`  build start to first rows painted: ${mid('firstRowsMs').toFixed(0)} ms`);
  console.log(`  rows built: ${mid('rowsBuilt')} (after scrolling half-way: ${rowsAfterScroll})`);
  console.log(`  JS heap in use after GC: ${mid('heapMB').toFixed(1)} MB; DOM nodes: ${mid('nodes')}`);
  console.log(`  browser processes' memory (PSS): ${mid('memoryMB').toFixed(0)} MB`);
});
