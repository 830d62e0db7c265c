import { expect, test, type Page } from '@playwright/test';
import { openHome } from './app';
import { cells, PHOTO, pick } from './compose';

/** From the page's start on, the farthest any screen or part of one has been moved in a frame, in CSS pixels. */
async function watchScreensMove(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    let farthest = 0;
    const frame = () => {
      // A slide moves the screen itself (Material's rise) or its bar and body (the iOS-style slide).
      for (const part of document.querySelectorAll('.ion-page, .ion-page > ion-header, .ion-page > ion-content, ion-toolbar')) {
        const moved = new DOMMatrix(getComputedStyle(part).transform);
        farthest = Math.max(farthest, Math.abs(moved.m41), Math.abs(moved.m42));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    Object.defineProperty(window, 'farthestScreenMove', { get: () => farthest });
  });
  return () => page.evaluate(() => (window as unknown as { farthestScreenMove: number }).farthestScreenMove);
}

/** The faintest splash logo 200 ms after the page first drew its splash: the page's own or the app's, or both. */
async function splashOpacitySoonAfterStart(page: Page): Promise<number> {
  await page.goto('./');
  return page.evaluate(async () => {
    const [painted] = performance.getEntriesByName('ombrix-splash-painted');
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 200 - (performance.now() - (painted?.startTime ?? 0)))));
    const logos = [...document.querySelectorAll<HTMLElement>('#boot-splash img, .splash__logo')];
    return Math.min(...logos.map((logo) => Number(getComputedStyle(logo).opacity)));
  });
}

for (const [reducedMotion, moves] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test.describe(`with reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test(`the splash ${moves ? 'fades' : 'shows its logo at once'}, and screens ${moves ? 'slide' : 'cross-fade'}`, async ({ page }) => {
      const farthest = await watchScreensMove(page);
      const opacity = await splashOpacitySoonAfterStart(page);
      // Ease-in-circular: still faint at 200 ms of a 1200 ms fade.
      if (moves) expect(opacity).toBeLessThan(0.1);
      else expect(opacity).toBe(1);
      await openHome(page);
      await page.getByRole('button', { name: 'New document' }).click();
      await expect(page.getByText('Photos no added.')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('button', { name: 'New document' })).toBeVisible();
      if (moves) expect(await farthest()).toBeGreaterThan(20);
      else expect(await farthest()).toBe(0);
    });

    test(`thumbnails ${moves ? 'fade in' : 'show at once'}`, async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: 'New document' }).click();
      await pick(page, 'Choose from gallery', PHOTO.A);
      const photo = cells(page).first().locator('.photo-cell__photo--shown');
      await expect(photo).toHaveCount(1);
      const fades = await photo.evaluate((el) => [getComputedStyle(el).transitionDuration, getComputedStyle(el.nextElementSibling!).transitionDuration]);
      expect(fades).toEqual(moves ? ['0.7s', '0.3s'] : ['0s', '0s']);
    });
  });
}
