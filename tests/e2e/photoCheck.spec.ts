import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { cells, grid, openComposer, PHOTO, pick, SIZE_OF } from './compose';

// landscape-a.jpg with one byte of its first scan's data flipped: its headers are whole, so only the walk through
// its scan data refuses it (the command says "JPEG image data damaged in scan 1"), and a browser still draws it.
const damaged = Buffer.from(readFileSync(PHOTO.A));
damaged[744]! ^= 0xff;

/** The bytes the page's own thread reads of the files of the damaged photo's size, by slices as the engine's walk reads. */
async function countSlicedReads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript((size) => {
    const counted = { bytes: 0 };
    (window as unknown as { slicedReads: typeof counted }).slicedReads = counted;
    const slice = Blob.prototype.slice;
    Blob.prototype.slice = function (this: Blob, start?: number, end?: number, type?: string) {
      const part = slice.call(this, start, end, type);
      if (this.size === size) counted.bytes += part.size;
      return part;
    };
  }, damaged.length);
  return () => page.evaluate(() => (window as unknown as { slicedReads: { bytes: number } }).slicedReads.bytes);
}

// A worker's script is gone only for a page no service worker serves (a first visit); the other ways are the same either way.
test.use({ serviceWorkers: 'block' });

const ways = [
  { what: 'in its worker', onThisThread: false, setUp: async () => {} },
  {
    what: 'on the page’s thread where the browser has no Worker',
    onThisThread: true,
    setUp: (page: Page) => page.addInitScript(() => void Reflect.deleteProperty(window, 'Worker')),
  },
  {
    what: 'on the page’s thread where the worker’s script is gone from the server',
    onThisThread: true,
    setUp: (page: Page) => page.context().route(/\/assets\/photoCheckWorker-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: 'Not found' })),
  },
];

test.describe('the check of a photo added', () => {
  for (const { what, onThisThread, setUp } of ways) {
    test(`runs ${what}: a whole JPEG gets its thumbnail, one with damaged image data broken_image`, async ({ page }) => {
      await setUp(page);
      const slicedReads = await countSlicedReads(page);
      await openComposer(page);
      // The whole photo first: it is the one in the worker's hands when the worker fails to load.
      await pick(page, 'Choose from gallery', PHOTO.A);
      await pick(page, 'Take photo', { name: 'damaged.jpg', mimeType: 'image/jpeg', buffer: damaged });
      await expect.poll(() => grid(page)).toEqual([`1:${SIZE_OF.get(PHOTO.A)}`, '2:none']);
      await expect(cells(page).nth(1).locator('.photo-cell__broken')).toBeVisible();
      // The walk reads the whole file; the thumbnail's decode takes the file whole, never by slices.
      if (onThisThread) expect(await slicedReads()).toBeGreaterThanOrEqual(damaged.length);
      else expect(await slicedReads()).toBe(0);
      // Nothing of the app is taken to be missing: the screen stays.
      await expect(page.getByText('Ombrix could not load part of itself', { exact: false })).toHaveCount(0);
    });
  }
});
