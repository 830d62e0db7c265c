// Writes a 1-page and a 300-page document with the app's own engine (the built `ombrix pdf` command, from the
// bench corpus's 1600 × 1200 JPEGs) and puts each in the documents folder of a phone-sized Chromium context of its
// own. Each is opened in a few visits of the app, each in a page of its own: the Home screen stands idle (long
// enough for what it warms ahead), the row is tapped (the visit's first open), then the document is opened again
// from Home (the warm opens). The long one is swiped through in the first visit. Prints, for each document, the time
// from the tap to page 1 on screen and the tab's memory there, and for the long one the pages rendered by the time
// page 5 shows, the time a page already rendered takes to show again, and the JS heap plus the page images held
// after 50 more pages; then the targets, each as a ratio measured in this run.
//
// Settings: BENCH_PAGES (default 300), BENCH_SWIPES (pages swiped through for the memory reading, default 50),
// BENCH_ROUNDS (visits per document, of whose figures the median is taken, default 3), BENCH_OPENS (warm opens in
// each visit, default 2), BENCH_PORT, BENCH_CACHE_DIR (the corpus), BENCH_DIST (a build made elsewhere to measure
// instead of this one, e.g. an earlier version of the app).
import './lib/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { browserMemoryMB, median, PHONE, withApp } from './lib/bench.mjs';
import { SETS, ensureCorpus } from './lib/bench-pdf/corpus.mjs';
import { projectRoot, run } from './lib/run.mjs';

const PAGES = Number(process.env.BENCH_PAGES || 300);
const SWIPES = Number(process.env.BENCH_SWIPES || 50);
const OPENS = Number(process.env.BENCH_OPENS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined;
const NAME = 'Viewer bench.pdf';
const ROWS = '.document-list [role="listitem"]';
const RENDER_MARK = 'viewer:render';
const WARM_MARK = 'viewer:warm';
const ROWS_MARK = 'home:first-rows';
// A build without a warm-up is given this long on the Home screen before the tap, as a user would look at it.
const IDLE_MS = 5000;

// The documents, written by the command as a user of the command would write them.
run('Command-line tool', process.execPath, ['scripts/build-cli.mjs']);
const photoSet = SETS.find((set) => set.name === 'jpeg-small');
const photos = (await ensureCorpus([photoSet])).get(photoSet.name).files;
const work = mkdtempSync(path.join(os.tmpdir(), 'ombrix-bench-viewer-'));

function writeDocument(pages) {
  const file = path.join(work, `document-${pages}.pdf`);
  const written = spawnSync(
    process.execPath,
    ['dist-cli/ombrix.mjs', 'pdf', '-o', file, ...Array.from({ length: pages }, (_, i) => photos[i % photos.length])],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (written.status !== 0) {
    console.error(`ombrix pdf failed: ${written.stderr || written.stdout}`);
    process.exit(1);
  }
  return { pages, file, size: statSync(file).size };
}

const documents = [writeDocument(1), writeDocument(PAGES)];
for (const { pages, size } of documents) {
  console.log(`Document: ${pages} page${pages === 1 ? '' : 's'} of ${photoSet.width} × ${photoSet.height} JPEGs, ${(size / 2 ** 20).toFixed(1)} MB.`);
}

// The page fetches a document from here and streams it into the origin's private file system.
const files = createServer((request, response) => {
  const document = documents.find(({ pages }) => request.url === `/document-${pages}.pdf`);
  if (!document) return void response.writeHead(404).end();
  response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': document.size, 'Access-Control-Allow-Origin': '*' });
  createReadStream(document.file).pipe(response);
});
await new Promise((resolve) => files.listen(0, '127.0.0.1', resolve));
const filesBase = `http://127.0.0.1:${files.address().port}/`;

/** Seeds the document into a new browser context's documents folder, from a page closed before the app starts. */
async function seededContext(browser, base, document) {
  const context = await browser.newContext(PHONE);
  const seeder = await context.newPage();
  await seeder.goto(`${base}manifest.webmanifest`);
  await seeder.evaluate(
    async ({ url, name }) => {
      const opfs = await navigator.storage.getDirectory();
      await opfs.removeEntry('ombrix', { recursive: true }).catch(() => undefined);
      const docs = await (await opfs.getDirectoryHandle('ombrix', { create: true })).getDirectoryHandle('files', { create: true });
      const response = await fetch(url);
      await response.body.pipeTo(await (await docs.getFileHandle(name, { create: true })).createWritable());
    },
    { url: `${filesBase}document-${document.pages}.pdf`, name: NAME },
  );
  await seeder.close();
  // The copy's writes reach the disk now rather than while the app reads the file; the seeder's process takes a
  // moment to go, and would count in the app's memory.
  spawnSync('sync');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return context;
}

/**
 * One visit of the app for `document`, in a browser context of its own: a page of the same site in the same
 * context may take over the last one's process, and with it what that one left behind.
 */
async function visitAnew(browser, base, document, swipes) {
  const context = await seededContext(browser, base, document);
  try {
    return await visit(browser, base, context, document, swipes);
  } finally {
    await context.close();
    // The closed context's processes take a moment to go, and would count in the next one's memory.
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

/** The medians of a document's visits; the swipes are those of its first. */
function summary(visits) {
  const mid = (pick) => median(visits.map(pick));
  return {
    ...visits[0],
    firstOpenMs: mid((v) => v.firstOpenMs),
    warmOpenMs: median(visits.flatMap((v) => v.warmOpens)),
    atHome: { all: mid((v) => v.atHome.all), tab: mid((v) => v.atHome.tab) },
    atFirst: { all: mid((v) => v.atFirst.all), tab: mid((v) => v.atFirst.tab), heap: mid((v) => v.atFirst.heap) },
    tabRise: mid((v) => v.atFirst.tab - v.atHome.tab),
    warmedAfterRows: visits[0].warmedAfterRows,
    printed: visits.flatMap((v) => v.printed),
  };
}

/** One visit of the app, in a page of its own: its first open of the document, then warm opens; `swipes` too. */
async function visit(browser, base, context, document, swipes) {
  const page = await context.newPage();
  // Every line the page and its workers print while the viewer works.
  const printed = [];
  page.on('console', (message) => printed.push(`${message.worker() ? 'worker ' : ''}${message.type()}: ${message.text()}`));
  // The page images held: the pictures behind the object URLs the viewer has made and not yet let go.
  await page.addInitScript(() => {
    const live = new Map();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      if (object instanceof Blob && object.type === 'image/jpeg') live.set(url, object.size);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
    window.benchImagesHeld = () => [...live.values()].reduce((sum, size) => sum + size, 0);
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapMB = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
  };
  const imagesMB = async () => (await page.evaluate(() => window.benchImagesHeld())) / 2 ** 20;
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

  /** The Home screen with its rows, left idle until what it warms ahead is ready (or, without that, a while). */
  const idleHome = async () => {
    await page.locator(ROWS).first().waitFor({ timeout: 60_000 });
    // The warm-up's end, after the Home screen's first rows were drawn (both marks of the page's own).
    const warmed = await page
      .waitForFunction(
        ([warm, rows]) => {
          const end = performance.getEntriesByName(warm).at(-1)?.startTime;
          return end === undefined ? false : end - (performance.getEntriesByName(rows).at(-1)?.startTime ?? NaN);
        },
        [WARM_MARK, ROWS_MARK],
        { timeout: IDLE_MS },
      )
      .then((handle) => handle.jsonValue(), () => null);
    if (warmed === null) await page.waitForTimeout(1000);
    return warmed;
  };

  /** Taps the document's row on an idle Home screen: the time from the touch to page 1 on screen. */
  const open = async () => {
    await page.locator(ROWS).first().tap();
    return shownAfter(0, 'benchTouched');
  };

  await page.goto(base);
  await page.locator(ROWS).first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    // When a finger first touches and when it last leaves the screen, in the page's own clock.
    addEventListener('touchstart', () => (window.benchTouched = performance.now()), { capture: true, passive: true });
    addEventListener('touchend', () => (window.benchReleased = performance.now()), { capture: true, passive: true });
  });
  const warmedAfterRows = await idleHome();
  await heapMB();
  const atHome = { all: browserMemoryMB(browser), tab: browserMemoryMB(browser, 'renderer') };

  printed.length = 0;
  const firstOpenMs = await open();
  await page.waitForTimeout(500);
  const atFirst = { all: browserMemoryMB(browser), tab: browserMemoryMB(browser, 'renderer'), heap: await heapMB() };

  const result = { document, warmedAfterRows, firstOpenMs, atHome, atFirst };
  if (swipes && document.pages > 1) {
    for (let index = 1; index <= 4; index++) {
      await swipe(true);
      await shownAfter(index, 'benchReleased');
    }
    // Time for what the pager asks for around page 5 to be rendered too.
    await page.waitForTimeout(1500);
    result.renderedAtFifth = await rendered();
    result.builtAtFifth = await page.evaluate(() =>
      [...document.querySelectorAll('img.pdf-page__image')].map((image) => Number(image.dataset.pageIndex) + 1).sort((a, b) => a - b),
    );

    await swipe(false);
    result.cachedMs = await shownAfter(3, 'benchReleased');
    result.renderedForCached = (await rendered()) - result.renderedAtFifth;

    let peak = browserMemoryMB(browser);
    const swipeStarted = Date.now();
    let index = 3;
    for (let i = 0; i < SWIPES && index < document.pages - 1; i++) {
      await swipe(true);
      index += 1;
      await shownAfter(index, 'benchReleased');
      if (i % 5 === 4) peak = Math.max(peak, browserMemoryMB(browser));
    }
    result.swiped = index - 3;
    result.lastPage = index + 1;
    result.swipeSeconds = (Date.now() - swipeStarted) / 1000;
    await page.waitForTimeout(1500);
    result.end = { heap: await heapMB(), images: await imagesMB(), memory: browserMemoryMB(browser), rendered: await rendered(), peak };
    // Much of what Chromium holds after drawing many large pictures is decoded-image caches it drops when the
    // system runs short (Android tells it so); what stays is what the viewer itself holds.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(2000);
    result.end.pressed = browserMemoryMB(browser);
  }

  // Back home and in again: the code is loaded and the worker is warm.
  const warmOpens = [];
  for (let round = 0; round < OPENS; round++) {
    await page.locator('ion-back-button').click();
    await idleHome();
    warmOpens.push(await open());
  }
  result.warmOpens = warmOpens;
  result.printed = printed;
  await page.close();
  return result;
}

const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
const ms = (value) => `${value.toFixed(0)} ms`;

try {
  await withApp(
    process.env.BENCH_PORT || 4193,
    async (browser, base) => {
      // The documents' visits take turns, so that whatever else the machine is doing weighs on both alike.
      const visits = documents.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, document] of documents.entries()) visits[i].push(await visitAnew(browser, base, document, round === 0));
      }
      const results = visits.map(summary);
      const [one, many] = results;
      const { width, height } = PHONE.viewport;
      console.log(`\nViewer${DIST ? ` (the build in ${DIST})` : ''}, phone profile ${width} × ${height} at ${PHONE.deviceScaleFactor}×`);
      for (const r of results) {
        const pages = r.document.pages;
        console.log(`\n${pages}-page document`);
        const warmed = r.warmedAfterRows === null ? 'no warm-up mark' : `warm ${ms(r.warmedAfterRows)} after Home's first rows were drawn`;
        console.log(`  tap on the row to page 1 on screen: first open ${ms(r.firstOpenMs)}, warm open ${ms(r.warmOpenMs)} (medians of ${ROUNDS} visits, ${ROUNDS * OPENS} warm opens; ${warmed})`);
        console.log(
          `  the tab's memory (PSS of its renderer processes): Home ${r.atHome.tab.toFixed(0)} MB, page 1 ${r.atFirst.tab.toFixed(0)} MB ` +
            `(+${r.tabRise.toFixed(0)} MB, median of the visits); JS heap at page 1 ${r.atFirst.heap.toFixed(1)} MB`,
        );
        console.log(
          `  all the browser's processes (PSS): Home ${r.atHome.all.toFixed(0)} MB, page 1 ${r.atFirst.all.toFixed(0)} MB ` +
            `(+${(r.atFirst.all - r.atHome.all).toFixed(0)} MB)`,
        );
        if (pages > 1) {
          const { end } = r;
          console.log(`  pages rendered once page 5 shows: ${r.renderedAtFifth} (images built: pages ${r.builtAtFifth.join(', ')})`);
          console.log(`  swipe back to page 4, already rendered: ${ms(r.cachedMs)} from the release to its image at rest (${r.renderedForCached} rendered meanwhile)`);
          console.log(`  ${r.swiped} more pages swiped through in ${r.swipeSeconds.toFixed(1)} s, to page ${r.lastPage}; pages rendered in all: ${end.rendered}`);
          console.log(`  after the swipes: JS heap ${end.heap.toFixed(1)} MB, page images held ${end.images.toFixed(1)} MB`);
          console.log(
            `  browser processes' memory (PSS): swiping peak ${end.peak.toFixed(0)} MB, after the swipes ${end.memory.toFixed(0)} MB ` +
              `(${end.pressed.toFixed(0)} MB once told memory is short)`,
          );
        }
        // The build prints only the app's own lines; anything else is news.
        console.log(`  console lines while viewing: ${r.printed.length}${r.printed.length ? `\n    ${r.printed.slice(0, 10).join('\n    ')}` : ''}`);
      }
      const pages = many.document.pages;
      console.log('\nTargets, as measured in this run');
      console.log(`  first open ÷ warm open, 1 page: ${ratio(one.firstOpenMs, one.warmOpenMs)}; ${pages} pages: ${ratio(many.firstOpenMs, many.warmOpenMs)} (target ≤ 1.3×)`);
      console.log(
        `  tap → page 1, ${pages} pages ÷ 1 page: first open ${ratio(many.firstOpenMs, one.firstOpenMs)}, ` +
          `warm open ${ratio(many.warmOpenMs, one.warmOpenMs)} (target ≤ 1.5×)`,
      );
      console.log(
        `  the tab's memory at page 1, ${pages} pages ÷ 1 page: ${ratio(many.atFirst.tab, one.atFirst.tab)} ` +
          `(over Home: +${many.tabRise.toFixed(0)} MB against +${one.tabRise.toFixed(0)} MB) (target ≤ 1.3×)`,
      );
      if (many.end) {
        const held = many.end.heap + many.end.images;
        console.log(`  JS heap + page images held after ${many.swiped + 4} pages swiped: ${held.toFixed(1)} MB (target ≤ 100 MB)`);
      }
    },
    { dist: DIST },
  );
} finally {
  files.close();
  rmSync(work, { recursive: true, force: true });
}
