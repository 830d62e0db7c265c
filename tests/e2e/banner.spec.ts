/*
 * Records console lines and uncaught errors from before the app starts, goes on to the composing
 * screen, and then checks that the failed banner left its one line and nothing else.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './app';

test('in a browser the banner fails to load: one console line for it, no banner, and the app works on', async ({ page }) => {
  const lines: string[] = [];
  const failures: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => failures.push(error.message));
  await openHome(page);
  await page.getByRole('button', { name: 'New document' }).click();
  await expect(page.getByText('Photos no added.')).toBeVisible();

  // Comparing the whole filtered array makes a second banner line fail the test, while other
  // console lines are let through.
  expect(lines.filter((line) => line.startsWith('Banner add '))).toEqual([
    'Banner add bannerAdFailedToLoad {"message":"No ad service in a browser"}',
  ]);
  expect(failures).toEqual([]);
  // Nothing drawn for it: the page holds the app and its live region alone.
  expect(await page.evaluate(() => [...document.body.children].filter((e) => e.tagName !== 'SCRIPT').map((e) => e.id))).toEqual([
    'root',
    'app-live-region',
  ]);
});
