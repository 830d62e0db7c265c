/*
 * Opens PDFs with very large grey pages in the app's viewer and samples the pixels on screen, to
 * tell a drawn picture from a page that carries a message instead. Two tests seed a ready-made
 * document and the last builds one through the composer. From there each opens its row, reads a
 * page with shown and judges the colour with near. Pages are reached one swipe at a time, so the
 * index given to shown has to match the swipes made so far.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, rows, seedDocuments } from './app';
import { openComposer, pick, saveAs, shownPixels } from './compose';
import { jpegDocument, zeroJpeg } from '../pdf/support/zeroJpeg';

const TOO_LARGE = 'This picture is too large to draw at full size';
const image = (page: Page, index: number) => page.locator(`img.pdf-page__image[data-page-index="${index}"]`);

/** A page of each size, in order: flat grey pictures (the huge ones cut short after their first bytes, as readers take them). */
function pagesOf(...sizes: [number, number][]): string {
  // Only pictures under a million pixels are written whole: 800 × 600 is 480,000, while 16384 ×
  // 12288 is 201,326,592 and is cut short.
  const pages = sizes.map(([width, height]) => ({ jpeg: zeroJpeg(width, height, { components: 3, whole: width * height < 1e6 }), width, height, components: 3 as const }));
  return Buffer.from(jpegDocument(pages)).toString('base64');
}

/** Swipes one page on, by touch. */
async function nextPage(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 360, y: 450 }] });
  // Eight moves of 37.5 pixels carry the finger from x 360 to 60, about a frame apart, so the page
  // sees a drag and not one jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 360 - (300 * i) / 8, y: 450 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What the page's picture shows at its centre, and at the left edge of its middle, where a note's band lies. */
async function shown(page: Page, index: number) {
  await expect(image(page, index)).toBeVisible();
  // A visible image may still be loading, and its pixels would be read too early.
  await expect(image(page, index)).toHaveJSProperty('complete', true);
  const at = await shownPixels(image(page, index));
  return { centre: at(0.5, 0.5), band: at(0.04, 0.5), alt: await image(page, index).getAttribute('alt') };
}

const GREY = [128, 128, 128];
/**
 * Each channel may be off by 12: 128 accepts 116 to 140, and 238 accepts 226 to 250, so plain
 * white (255) does not pass for the note's band.
 */
const near = (colour: number[], to: number[]) => colour.every((c, i) => Math.abs(c - to[i]!) <= 12);

test.describe(() => {
  test.describe.configure({ timeout: 90_000 });

  test('a page of a 200-megapixel picture is drawn smaller, one past the bound says so on the page, and the pages beside them draw', async ({ page }) => {
    // The third page has 4,290,250,000 pixels. The small pages around the two big ones show that
    // neither stops its neighbours from drawing.
    await seedDocuments(page, { files: [{ name: 'huge.pdf', base64: pagesOf([800, 600], [16384, 12288], [65500, 65500], [600, 800]) }] });
    await openHome(page);
    await rows(page).getByText('huge.pdf').click();
    const first = await shown(page, 0);
    expect(near(first.centre, GREY), String(first.centre)).toBe(true);
    await nextPage(page);
    const photo = await shown(page, 1);
    expect(near(photo.centre, GREY), String(photo.centre)).toBe(true);
    expect(photo.alt).toBe('Page 2 of 4');
    await nextPage(page);
    const huge = await shown(page, 2);
    expect(huge.alt).toBe(`Page 3 of 4. ${TOO_LARGE}.`);
    expect(near(huge.band, [238, 238, 238]), String(huge.band)).toBe(true);
    await nextPage(page);
    const last = await shown(page, 3);
    expect(near(last.centre, GREY), String(last.centre)).toBe(true);
  });

  test('where the browser lends pdf.js no JPEG decoder, a 200-megapixel picture says so on its page, and the next page draws', async ({ page }) => {
    // This has to come before openHome, since an init script only affects pages loaded after it is
    // added.
    await page.addInitScript(() => {
      // As in a browser without WebCodecs: pdf.js would decode each JPEG itself, whole.
      Reflect.deleteProperty(globalThis, 'ImageDecoder');
    });
    await seedDocuments(page, { files: [{ name: 'photo.pdf', base64: pagesOf([16384, 12288], [800, 600]) }] });
    await openHome(page);
    await rows(page).getByText('photo.pdf').click();
    const photo = await shown(page, 0);
    expect(photo.alt).toBe(`Page 1 of 2. ${TOO_LARGE}.`);
    expect(near(photo.band, [238, 238, 238]), String(photo.band)).toBe(true);
    await nextPage(page);
    const next = await shown(page, 1);
    expect(near(next.centre, GREY), String(next.centre)).toBe(true);
  });

  test('a 200-megapixel photo saves and opens in the viewer, drawn', async ({ page }) => {
    await openComposer(page);
    const jpeg = Buffer.from(zeroJpeg(16384, 12288, { components: 3 }));
    await pick(page, 'Choose from gallery', { name: 'phone.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await saveAs(page, 'phone');
    // The row appears once the document is saved, which for this size may outlast the default
    // wait.
    await expect(rows(page).getByText('phone.pdf')).toBeVisible({ timeout: 20_000 });
    await rows(page).getByText('phone.pdf').click();
    const photo = await shown(page, 0);
    expect(photo.alt).toBe('Page 1 of 1');
    expect(near(photo.centre, GREY), String(photo.centre)).toBe(true);
  });
});
