/*
 * Checks the site as an installable app that works offline. One test cuts the network once the
 * page runs under its worker, then composes and saves a document. Another asks Chromium over the
 * DevTools protocol what stands in the way of an install. The last opens no page: it fetches the
 * manifest, then decodes each icon it lists and reads the pixels.
 */
import { chromium, expect, test } from '@playwright/test';
import { decode } from 'fast-png';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumLaunchOptions, PHONE } from '../browserOptions';
import { rows, startUnderWorker } from './app';
import { cells, openComposer, PHOTO, pick } from './compose';

test('offline after one visit: the app starts at any address, composes, saves and lists a document', async ({ page, context }) => {
  await startUnderWorker(page);
  await context.setOffline(true);

  // With the network off, this navigation has to be answered from what the first visit stored. The
  // pattern below accepts any digits after homePage, so the 7 need not survive the start.
  await page.goto('homePage/7');
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/\/homePage\/\d+$/);

  // The composer, the decoders and the engine's workers are all loaded on demand, for the first time here.
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Choose from gallery', PHOTO.B);
  await expect(cells(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'Put a filename' });
  await nameDialog.getByLabel('FileName').fill('offline');
  await nameDialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  await expect(rows(page).filter({ hasText: 'offline.pdf' })).toHaveCount(1);
});

test('Chromium finds the app installable', async ({ baseURL }) => {
  // Chromium installs nothing from an incognito profile, which is what every test context is.
  const profile = await mkdtemp(path.join(tmpdir(), 'ombrix-install-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...PHONE, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await startUnderWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // A running Chromium keeps using its profile folder, so it closes before the folder is
    // removed. Both steps also run when an expectation above fails.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the manifest names the app and gives icons on the red, the maskable ones with the logo in the safe zone', async ({ request }) => {
  const manifest = await (await request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Ombrix',
    short_name: 'Ombrix',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f44336',
    theme_color: '#1f1f1f',
  });
  const icons = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(({ sizes, purpose }) => `${sizes} ${purpose}`);
  // Sorting makes the manifest's order irrelevant, while a missing, extra or doubled icon still
  // fails.
  expect(icons.sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const png = decode(await (await request.get(icon.src)).body());
    const size = png.width;
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    const pixel = (x: number, y: number) => {
      // Pixels lie row after row with their channels side by side: in a 192 px icon of four
      // channels, (96, 38) starts at (38 × 192 + 96) × 4 = 29568.
      const at = (Math.round(y) * size + Math.round(x)) * png.channels;
      return Array.from(png.data.subarray(at, at + png.channels));
    };
    const red = [0xf4, 0x43, 0x36, 255];
    // The logo's white page at the middle, the red around it.
    expect(pixel(size / 2, size * 0.2), icon.src).toEqual([255, 255, 255, 255]);
    expect(pixel(size * 0.15, size / 2), icon.src).toEqual(red);
    if (icon.purpose !== 'maskable') continue;
    // A mask may cut anything outside the middle circle of 80 %: only the red may lie there.
    const outside: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // The 0.5 measures from pixel centres. At 192 px the radius is 76.8: (96, 19) lies about
        // 76.5 from the middle and may have any colour, (96, 18) about 77.5 and must be red.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > size * 0.4 && pixel(x, y).join() !== red.join()) outside.push(`${x},${y}`);
      }
    }
    expect(outside, icon.src).toEqual([]);
  }
});
