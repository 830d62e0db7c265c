import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { afterSlideIn, documentNames, drag, openHome, rows, seedDocuments } from './app';

const confirmation = (page: Page) => page.getByRole('alertdialog', { name: 'Message' });

async function openHomeForGestures(page: Page) {
  await openHome(page);
  await expect(rows(page).first()).toBeVisible();
  await afterSlideIn(page);
}

/**
 * A finger across the row, `fraction` of the screen's width (negative: towards the right), from
 * the row's middle or from the text of its date.
 */
async function swipeRow(page: Page, name: string, fraction: number, start: 'middle' | 'date' = 'middle') {
  const row = rows(page).filter({ hasText: name });
  const box = (await (start === 'date' ? row.locator('.document-row__date span') : row).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = start === 'date' ? box.x + box.width / 2 : fraction > 0 ? 380 : 30;
  await drag(page, { x: from, y }, { x: from - fraction * 412, y });
}

test('a full swipe asks to delete the file by name; Accept deletes it and a new Home screen lists the rest', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }, { name: 'keep.pdf', size: 20 }] });
  await openHomeForGestures(page);
  await swipeRow(page, 'report.pdf', 0.8, 'date');
  await expect(confirmation(page)).toBeVisible();
  await expect(confirmation(page)).toContainText('report.pdf will be delete are you sure?');
  await expect(confirmation(page).getByRole('button')).toHaveText(['Cancel', 'Accept']);
  // A tap outside does nothing.
  await page.mouse.click(5, 5);
  await expect(confirmation(page)).toBeVisible();

  await confirmation(page).getByRole('button', { name: 'Accept' }).click();
  await expect(confirmation(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('keep.pdf');
  expect(await documentNames(page)).toEqual(['keep.pdf']);

  await afterSlideIn(page);
  await swipeRow(page, 'keep.pdf', -0.8); // the other way
  await confirmation(page).getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('No files found.')).toBeVisible();
  expect(await documentNames(page)).toEqual([]);
});

test('Cancel brings the row back on a new Home screen; a half swipe slides back with no dialog', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHomeForGestures(page);
  await swipeRow(page, 'report.pdf', 0.25);
  await page.waitForTimeout(400);
  await expect(confirmation(page)).toHaveCount(0);
  expect((await rows(page).first().locator('ion-card').boundingBox())!.x).toBeCloseTo(10, 0);

  await swipeRow(page, 'report.pdf', 0.8);
  await expect(confirmation(page)).toBeVisible();
  const home = page.url();
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation(page)).toBeHidden();
  await expect(page).not.toHaveURL(home); // a new Home screen
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('ion-card')).toBeVisible();
  expect(await documentNames(page)).toEqual(['report.pdf']);
});

test('Back closes the confirmation and runs neither action', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHomeForGestures(page);
  const home = page.url();
  await swipeRow(page, 'report.pdf', 0.8);
  await expect(confirmation(page)).toBeVisible();
  await page.goBack();
  await expect(confirmation(page)).toBeHidden();
  expect(page.url()).toBe(home);
  expect(await documentNames(page)).toEqual(['report.pdf']);
});

test('a long press shares the file: in a browser without a share sheet, a download of its bytes', async ({ page }) => {
  const bytes = Buffer.from('%PDF-1.4 not much of a document');
  await seedDocuments(page, { files: [{ name: 'report.pdf', base64: bytes.toString('base64') }] });
  await openHomeForGestures(page);
  const downloading = page.waitForEvent('download');
  const box = (await rows(page).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('report.pdf');
  expect((await readFile((await download.path())!)).equals(bytes)).toBe(true);
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/homePage\//); // never the viewer
});
