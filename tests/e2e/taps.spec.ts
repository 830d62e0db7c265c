/*
 * Checks how the app answers touches and mouse presses that could be taken twice or taken wrongly:
 * double clicks, long holds and sideways drags. Each test seeds its document before it opens Home,
 * then judges the result by the page's address and by what is on screen. Fixed waits stand before
 * checks that nothing happened, since those would otherwise pass at once.
 */
import { expect, test } from '@playwright/test';
import { afterSlideIn, drag, openHome, rows, seedDocuments, viewerOf } from './app';
import { openComposer, PHOTO, touchLongPress } from './compose';

test('a quick double tap acts once: one composing screen, one viewer, one photo chooser', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHome(page);
  await page.getByRole('button', { name: 'New document' }).dblclick();
  await expect(page.getByText('Photos no added.')).toBeVisible();
  let choosers = 0;
  // Counts each chooser for the rest of the test, while the wait below catches only the first.
  // Both are set up before the double click, or a chooser opened by it could be missed.
  page.on('filechooser', () => void choosers++);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take photo' }).dblclick();
  await (await chooser).setFiles(PHOTO.A);
  await expect(page.getByTestId('photo-cell')).toHaveCount(1);
  expect(choosers).toBe(1);
  // One Back leads home: only one composing screen was pushed.
  await page.goBack();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();

  await rows(page).getByText('report.pdf').dblclick();
  await expect(viewerOf(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(viewerOf(page)).toHaveCount(0);
});

test('a long hold on a Home row is no tap: the viewer does not open', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHome(page);
  const box = (await rows(page).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  // The address already matches, so the check below would pass at once; the pause gives a late
  // opening time to show.
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/homePage\//);
  // By touch too: a finger held on the row, then lifted.
  await touchLongPress(page, rows(page).first());
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/homePage\//);
  // A tap still opens it.
  await rows(page).getByText('report.pdf').click();
  await expect(viewerOf(page)).toBeVisible();
});

test('horizontal drags never make the browser go back or forward', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  // Leaves an entry in the history before Home, so that a step back would change the address.
  await page.goto('about:blank');
  await openHome(page);
  await afterSlideIn(page);
  const home = page.url();
  // One drag starts 4 px from the left edge and the next near the right one, where browsers begin
  // their back and forward gestures.
  await drag(page, { x: 4, y: 300 }, { x: 400, y: 310 });
  await drag(page, { x: 408, y: 500 }, { x: 10, y: 505 });
  await page.waitForTimeout(800);
  expect(page.url()).toBe(home);
  await openComposer(page);
  const composing = page.url();
  await drag(page, { x: 4, y: 400 }, { x: 400, y: 410 });
  await page.waitForTimeout(800);
  expect(page.url()).toBe(composing);
});
