import { expect, test, type Route } from '@playwright/test';
import { rows } from './app';
import { cells, openComposer, PHOTO, pick, preview } from './compose';

// The browser's Back (on a phone, the system back gesture) acts as the Back key: it closes the top
// dialog and nothing else, does nothing while a save is under way, and leaves the screen otherwise.

// A worker's precache would fetch the engine's worker past the page's route that holds it back.
test.use({ serviceWorkers: 'block' });

test('browser Back closes the top dialog only, then leaves the screen as before', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  const composing = page.url();

  await cells(page).first().click();
  await expect(preview(page).dialog).toBeVisible();
  await page.goBack();
  await expect(preview(page).dialog).toBeHidden();
  expect(page.url()).toBe(composing);
  await expect(cells(page)).toHaveCount(1);

  const nameDialog = page.getByRole('dialog', { name: 'Put a filename' });
  const message = page.getByRole('alertdialog', { name: 'Message' });
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await nameDialog.getByRole('button', { name: 'Save' }).click();
  await expect(message).toBeVisible();
  await page.goBack();
  await expect(message).toBeHidden();
  await expect(nameDialog).toBeVisible();
  await page.goBack();
  await expect(nameDialog).toBeHidden();
  await expect(cells(page)).toHaveCount(1);

  // A dialog closed from inside gives its history entry back: one Back now leaves the screen.
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await nameDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(nameDialog).toBeHidden();
  await page.waitForTimeout(100);
  await page.goBack();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(page.getByText('No files found.')).toBeVisible();
});

test('browser Back does nothing while a save is under way, and the save still ends at a new Home screen', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  // Hold the engine's worker back so that the progress dialog stays up for as long as the test needs.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/pdfWorker-[\w-]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await page.getByRole('dialog', { name: 'Put a filename' }).getByLabel('FileName').fill('held');
  await page.getByRole('dialog', { name: 'Put a filename' }).getByRole('button', { name: 'Save' }).click();
  const progress = page.getByRole('dialog', { name: 'Saving' });
  await expect(progress).toBeVisible();
  const composing = page.url();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(progress).toBeVisible();
  expect(page.url()).toBe(composing);
  await expect(cells(page)).toHaveCount(1);

  release();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(rows(page).filter({ hasText: 'held.pdf' })).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The new Home screen is the only screen: Back leaves the app.
  await page.goBack();
  expect(new URL(page.url()).pathname).not.toMatch(/fileStructurePage/);
});
