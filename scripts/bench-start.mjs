// Starts the app in Chromium with the phone profile and the CPU slowed 4 times, as a slow phone
// runs it, and prints when the splash is first painted and when the Home screen comes, from the
// start of the navigation. BENCH_RUNS sets the runs (median printed); BENCH_DIST serves a build
// made elsewhere (another version, to compare with) instead of building this one.
import './lib/require-node.mjs';
import { median, PHONE, withApp } from './lib/bench.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const THROTTLING = 4;
const TARGET_PAINT_MS = 200;

await withApp(
  process.env.BENCH_PORT || 4192,
  async (browser, base) => {
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
      await page.goto(base, { waitUntil: 'commit' });
      await page.locator('ion-title', { hasText: 'Files' }).waitFor({ timeout: 30_000 });
      results.push(
        await page.evaluate(() => {
          const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
          return {
            firstPaint: paint('first-paint'),
            splashMark: paint('ombrix-splash-painted'),
            home: performance.now(),
          };
        }),
      );
      await context.close();
    }
    const mid = (key) => median(results.map((r) => r[key]));
    console.log(`\nStart-up at ${THROTTLING}× CPU throttling, ${RUNS} runs (median; ms from the start of the navigation)`);
    console.log(`  splash first painted: ${mid('firstPaint').toFixed(0)} ms (target at most ${TARGET_PAINT_MS} ms; each run: ${results.map((r) => r.firstPaint.toFixed(0)).join(', ')})`);
    console.log(`  splash's frame mark: ${mid('splashMark').toFixed(0)} ms`);
    console.log(`  Home screen shown: ${mid('home').toFixed(0)} ms (the splash lasts 2500 ms from its first frame)`);
  },
  { dist: process.env.BENCH_DIST },
);
