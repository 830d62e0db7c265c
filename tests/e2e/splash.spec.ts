/*
 * Follows the splash from the page's first paint to the Home screen: its look, the curve and
 * timing of its fade, its place in the history and the addresses that lead to it. Times are mostly
 * counted from the `ombrix-splash-painted` performance entry, so a slow start of the app or the
 * test does not shift them. One test holds back the app's script to see the page's own splash
 * alone, then the handover to the app's.
 */
import { expect, test } from '@playwright/test';
import { PHOTO, pick } from './compose';

test('the splash shows the logo on red, fading in on the ease-in-circular curve', async ({ page }) => {
  await page.goto('./');
  const logo = page.locator('.splash__logo');
  await expect(logo).toBeVisible();
  // A custom property comes back as it was written, hence the trim and the hex colour; a computed
  // backgroundColor would read as rgb().
  const look = await logo.evaluate((img: HTMLImageElement) => ({
    height: img.getBoundingClientRect().height,
    background: getComputedStyle(img.closest('ion-content')!).getPropertyValue('--background').trim(),
  }));
  expect(look).toEqual({ height: 250, background: '#f44336' });

  // The curve itself: hold the fade at given moments and read the opacity it gives.
  const opacities = await logo.evaluate((img) => {
    const [fade] = img.getAnimations();
    // Paused, the fade stays at whatever time is set below, so the readings do not depend on how
    // fast the test runs.
    fade!.pause();
    return [600, 900, 1200].map((t) => {
      fade!.currentTime = t;
      return Number(getComputedStyle(img).opacity);
    });
  });
  // A circular ease-in is 1 − √(1 − x²): halfway, at 600 ms, about 0.13, and at 900 ms about 0.34.
  // One digit of precision allows a difference of 0.05, so both fit.
  expect(opacities[0]).toBeCloseTo(0.12, 1);
  expect(opacities[1]).toBeCloseTo(0.3, 1);
  expect(opacities[2]).toBe(1);
});

test('the splash is faint near 600 ms, full at 1200 ms, and hands over to Home after 2500 ms', async ({ page }) => {
  await page.goto('./');
  const samples = await page.locator('.splash__logo').evaluate(async (img) => {
    // The fade runs from the page's first frame of its splash, whenever this script gets to run.
    const start = performance.getEntriesByName('ombrix-splash-painted')[0]?.startTime ?? performance.now();
    // Waits only for what is left of the time since the first paint: if 300 ms have gone by,
    // at(600) waits 300 more. A moment already past is sampled at once.
    const at = (ms: number) =>
      new Promise<number>((resolve) =>
        setTimeout(() => resolve(Number(getComputedStyle(img).opacity)), Math.max(0, ms - (performance.now() - start))),
      );
    return { faint: await at(600), full: await at(1300) };
  });
  expect(samples.faint).toBeGreaterThan(0);
  // The curve gives about 0.13 at 600 ms and reaches 0.3 only after 850 ms, which leaves room for
  // a late timer.
  expect(samples.faint).toBeLessThan(0.3);
  expect(samples.full).toBe(1);

  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
  const shownAfter = await page.evaluate(() => performance.now());
  expect(shownAfter).toBeGreaterThan(2400);
  expect(shownAfter).toBeLessThan(4500);
  await expect(page.locator('.splash__logo')).toHaveCount(0);
});

test("the page draws the splash before the app's code has run, and its 2500 ms count from that first frame", async ({ page }) => {
  // The app's code held back 1.5 s, as a slow phone takes to run it.
  let release = () => {};
  // The promise runs its function at once, so `release` is already the real resolver when the
  // route starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default waits for the load event, which cannot come while the script is held; commit
  // returns as soon as the response has begun.
  await page.goto('./', { waitUntil: 'commit' });
  const early = page.locator('#boot-splash');
  await expect(early.locator('img')).toBeVisible();
  const look = await early.evaluate((splash) => ({
    background: getComputedStyle(splash).backgroundColor,
    height: splash.querySelector('img')!.getBoundingClientRect().height,
    app: document.getElementById('root')!.childElementCount,
  }));
  expect(look).toEqual({ background: 'rgb(244, 67, 54)', height: 250, app: 0 });
  // Longer than the whole 1200 ms fade, so a fade that began anew with the app would stand out
  // below.
  await page.waitForTimeout(1500);
  release();

  // The app's splash goes on with the fade where the page's had got to, then takes its place.
  await expect(page.locator('.splash__logo')).toBeVisible();
  await expect(early).toHaveCount(0);
  // No animation reads as 0 and fails the check, as does one that restarted; only a fade carried
  // over from the page's splash is past 1200.
  const fadeAt = await page.locator('.splash__logo').evaluate((img) => Number(img.getAnimations()[0]?.currentTime ?? 0));
  expect(fadeAt).toBeGreaterThan(1200);

  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
  const sincePainted = await page.evaluate(() => performance.now() - performance.getEntriesByName('ombrix-splash-painted')[0]!.startTime);
  expect(sincePainted).toBeGreaterThan(2400);
  // Had the 2500 ms begun with the app's code, held for at least 1500, Home would come after 4000
  // and miss this bound.
  expect(sincePainted).toBeLessThan(3600);
});

test('Back on the Home screen leaves the app; the splash is not in the history', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('./');
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the app starts at the splash whatever address it is loaded at', async ({ page }) => {
  await page.goto('pdfViewerPage');
  await expect(page.locator('.splash__logo')).toBeVisible();
  await expect(page).toHaveTitle('Ombrix');
  expect(new URL(page.url()).pathname).toBe('/splash');
});

test("a reload at a screen's address starts at the splash, with every asset loaded from the root", async ({ page }) => {
  const failed: string[] = [];
  // Attached before the first load, so it covers both that load and the later reload.
  page.on('response', (response) => {
    const url = new URL(response.url());
    const type = response.headers()['content-type'] ?? '';
    // An asset answered with the HTML page is a missed address.
    if (!response.request().isNavigationRequest() && type.includes('text/html')) failed.push(url.pathname);
  });
  await page.goto('./');
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
  await page.getByRole('button', { name: 'New document' }).click();
  expect(new URL(page.url()).pathname).toMatch(/^\/fileStructurePage\/\d+$/);
  // The address is now one level deep, so an asset asked for by a relative path would be looked
  // for under /fileStructurePage/ instead of the root.
  await page.reload();
  await expect(page.locator('.splash__logo')).toBeVisible();
  // A broken image also counts as complete, but its natural width is 0.
  expect(await page.locator('.splash__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(new URL(page.url()).pathname).toBe('/splash');
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
  // Starts listening before the clicks that bring the request about; begun afterwards, it could
  // miss the response.
  const placeholder = page.waitForResponse((response) => new URL(response.url()).pathname === '/assets/loading.gif');
  await page.getByRole('button', { name: 'New document' }).click();
  await pick(page, 'Take photo', PHOTO.A);
  expect((await placeholder).headers()['content-type']).toBe('image/gif');
  expect(failed).toEqual([]);
});
