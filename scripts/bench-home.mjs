// Seeds 10,000 files into the web build's documents folder, opens the Home
// screen in Chromium and prints how long the first rows take, how many rows
// were built and how much memory the page holds.
import './lib/require-node.mjs';
import { spawn } from 'node:child_process';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { bin, projectRoot, run } from './lib/run.mjs';

const FILES = Number(process.env.BENCH_FILES || 10_000);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const PORT = process.env.BENCH_PORT || '4191';
const BASE = `http://127.0.0.1:${PORT}/`;

const executablePath = findChromium();
run('Build', bin('vite'), ['build']);

const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', PORT, '--strictPort', '--bypass-lock'], {
  cwd: projectRoot,
  stdio: 'ignore',
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  await waitForServer();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(`${BASE}manifest.webmanifest`);
  const seeded = await page.evaluate(async (count) => {
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry('ombrix', { recursive: true }).catch(() => undefined);
    const docs = await (await opfs.getDirectoryHandle('ombrix', { create: true })).getDirectoryHandle('files', { create: true });
    const started = performance.now();
    const batch = 200;
    for (let i = 0; i < count; i += batch) {
      await Promise.all(
        Array.from({ length: Math.min(batch, count - i) }, async (_, j) => {
          const n = i + j;
          const writable = await (await docs.getFileHandle(`document-${String(n).padStart(5, '0')}.pdf`, { create: true })).createWritable();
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
    await page.goto(BASE);
    await page.locator('.document-list [role="listitem"]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('home:first-rows').length > 0);
    await page.waitForTimeout(500);
    const timing = await page.evaluate(() => {
      const build = performance.getEntriesByName('home:build')[0].startTime;
      const painted = performance.getEntriesByName('home:first-rows')[0].startTime;
      return { firstRowsMs: painted - build, rowsBuilt: document.querySelectorAll('.document-list [role="listitem"]').length };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    results.push({ ...timing, heapMB: metric('JSHeapUsedSize') / 2 ** 20, nodes: metric('Nodes') });
  }

  // Scrolling half-way must not leave more rows behind than the screen shows.
  await page.locator('.document-list').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await page.waitForTimeout(500);
  const rowsAfterScroll = await page.locator('.document-list [role="listitem"]').count();

  const median = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  console.log(`\nHome screen with ${FILES} files, ${RUNS} runs (median; each run: ${results.map((r) => r.firstRowsMs.toFixed(0)).join(', ')} ms)`);
  console.log(`  build start to first rows painted: ${median('firstRowsMs').toFixed(0)} ms`);
  console.log(`  rows built: ${median('rowsBuilt')} (after scrolling half-way: ${rowsAfterScroll})`);
  console.log(`  JS heap in use after GC: ${median('heapMB').toFixed(1)} MB; DOM nodes: ${median('nodes')}`);
} finally {
  await browser.close();
  server.kill();
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The preview server did not start at ${BASE}`);
}
