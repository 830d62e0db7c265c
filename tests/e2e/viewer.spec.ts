import { expect, test, type Page } from '@playwright/test';
import { consoleLines, madeDocument as document, openHome, rows, seedDocuments } from './app';
import { doubleTap, PHOTO } from './compose';

const view = (page: Page) => page.getByTestId('pdf-page-view');
const image = (page: Page, index: number) => page.locator(`img.pdf-page__image[data-page-index="${index}"]`);
const renders = (page: Page) => page.evaluate(() => performance.getEntriesByName('viewer:render').length);
const activeIndex = (page: Page) =>
  page.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index').then(Number);
/** The scale the active page is drawn at. */
const scale = (page: Page) =>
  page.locator('.swiper-slide-active .swiper-zoom-container > img').evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

/** Touch events sent in order through one session (a touch must end where it began), then `whileHeld` before the last. */
async function touch(
  page: Page,
  steps: { type: 'touchStart' | 'touchMove' | 'touchEnd'; points: { x: number; y: number }[] }[],
  whileHeld: () => Promise<void> = async () => undefined,
) {
  const cdp = await page.context().newCDPSession(page);
  for (const [i, { type, points }] of steps.entries()) {
    if (i === steps.length - 1) await whileHeld();
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await page.waitForTimeout(16);
  }
  await cdp.detach();
}

async function swipe(page: Page, direction: 'left' | 'right') {
  const [from, to] = direction === 'left' ? [360, 60] : [60, 360];
  const moves = Array.from({ length: 8 }, (_, i) => ({ type: 'touchMove' as const, points: [{ x: from + ((to - from) * (i + 1)) / 8, y: 450 }] }));
  await touch(page, [{ type: 'touchStart', points: [{ x: from, y: 450 }] }, ...moves, { type: 'touchEnd', points: [] }]);
  await page.waitForTimeout(600);
}

/** Two fingers from a spread of `from` to `to` px about the screen's centre, held, then lifted. */
async function pinch(page: Page, from: number, to: number, whileHeld: () => Promise<void>) {
  const at = (spread: number) => [{ x: 206 - spread / 2, y: 450 }, { x: 206 + spread / 2, y: 450 }];
  const moves = Array.from({ length: 10 }, (_, i) => ({ type: 'touchMove' as const, points: at(from + ((to - from) * (i + 1)) / 10) }));
  await touch(page, [{ type: 'touchStart', points: at(from) }, ...moves, { type: 'touchEnd', points: [] }], whileHeld);
  await page.waitForTimeout(600);
}

async function openDocument(page: Page, name: string) {
  const lines = consoleLines(page);
  await openHome(page);
  await rows(page).getByText(name).click();
  return lines;
}

test('a saved document opens with the spinner, then page 1 fills the width; pages swipe, and a page seen is not rendered again', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'three.pdf', base64: await document(PHOTO.A, PHOTO.B, PHOTO.C) }] });
  await page.route(/\/assets\/pdf\.worker[\w.-]*\.m?js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400)); // long enough to see the spinner
    await route.continue();
  });
  const lines = await openDocument(page, 'three.pdf');
  await expect(page.getByRole('progressbar', { name: 'Opening' })).toBeVisible();
  await expect(image(page, 0)).toBeVisible();
  expect(lines).toEqual(['/ombrix/files/three.pdf']);
  const box = (await image(page, 0).boundingBox())!;
  expect(box.width).toBeCloseTo(412, 0);
  expect(box.height).toBeCloseTo((412 * 841.89) / 595.28, 0);
  expect(await scale(page)).toBe(1);
  // Rendered sharp: more pixels than the screen shows at scale 1.
  expect(await image(page, 0).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThanOrEqual(412 * 2 * 2);

  await swipe(page, 'left');
  await expect(image(page, 1)).toBeVisible();
  expect(await activeIndex(page)).toBe(1);
  const rendered = await renders(page);
  await swipe(page, 'right');
  expect(await activeIndex(page)).toBe(0);
  await expect(image(page, 0)).toBeVisible();
  expect(await renders(page)).toBe(rendered);
  expect(await scale(page)).toBe(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/homePage\//);
});

test('a one-page document cannot be swiped to another page', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'one.pdf', base64: await document(PHOTO.A) }] });
  await openDocument(page, 'one.pdf');
  await expect(image(page, 0)).toBeVisible();
  await swipe(page, 'left');
  expect(await activeIndex(page)).toBe(0);
  await expect(view(page).locator('.swiper-slide')).toHaveCount(1);
});

for (const [what, files, remove] of [
  ['an entry that is not a PDF', [{ name: 'notes.txt', size: 100 }], false],
  ['a file removed after the listing', [{ name: 'gone.pdf', base64: '' }], true],
] as const) {
  test(`${what} gives the not-supported text and the two console lines`, async ({ page }) => {
    await seedDocuments(page, { files: [...files] });
    const lines = consoleLines(page);
    await openHome(page);
    const name = files[0].name;
    // After the listing: its row is there before the file goes.
    await expect(rows(page).getByText(name)).toBeVisible();
    if (remove) {
      await page.evaluate(async (file) => {
        const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
        await docs.removeEntry(file);
      }, name);
    }
    await rows(page).getByText(name).click();
    await expect(page.getByText('PDF Rendering does not support on the system of this version')).toBeVisible();
    expect(lines).toEqual([`/ombrix/files/${name}`, 'Error...']);
    await page.goBack();
    await expect(page).toHaveURL(/\/homePage\//);
  });
}

test('a double tap zooms to 2.0 at once and back to 1.0; a pinch past 2.0 or below 1.0 glides back', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'two.pdf', base64: await document(PHOTO.B, PHOTO.C) }] });
  await openDocument(page, 'two.pdf');
  await expect(image(page, 0)).toBeVisible();
  await page.waitForTimeout(300);
  const page1 = image(page, 0);
  await doubleTap(page, page1);
  await page.waitForTimeout(50);
  expect(await scale(page)).toBe(2);
  await page.waitForTimeout(400);
  await doubleTap(page, page1);
  await page.waitForTimeout(50);
  expect(await scale(page)).toBe(1);

  await page.waitForTimeout(400);
  let held = 0;
  await pinch(page, 100, 400, async () => {
    held = await scale(page);
  });
  expect(held).toBeGreaterThan(2);
  expect(held).toBeLessThanOrEqual(2.5);
  await expect.poll(() => scale(page)).toBe(2);

  await page.waitForTimeout(300);
  await doubleTap(page, page1);
  await page.waitForTimeout(400);
  expect(await scale(page)).toBe(1);
  await pinch(page, 300, 60, async () => {
    held = await scale(page);
  });
  expect(held).toBeLessThan(1);
  expect(held).toBeGreaterThanOrEqual(0.75);
  await expect.poll(() => scale(page)).toBe(1);
});
