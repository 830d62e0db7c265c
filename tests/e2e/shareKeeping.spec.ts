/*
 * Follows shares from their post to the target until a page of the app has taken them or has said
 * they cannot be kept. Each test starts the app under its service worker, posts photos from a
 * separate tab or from a page of the origin outside the app, then reads the composing screens and
 * the worker's cache. An emptied cache is the sign that a share was taken. The failing cases end
 * in `toldAndKeptNothing`, which compares the screen and the storage with the document seeded
 * beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { madeDocument, openHome, pickedCopies, rows, seedDocuments, startUnderWorker, storedDocument } from './app';
import { grid, PHOTO } from './compose';
import { composers, jpegs, postShares, share, sharedEntries, shapesOnceOneOf, type SharedFile } from './sharing';

/**
 * A function, since `test.info()` answers only while a test runs and throws when the module loads.
 */
const OWN_PAGE = () => new URL('/manifest.webmanifest', test.info().project.use.baseURL).href;
const NO_ROOM = 'The shared photos could not be kept: there is no room left for them in the storage.';

/**
 * Sets the origin's quota to what it uses now and `room` bytes more, which the browser holds writes to, for as
 * long as the page's session lasts.
 */
async function leaveRoom(page: Page, room: number): Promise<void> {
  // Usage is read at the call, so whatever is stored earlier does not count against `room`: call
  // this after the seeding and after any share that has to be kept.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage!);
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + room });
}

/** A real photo made `size` bytes long by bytes after its end, which no reader looks at. */
async function photoOfSize(file: string, size: number): Promise<SharedFile> {
  // `size` must not be below the file's own length, or `Buffer.alloc` throws on a negative count.
  const bytes = await readFile(file);
  return { name: 'large.jpg', type: 'image/jpeg', base64: Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]).toString('base64') };
}

test('of several tabs of the app, one is told of a share, and takes it whole', async ({ page }) => {
  // Set on the context, so that the tabs opened further down count too, each in its own window.
  await page.context().addInitScript(() => {
    const tab = window as unknown as { told: number };
    tab.told = 0;
    navigator.serviceWorker?.addEventListener('message', (event) => {
      if (event.data === 'ombrix-shared') tab.told += 1;
    });
  });
  await startUnderWorker(page);
  const tabs = [page, await page.context().newPage(), await page.context().newPage()];
  for (const tab of tabs.slice(1)) await openHome(tab);
  // Left out of `tabs`, so whatever this tab shows or hears after its post is not counted.
  const sender = await page.context().newPage();
  await sender.goto('about:blank');
  await share(sender, await jpegs(PHOTO.A, PHOTO.B));
  const heading = (tab: Page) => tab.getByRole('heading', { name: 'New document' });
  // Counts the tabs showing the heading: 0 while the share is on its way, 2 if two tabs took it.
  await expect.poll(async () => (await Promise.all(tabs.map((tab) => heading(tab).isVisible()))).filter(Boolean).length).toBe(1);
  await expect.poll(() => sharedEntries(page)).toEqual([]);
  const told = await Promise.all(tabs.map((tab) => tab.evaluate(() => (window as unknown as { told: number }).told)));
  expect(told.reduce((sum, count) => sum + count, 0)).toBe(1);
});

test('shares kept while no page of the app is open are taken oldest first: the newest screen on top', async ({ page }) => {
  await startUnderWorker(page);
  // A page of the origin that is not the app: the worker keeps the shares and tells no page.
  await page.goto(OWN_PAGE());
  // Awaited one after the other to fix their age: the posts within a single `postShares` call run
  // at once.
  await postShares(page, [await jpegs(PHOTO.C)]);
  await postShares(page, [await jpegs(PHOTO.A, PHOTO.B)]);
  expect(await sharedEntries(page)).toHaveLength(5);
  await openHome(page);
  await expect(composers(page)).toHaveCount(2);
  // The last screen in the page is the top one. Going back removes it and uncovers the older
  // share, the square photo.
  expect(await shapesOnceOneOf(composers(page).last(), [['landscape', 'portrait']])).toEqual(['landscape', 'portrait']);
  await page.goBack();
  await expect(composers(page)).toHaveCount(1);
  expect(await shapesOnceOneOf(composers(page), [['square']])).toEqual(['square']);
});

test('a tab closed while it copies a share leaves the share whole, and the next page takes it', async ({ page }) => {
  // The first tab's copy stands still at its first write, once the test says so, until the tab is closed.
  await page.addInitScript(() => {
    const tab = window as unknown as { holdCopies: boolean; copying: boolean };
    tab.holdCopies = false;
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    // A promise that never settles stops whatever awaits it, and `copying` tells the test that
    // this point is reached. The script belongs to this page alone, so the page opened later has
    // the browser's own estimate.
    navigator.storage.estimate = () => {
      if (!tab.holdCopies) return estimate();
      tab.copying = true;
      return new Promise<StorageEstimate>(() => undefined);
    };
  });
  await startUnderWorker(page);
  // Raised only once the app is up, because each load runs the init script again and sets the flag
  // back to false.
  await page.evaluate(() => ((window as unknown as { holdCopies: boolean }).holdCopies = true));
  const sender = await page.context().newPage();
  await sender.goto('about:blank');
  await share(sender, await jpegs(PHOTO.A, PHOTO.B, PHOTO.C));
  await page.waitForFunction(() => (window as unknown as { copying?: boolean }).copying === true);
  await page.close();

  const next = await sender.context().newPage();
  await openHome(next);
  await expect(next.getByRole('heading', { name: 'New document' })).toBeVisible();
  await expect(next.locator('canvas.photo-cell__photo--shown')).toHaveCount(3);
  // The order of the share, A, B, C, with nothing lost or doubled by the copy that was cut short.
  expect(await grid(next)).toEqual(['1:landscape', '2:portrait', '3:square']);
  await expect.poll(() => sharedEntries(next)).toEqual([]);
});

test.describe('a share that cannot be kept is said on the screen, kept nowhere, and touches no document', () => {
  let saved: string;
  test.beforeEach(async ({ page }) => {
    saved = await madeDocument(PHOTO.A);
    await seedDocuments(page, { files: [{ name: 'kept.pdf', base64: saved }] });
  });

  // The message is awaited first because it marks the end of the attempt: the two storage reads
  // after it are made once, without polling, and would also pass before the share had arrived.
  async function toldAndKeptNothing(page: Page, told = NO_ROOM): Promise<void> {
    const message = page.getByRole('alertdialog', { name: 'Message' });
    await expect(message).toContainText(told);
    expect(await sharedEntries(page)).toEqual([]);
    expect(await pickedCopies(page)).toEqual([]);
    await expect(composers(page)).toHaveCount(0);
    await message.getByRole('button', { name: 'Accept' }).click();
    await expect(message).toBeHidden();
    await expect(rows(page).filter({ hasText: 'kept.pdf' })).toHaveCount(1);
    expect((await storedDocument(page, 'kept.pdf'))?.toString('base64')).toBe(saved);
  }

  test('when it comes in, with the app open', async ({ page }) => {
    await startUnderWorker(page);
    // Together 600,000 bytes: with 450,000 free, the first would leave 150,000, too little for the
    // second.
    const photos = [await photoOfSize(PHOTO.A, 300_000), await photoOfSize(PHOTO.B, 300_000)];
    // Room for one of its photos, not for both.
    await leaveRoom(page, 450_000);
    const sender = await page.context().newPage();
    await sender.goto('about:blank');
    await share(sender, photos);
    await toldAndKeptNothing(page);
  });

  test('past the most files a share may hold', async ({ page }) => {
    await startUnderWorker(page);
    const sender = await page.context().newPage();
    await sender.goto('about:blank');
    const photo = (await jpegs(PHOTO.C))[0]!;
    // Names run from `0.jpg` to `100.jpg`, one file past the limit; the quota is left alone here.
    await share(sender, Array.from({ length: 101 }, (_, i) => ({ ...photo, name: `${i}.jpg` })));
    await toldAndKeptNothing(page, 'The shared photos could not be kept: a share may hold at most 100 files, 1 GB in all.');
  });

  test('when the app copies it, having started after it came in', async ({ page }) => {
    await startUnderWorker(page);
    await page.goto(OWN_PAGE());
    // Posted while there is still room, so that the share itself is kept and the later copying is
    // what fails. The first photo's copy, which does fit, must not remain either.
    await postShares(page, [[await photoOfSize(PHOTO.A, 300_000), await photoOfSize(PHOTO.B, 300_000)]]);
    // Room for the copy of the first photo, not of the second.
    await leaveRoom(page, 450_000);
    await openHome(page);
    await toldAndKeptNothing(page);
  });
});
