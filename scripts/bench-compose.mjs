// Adds 300 photos of 4000 × 3000 to the composing screen through the file
// chooser, scrolls the grid from top to bottom, and prints the time to the
// first thumbnail, the cells built and the memory at start, peak and end.
// Memory is that of all of Chromium's processes; the test tool's own file
// uploads stay in it too (about 1 MB per photo sent, whatever the page does),
// so the scroll's figures are best read against the memory after adding.
import './lib/require-node.mjs';
import { browserMemoryMB, PHONE, withApp } from './lib/bench.mjs';

const PHOTOS = Number(process.env.BENCH_PHOTOS || 300);
const CELLS = '[data-testid="photo-cell"]';

await withApp(process.env.BENCH_PORT || 4192, async (browser, base) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapMB = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
  };

  await page.goto(base);
  await page.getByRole('button', { name: 'New document' }).click({ timeout: 10_000 });
  await page.getByText('Photos no added.').waitFor();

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
  console.log(`\nPhoto: 4000 × 3000 JPEG of ${(photo.length / 2 ** 20).toFixed(1)} MB, added ${PHOTOS} times.`);

  await cdp.send('HeapProfiler.collectGarbage');
  const start = { memory: browserMemoryMB(browser), heap: await heapMB() };

  let firstThumbnailMs = NaN;
  let peak = start.memory;
  let mostCells = 0;
  const addStarted = Date.now();
  for (let i = 0; i < PHOTOS; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: i % 2 ? 'Choose from gallery' : 'Take photo' }).click();
    const picked = Date.now();
    await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    await page.locator(CELLS).nth(Math.min(i, 5)).waitFor();
    if (i === 0) {
      await page.locator('.photo-cell__photo--shown').first().waitFor();
      firstThumbnailMs = Date.now() - picked;
    }
    if (i % 20 === 0) peak = Math.max(peak, browserMemoryMB(browser));
  }
  const addSeconds = (Date.now() - addStarted) / 1000;
  await cdp.send('HeapProfiler.collectGarbage');
  const added = browserMemoryMB(browser);
  const addingPeak = peak;
  peak = added;

  // Scroll from top to bottom a screen at a time, letting each screen's thumbnails decode.
  const grid = page.getByTestId('photo-grid');
  const total = await grid.evaluate((el) => el.scrollHeight);
  const screen = await grid.evaluate((el) => el.clientHeight);
  // The peak of each third of the way down: a grid that kept what it scrolled past would climb.
  const thirds = [0, 0, 0];
  for (let y = 0; y <= total; y += screen) {
    await grid.evaluate((el, top) => el.scrollTo(0, top), y);
    await page.waitForTimeout(400);
    mostCells = Math.max(mostCells, await page.locator(CELLS).count());
    const now = browserMemoryMB(browser);
    peak = Math.max(peak, now);
    const third = Math.min(2, Math.floor((3 * y) / total));
    thirds[third] = Math.max(thirds[third], now);
  }
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const end = { memory: browserMemoryMB(browser), heap: await heapMB() };
  await page.locator('ion-back-button').click();
  await page.getByText('Files', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  const left = browserMemoryMB(browser);

  console.log(`\nComposing screen with ${PHOTOS} photos (added in ${addSeconds.toFixed(1)} s)`);
  console.log(`  first photo chosen to first thumbnail shown: ${firstThumbnailMs} ms`);
  console.log(`  cells built at most: ${mostCells} (of ${PHOTOS})`);
  console.log(`  browser processes' memory (PSS), MB:`);
  console.log(`    start ${start.memory.toFixed(0)}; while adding, peak ${addingPeak.toFixed(0)}, then ${added.toFixed(0)}`);
  console.log(`    while scrolling top to bottom, peak ${peak.toFixed(0)} (${(peak - added).toFixed(0)} over the memory after adding); at the bottom ${end.memory.toFixed(0)}`);
  console.log(`    peak in the first, second and last third of the scroll: ${thirds.map((m) => m.toFixed(0)).join(', ')}`);
  console.log(`    after leaving the screen ${left.toFixed(0)}`);
  console.log(`  JS heap after GC: start ${start.heap.toFixed(1)} MB, end ${end.heap.toFixed(1)} MB`);
});
