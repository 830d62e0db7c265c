/*
 * Removes photos from the composer grid by long press and checks the bar that offers Undo: what it
 * restores, how long it stays, and what replaces, holds or drops it. Each test starts from the
 * same three photos and reads the grid as numbered sizes, so both a missing photo and a wrong
 * order show up. One test goes on to save, comparing the photos in the document with the source
 * files.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { documentPhotos, rows } from './app';
import { cells, grid, longPress, openComposer, PHOTO, pick, saveAs, SIZE_OF, touchLongPress } from './compose';

/**
 * Numbers follow the place in the list, not the photo: after B is removed, C is expected under 2,
 * not 3.
 */
const sizes = (...files: string[]) => files.map((file, i) => `${i + 1}:${SIZE_OF.get(file)}`);
const bar = (page: Page) => page.getByTestId('removal-bar');

async function threePhotos(page: Page) {
  await openComposer(page);
  // Picked one after another, so that the order of the grid is settled.
  for (const photo of [PHOTO.A, PHOTO.B, PHOTO.C]) await pick(page, 'Choose from gallery', photo);
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));
}

test.describe('by touch', () => {
  test('Undo after a long press puts the photo back at its place, and the document has its pages in that order', async ({ page }) => {
    await threePhotos(page);
    await touchLongPress(page, cells(page).nth(1));
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.C));
    await expect(bar(page)).toHaveText(/^Photo 2 removed\s*Undo$/);

    await bar(page).getByRole('button', { name: 'Undo' }).tap();
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));
    await expect(bar(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await saveAs(page, 'undone');
    await expect(rows(page)).toHaveText([/undone\.pdf/]);
    const files = await Promise.all([PHOTO.A, PHOTO.B, PHOTO.C].map((photo) => readFile(photo)));
    // Compares whole files in order, so a restored photo put on the wrong page would fail here.
    expect(await documentPhotos(page, 'undone.pdf')).toEqual(files);
  });

  test('the bar goes by itself after about five seconds, and Undo with it', async ({ page }) => {
    await threePhotos(page);
    await touchLongPress(page, cells(page).first());
    await expect(bar(page)).toContainText('Photo 1 removed');
    // Timed from when the bar was first seen, a little after it appeared, so the lower bound below
    // sits under five seconds.
    const shown = Date.now();
    await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
    expect(Date.now() - shown).toBeGreaterThan(4000);
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C));
  });

  test('a second removal replaces the bar, and Undo brings back only the latest', async ({ page }) => {
    await threePhotos(page);
    await touchLongPress(page, cells(page).nth(2));
    await expect(bar(page)).toContainText('Photo 3 removed');
    await touchLongPress(page, cells(page).first());
    await expect(bar(page)).toHaveCount(1);
    await expect(bar(page)).toContainText('Photo 1 removed');
    await bar(page).getByRole('button', { name: 'Undo' }).tap();
    // C, removed first, stays gone: only A comes back, ahead of B.
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B));
    await expect(bar(page)).toHaveCount(0);
  });
});

test('leaving the screen drops the bar', async ({ page }) => {
  await threePhotos(page);
  await longPress(page, cells(page).first());
  await expect(bar(page)).toBeVisible();
  await page.locator('ion-back-button').click();
  await expect(page.getByText('No files found.')).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
});

test('the bar holds while the pointer is over it, and runs out once it leaves', async ({ page }) => {
  await threePhotos(page);
  await longPress(page, cells(page).first());
  const box = (await bar(page).boundingBox())!;
  // A point 16 px inside the left edge, at mid-height.
  await page.mouse.move(box.x + 16, box.y + box.height / 2);
  // Well past its time, the bar is still there while the pointer is on it.
  await page.waitForTimeout(6000);
  await expect(bar(page)).toBeVisible();
  // 200 px above the bar's top edge, which takes the pointer off it.
  await page.mouse.move(box.x + 16, box.y - 200);
  await expect(bar(page)).toHaveCount(0, { timeout: 8000 });
});
