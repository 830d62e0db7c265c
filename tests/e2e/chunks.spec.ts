import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { madeDocument, openHome, rows, seedDocuments } from './app';
import { seriousFindings, smallControls } from './axeScan';
import { cells, openComposer, PHOTO, pick, preview } from './compose';

const CHUNK_FAILED = 'Ombrix could not load part of itself. Check the connection and open the app again.';
const SAVE_FAILED = 'An error occurred while file was creating.';
const PNG = path.resolve(import.meta.dirname, '../fixtures/images/rgb.png');
const WEBP = path.resolve(import.meta.dirname, '../fixtures/images/lossy.webp');

/** The count of the page's loads from now on, which tells whether the app reloaded. */
function pageLoads(page: Page): () => number {
  // Counts the requests that navigate the main frame, so a move between screens that only changes
  // the address does not count, nor does a frame inside the page.
  let loads = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads += 1;
  });
  return () => loads;
}

/**
 * A file of the build that the server no longer has (a new build deployed since the page loaded), up to and
 * including page load number `lastFailingLoad` from now; served again from the load after it. Answers the count
 * of the page's loads.
 */
async function gone(page: Page, file: RegExp, lastFailingLoad = 1): Promise<() => number> {
  // With the default of 1, the first load makes the count 1 and the file answers 404; a reload
  // makes it 2 and the request passes through. Infinity keeps the file away until the route is
  // removed.
  const loads = pageLoads(page);
  // The context's routes see the requests of workers too (the page's see only its own).
  await page.context().route(file, (route) => (loads() <= lastFailingLoad ? route.fulfill({ status: 404, body: 'Not found' }) : route.fallback()));
  return loads;
}

const title = (page: Page) => page.locator('ion-title', { hasText: 'Files' });
const pageImage = (page: Page) => page.locator('img.pdf-page__image[data-page-index="0"]');
const nameDialog = (page: Page) => page.getByRole('dialog', { name: 'Put a filename' });
const messageDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Message' });

async function openViewer(page: Page): Promise<void> {
  await page.getByText('one.pdf').click();
}

async function openNewDocument(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New document' }).click();
}

/**
 * One lazily loaded part under test: requests matching file fail, open sets out from the Home
 * screen, and shown has to hold once the app has recovered.
 */
interface LazyScreen {
  what: string;
  file: RegExp;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => Promise<void>;
}

// Each lazily loaded part a screen needs, from the screen's own chunk to what it loads once it is in.
const screens: LazyScreen[] = [
  {
    what: 'the composing screen',
    file: /\/assets\/FileStructureScreen-[\w-]+\.js$/,
    open: openNewDocument,
    shown: async (page) => {
      await expect(page.getByText('Photos no added.')).toBeVisible({ timeout: 10_000 });
      await expect(page).toHaveURL(/\/fileStructurePage\/\d+$/);
    },
  },
  ...[
    ['the viewer', /\/assets\/PdfViewerScreen-[\w-]+\.js$/],
    ["the viewer's styles", /\/assets\/PdfViewerScreen-[\w-]+\.css$/],
    ["the viewer's pager", /\/assets\/PageView-[\w-]+\.js$/],
    ['pdf.js', /\/assets\/pdf-[\w-]+\.js$/],
    ["pdf.js's worker", /\/assets\/pdf\.worker[\w.-]*\.mjs$/],
  ].map(([what, file]) => ({
    what: what as string,
    file: file as RegExp,
    open: openViewer,
    shown: async (page: Page) => {
      await expect(pageImage(page)).toBeVisible({ timeout: 10_000 });
      await expect(page).toHaveURL(/\/pdfViewerPage\/\d+$/);
    },
  })),
];

/**
 * A real document is needed: the viewer tests wait for a drawn page, which a file of zero bytes
 * would not give.
 */
async function seedOne(page: Page): Promise<void> {
  await seedDocuments(page, { files: [{ name: 'one.pdf', base64: await madeDocument(PHOTO.A) }] });
}

test.describe('a part of the app that the server no longer has', () => {
  for (const screen of screens) {
    test(`${screen.what}: the page reloads once, at the same address, and comes back to the screen`, async ({ page }) => {
      // Seeding comes before gone because it loads a page of its own, which would otherwise use up
      // the one failing load.
      await seedOne(page);
      const loads = await gone(page, screen.file);
      await openHome(page);
      await screen.open(page);
      await screen.shown(page);
      // One load by openHome and one reload; a third would mean that the app went on reloading.
      expect(loads()).toBe(2);
      // Back leads to the Home screen that the reload started at.
      await page.goBack();
      await expect(title(page)).toBeVisible();
    });
  }

  for (const screen of screens.filter((each) => each.open === openViewer)) {
    test(`${screen.what}, missing while the Home screen warms the viewer: nothing is said or reloaded, and the tap mends it as ever`, async ({ page }) => {
      await seedOne(page);
      const loads = await gone(page, screen.file);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openHome(page);
      // The warm-up has tried every part and given up on the missing one.
      await page.waitForFunction(() =>
        performance.getEntriesByName('viewer:warm').some((mark) => (mark as PerformanceMark).detail?.ready === false),
      );
      // Still the load of openHome alone. The file goes on failing during this load, so it is the
      // tap that brings the count to 2 and the file back.
      expect(loads()).toBe(1);
      await expect(page.getByText(CHUNK_FAILED)).toHaveCount(0);
      await expect(title(page)).toBeVisible();
      expect(errors).toEqual([]);
      await screen.open(page);
      await screen.shown(page);
      expect(loads()).toBe(2);
    });
  }

  for (const screen of [screens[0]!, screens[1]!]) {
    test(`${screen.what}, gone for good: after the one reload the app says so, and tries again when asked`, async ({ page }) => {
      await seedOne(page);
      // The file stays away through the reload as well, so a second load cannot mend it and the
      // app has to stop at its message.
      const loads = await gone(page, screen.file, Infinity);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openHome(page);
      await screen.open(page);
      const message = page.getByRole('alert').filter({ hasText: CHUNK_FAILED });
      await expect(message).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText(CHUNK_FAILED)).toBeFocused();
      expect(loads()).toBe(2);
      expect(errors).toEqual([]);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);

      // The connection back: "Try again" loads the page anew and goes back to the screen.
      await page.context().unroute(screen.file);
      await page.getByRole('button', { name: 'Try again' }).click();
      await screen.shown(page);
      expect(loads()).toBe(3);
    });
  }
});

test.describe('a part the save needs that the server no longer has', () => {
  // Each case pairs a file with a photo whose save needs it: a PNG and a WebP photo for the
  // decoders, while the worker case uses PHOTO.A.
  for (const [what, file, photo] of [
    ["the engine's worker", /\/assets\/pdfWorker-[\w-]+\.js$/, PHOTO.A],
    ['the PNG decoder, in the engine’s worker', /\/assets\/png-[\w-]+\.js$/, PNG],
    ["the WebP decoder's WebAssembly", /\/assets\/webp_dec-[\w-]+\.wasm$/, WEBP],
  ] as const) {
    test(`${what}: the save fails and keeps the photos; leaving the screen reloads, and the next save works`, async ({ page }) => {
      const loads = await gone(page, file);
      await openComposer(page);
      await pick(page, 'Choose from gallery', photo);
      // A second photo, so that the count of 2 after the failure shows that none was dropped.
      await pick(page, 'Take photo', PHOTO.B);
      await page.getByRole('button', { name: 'Save as PDF' }).click();
      await nameDialog(page).getByLabel('FileName').fill('again');
      await nameDialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(messageDialog(page)).toContainText(SAVE_FAILED, { timeout: 10_000 });
      // The app's own part is missing: no photo is blamed.
      await expect(messageDialog(page)).not.toContainText(/Photo \d+:/);
      await messageDialog(page).getByRole('button', { name: 'Accept' }).click();
      await nameDialog(page).getByRole('button', { name: 'Cancel' }).click();
      // Nothing was reloaded under the photos.
      await expect(cells(page)).toHaveCount(2);
      expect(loads()).toBe(1);

      await page.goBack();
      // Polled because goBack may return before the reload has sent its request.
      await expect.poll(loads).toBe(2);
      await expect(title(page)).toBeVisible({ timeout: 10_000 });
      await openNewDocument(page);
      await pick(page, 'Choose from gallery', photo);
      await page.getByRole('button', { name: 'Save as PDF' }).click();
      await nameDialog(page).getByLabel('FileName').fill('again');
      await nameDialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(rows(page).filter({ hasText: 'again.pdf' })).toHaveCount(1, { timeout: 10_000 });
      // The reload has brought the file back, so this save succeeds within the second load and
      // leaving the screen causes no further one.
      expect(loads()).toBe(2);
    });
  }

  test('a decoder missing for one save only: the next save works, and nothing is reloaded after it', async ({ page }) => {
    // A switch that the route reads on every request, in place of gone, whose file comes back only
    // with a new load: here it returns within the same one.
    let missing = true;
    await page.context().route(/\/assets\/png-[\w-]+\.js$/, (route) => (missing ? route.fulfill({ status: 404 }) : route.fallback()));
    const loads = pageLoads(page);
    await openComposer(page);
    await pick(page, 'Choose from gallery', PNG);
    // Both rounds use the same photo in the same load, so the second save has to get the decoder
    // after a first attempt at it has failed.
    for (const outcome of ['failed', 'saved']) {
      await page.getByRole('button', { name: 'Save as PDF' }).click();
      await nameDialog(page).getByLabel('FileName').fill('once');
      await nameDialog(page).getByRole('button', { name: 'Save' }).click();
      if (outcome === 'failed') {
        await expect(messageDialog(page)).toContainText(SAVE_FAILED, { timeout: 10_000 });
        await messageDialog(page).getByRole('button', { name: 'Accept' }).click();
        await nameDialog(page).getByRole('button', { name: 'Cancel' }).click();
        missing = false;
      }
    }
    await expect(rows(page).filter({ hasText: 'once.pdf' })).toHaveCount(1, { timeout: 10_000 });
    // Well after the composing screen has gone, the app runs on as it was: no reload came after the save.
    await page.getByText('once.pdf', { exact: true }).click();
    await expect(pageImage(page)).toBeVisible();
    expect(loads()).toBe(1);
  });
});

test("the preview's zoom missing while photos are on the screen: the grid stays, nothing is reloaded until the screen is left", async ({ page }) => {
  const loads = await gone(page, /\/assets\/PhotoPreview-[\w-]+\.js$/);
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  const { dialog, view } = preview(page);
  for (const attempt of ['first', 'again']) {
    await cells(page).first().click();
    await expect(dialog, attempt).toBeVisible();
    // The spinner stays while the photo is read and while its zoom view is being fetched; only once the fetch has
    // failed does the dialog hold neither. Closed before, the missing part would not have been asked for at all.
    await expect(dialog.getByLabel('Loading')).toHaveCount(0);
    await expect(view).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }
  await expect(cells(page)).toHaveCount(1);
  expect(loads()).toBe(1);

  await page.goBack();
  await expect.poll(loads).toBe(2);
  await expect(title(page)).toBeVisible({ timeout: 10_000 });
  await openNewDocument(page);
  await pick(page, 'Take photo', PHOTO.A);
  await cells(page).first().click();
  await expect(view).toBeVisible();
});

test('a first visit: the service worker installed, the page not yet under it, a new build deployed; the screen comes back from the worker’s cache', async ({ page }) => {
  await openHome(page);
  await page.evaluate(async () => {
    // ready can give a worker that is still activating, so its state is checked and the change
    // awaited if needed.
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)));
  });
  // Without a controller the page's requests go to the server and meet the missing file; a worker
  // already in charge would answer from its cache, and no reload would be needed.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  // The deploy takes every file of the running build off the server; the worker precached them before.
  const loads = await gone(page, /\/assets\/FileStructureScreen-[\w-]+\.js$/, Infinity);
  await openNewDocument(page);
  await expect(page.getByText('Photos no added.')).toBeVisible({ timeout: 10_000 });
  // gone began counting after openHome, so this 1 is the reload and not the first load. The server
  // never gives the file back here, which leaves the worker's cache as its source.
  expect(loads()).toBe(1);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
});
