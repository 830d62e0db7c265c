/*
 * Drives the photo composer in a browser and checks that one tap on Rotate carries through to the
 * preview, the thumbnail, the saved PDF and a reload. The same file is picked twice and only one
 * copy is turned, so the other serves as the control. Colours are sampled per quadrant, from
 * canvas or image pixels on screen and from a rendered raster for PDF pages, then compared with
 * the turned or upright order. The reload test waits for the turn to reach the kept record in
 * browser storage before it reloads.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { photoBox } from '../pdf/support/expectedPage';
import { renderPage } from '../pdf/support/pdfReaders';
import { pixel } from '../pdf/support/raster';
import { documentPhotos, storedDocument } from './app';
import { cells, openComposer, pick, preview, quadrants, saveAs, shownPixels, UPRIGHT } from './compose';

/** Stored on its side, EXIF 6: upright it shows four coloured quadrants, 240 × 160. */
const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/orientation/orientation-6.jpg');
// A quarter clockwise: the bottom left quadrant comes to the top left.
const TURNED = ['blue', 'red', 'yellow', 'green'];

const DPI = 20;

/** The quadrants of the photo on a page poppler rendered, the photo `width` × `height` as it lies there. */
async function pageQuadrants(pdf: Uint8Array, page: number, width: number, height: number): Promise<string[]> {
  const raster = await renderPage(pdf, page, DPI);
  const box = photoBox(width, height);
  // Page points to raster pixels, at 72 points to the inch: a point 288 along the page falls on
  // pixel 288 × 20 / 72 = 80.
  const k = DPI / 72;
  return quadrants((x, y) => pixel(raster, Math.floor((box.x + x * box.width) * k), Math.floor((box.y + y * box.height) * k)));
}

test('Rotate turns the photo a quarter clockwise in its thumbnail, its preview and its page, its JPEG unchanged', async ({ page }) => {
  await openComposer(page);
  // The same file twice: only the one turned turns.
  await pick(page, 'Choose from gallery', PHOTO);
  await pick(page, 'Choose from gallery', PHOTO);
  await expect(cells(page)).toHaveCount(2);
  const thumbnail = (i: number) => cells(page).nth(i).locator('canvas.photo-cell__photo--shown');
  await expect(thumbnail(0)).toBeVisible();

  await cells(page).first().tap();
  const { dialog } = preview(page);
  const photo = dialog.getByRole('img', { name: 'Photo 1 of 2' });
  await expect(photo).toBeVisible();
  const rotate = dialog.getByRole('button', { name: 'Rotate' });
  const button = (await rotate.boundingBox())!;
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  // Turned and fitted anew: portrait now, 2 : 3.
  await expect.poll(async () => {
    // The box is measured afresh on each poll, so a preview still being fitted is simply tried
    // again. Upright the ratio is 240 / 160 = 1.5; turned it is 160 / 240, rounded to 0.67, within
    // the 0.05 that one digit of closeness allows.
    const box = (await photo.boundingBox())!;
    return Math.round((box.width / box.height) * 100) / 100;
  }).toBeCloseTo(2 / 3, 1);
  expect(quadrants(await shownPixels(photo)), 'in the preview').toEqual(TURNED);
  await page.touchscreen.tap(5, 5);
  await expect(dialog).toBeHidden();

  // While the attributes are absent this is 0 / 0, which is NaN and matches nothing, so the poll
  // goes on until the canvas has its size.
  await expect.poll(async () => Number(await thumbnail(0).getAttribute('data-width')) / Number(await thumbnail(0).getAttribute('data-height'))).toBeCloseTo(2 / 3, 1);
  expect(quadrants(await shownPixels(thumbnail(0))), 'the turned thumbnail').toEqual(TURNED);
  expect(quadrants(await shownPixels(thumbnail(1))), 'the same file, not turned').toEqual(UPRIGHT);

  await saveAs(page, 'turned');
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  // Polled because the file is read back below with a non-null assertion, which holds only once it
  // is stored.
  await expect.poll(async () => (await storedDocument(page, 'turned.pdf')) !== null).toBe(true);
  const bytes = readFileSync(PHOTO);
  for (const stream of await documentPhotos(page, 'turned.pdf')) expect(stream.equals(bytes)).toBe(true);
  const pdf = new Uint8Array((await storedDocument(page, 'turned.pdf'))!);
  // Width and height are swapped for the turned photo, since the sampling box must follow the
  // photo as it lies on the page.
  expect(await pageQuadrants(pdf, 1, 160, 240), 'the turned page').toEqual(TURNED);
  expect(await pageQuadrants(pdf, 2, 240, 160), 'the page of the same file, not turned').toEqual(UPRIGHT);
});

/** The turns each kept record gives its photos, in their order. */
function keptTurns(page: Page): Promise<(number | null)[][]> {
  return page.evaluate(async () => {
    // Creating the directories if needed gives an empty list before anything is kept, where a
    // lookup alone would throw and end the poll.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix', { create: true });
    const turns: (number | null)[][] = [];
    for await (const [name, handle] of (await root.getDirectoryHandle('composing', { create: true })).entries()) {
      if (!name.endsWith('.json') || handle.kind !== 'file') continue;
      // A record is written beside and moved over: one listed may be gone by the time it is read.
      const text = await (handle as FileSystemFileHandle).getFile().then((file) => file.text(), () => null);
      if (text === null) continue;
      const { photos } = JSON.parse(text) as { photos: { turn?: number }[] };
      // A photo without a turn gives null, while a stored 0 would stay 0, so the two remain
      // distinguishable.
      turns.push(photos.map((photo) => photo.turn ?? null));
    }
    return turns;
  });
}

test('a turn comes back with its photo after a reload', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Choose from gallery', PHOTO);
  await pick(page, 'Choose from gallery', PHOTO);
  await cells(page).nth(1).tap();
  const { dialog } = preview(page);
  await expect(dialog.getByRole('img', { name: 'Photo 2 of 2' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Rotate' }).tap();
  await page.touchscreen.tap(5, 5);
  await expect(dialog).toBeHidden();
  // One record, its second photo turned once. Reloading before this is written could lose the
  // turn.
  await expect.poll(() => keptTurns(page)).toEqual([[null, 1]]);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'New document' })).toBeVisible({ timeout: 6000 });
  await expect(cells(page)).toHaveCount(2);
  const thumbnail = cells(page).nth(1).locator('canvas.photo-cell__photo--shown');
  await expect(thumbnail).toBeVisible();
  expect(quadrants(await shownPixels(thumbnail))).toEqual(TURNED);
  expect(quadrants(await shownPixels(cells(page).nth(0).locator('canvas.photo-cell__photo--shown')))).toEqual(UPRIGHT);
});
