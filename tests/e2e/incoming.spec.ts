/*
 * Drives a real browser to check how the app takes in files from outside: photos shared to it
 * through its service worker, and files handed over by the platform's launch queue. The share
 * tests start the app under its worker, send one or more batches, then read the composing screens
 * by the shapes of their photos, so order and orientation are checked together. The first one goes
 * on to save, and compares the stored PDF with the shared files byte for byte. The launch tests
 * replace the queue before the app loads, so they can call the app's own consumer with a made-up
 * file handle.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { consoleLines, openHome, rows, startUnderWorker, storedDocument, viewerOf } from './app';
import { cells, grid, PHOTO } from './compose';
import { composers, jpegs, shapesOnceOneOf, share, shareAtOnce } from './sharing';

/**
 * Rejects when the program exits with a non-zero code, so a failing qpdf call fails the test
 * without a check of its own.
 */
const run = promisify(execFile);
const fixtures = path.resolve(import.meta.dirname, '../fixtures');
/** Stored sideways (EXIF orientation 6): upright only if the tag is heeded. */
const SIDEWAYS = path.join(fixtures, 'orientation/orientation-6.jpg');
/**
 * The index counts from 0, so this is the image of page 1.
 */
const pageImage = (page: Page) => page.locator('img.pdf-page__image[data-page-index="0"]');

test('photos shared to the app open a composing screen in their order, upright; saved, they are its pages; a share over the viewer comes on top', async ({ page }) => {
  await startUnderWorker(page);
  await share(page, await jpegs(SIDEWAYS, PHOTO.B, PHOTO.C));
  await expect(page.getByRole('heading', { name: 'New document' })).toBeVisible();
  await expect(cells(page)).toHaveCount(3);
  // Waits for the photos to be drawn, not just for their cells: the shapes are read once below,
  // with no retry.
  await expect(page.locator('canvas.photo-cell__photo--shown')).toHaveCount(3);
  // The sideways photo is shown at its upright shape: landscape.
  expect(await grid(page)).toEqual(['1:landscape', '2:portrait', '3:square']);

  await page.getByRole('button', { name: 'Save as PDF' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'Put a filename' });
  await nameDialog.getByLabel('FileName').fill('shared');
  await nameDialog.getByRole('button', { name: 'Save' }).click();
  await expect(rows(page).filter({ hasText: 'shared.pdf' })).toHaveCount(1);

  // A fresh folder for each run, so runs side by side cannot overwrite each other's file.
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'ombrix-shared-')), 'shared.pdf');
  // The document lives in the browser's storage, and qpdf needs a path, so its bytes are copied
  // out to disk first.
  await writeFile(file, (await storedDocument(page, 'shared.pdf'))!);
  // An empty QPDF_PATH counts as unset too, and qpdf is then looked up on the PATH.
  const qpdf = process.env.QPDF_PATH || 'qpdf';
  await run(qpdf, ['--check', file]);
  expect((await run(qpdf, ['--show-npages', file])).stdout.trim()).toBe('3');
  // Each page's photo, in the order shared, is the shared file itself.
  for (const [id, photo] of [[4, SIDEWAYS], [6, PHOTO.B], [8, PHOTO.C]] as const) {
    // Raw stream data comes out before any filter is decoded, so a JPEG placed unchanged in the
    // PDF comes out as the same file. The buffer encoding matters: read as text, the bytes would
    // be altered. The ids 4, 6 and 8 tie this check to the order in which the app numbers its
    // objects.
    const { stdout } = await run(qpdf, [`--show-object=${id}`, '--raw-stream-data', file], { encoding: 'buffer' });
    // The second argument is the message on failure, and tells which photo differed.
    expect(stdout.equals(await readFile(photo)), photo).toBe(true);
  }

  await rows(page).filter({ hasText: 'shared.pdf' }).click();
  await expect(pageImage(page)).toBeVisible();
  // The viewer is still open here, and going back below must return to it, not to Home.
  await share(page, await jpegs(PHOTO.A));
  await expect(page.getByRole('heading', { name: 'New document' })).toBeVisible();
  await expect(page.locator('canvas.photo-cell__photo--shown')).toHaveCount(1);
  expect(await grid(page)).toEqual(['1:landscape']);
  await page.goBack();
  await expect(pageImage(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New document' })).toBeHidden();
});

test('a share with no page of the app open starts the app, which opens the composing screen over Home', async ({ page }) => {
  await startUnderWorker(page);
  // Leaves the app, so that no page of it is open when the share arrives.
  await page.goto('about:blank');
  await share(page, await jpegs(PHOTO.C, PHOTO.A));
  // This wait covers the app's whole start as well as the opening of the screen, so it has a limit
  // of its own.
  await expect(page.getByRole('heading', { name: 'New document' })).toBeVisible({ timeout: 6000 });
  await expect(page.locator('canvas.photo-cell__photo--shown')).toHaveCount(2);
  expect(await grid(page)).toEqual(['1:square', '2:landscape']);
  await page.goBack();
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
});

test('two shares at once open two composing screens, one over the other, each with its own photos', async ({ page }) => {
  await startUnderWorker(page);
  // The shapes of the two batches sent below, in the same order: C is square, A landscape and B
  // portrait.
  const shares = [['square'], ['landscape', 'portrait']];
  await shareAtOnce(page, [await jpegs(PHOTO.C), await jpegs(PHOTO.A, PHOTO.B)]);
  await expect(composers(page)).toHaveCount(2);
  // Which came first is the worker's to say; each screen holds one share whole.
  const top = await shapesOnceOneOf(composers(page).last(), shares);
  await page.goBack();
  await expect(composers(page)).toHaveCount(1);
  // Arrays are compared by their joined text, since two arrays with equal contents are not === to
  // each other. If the top screen held "square", only ["landscape", "portrait"] is left to be
  // accepted here.
  expect(await shapesOnceOneOf(composers(page), shares.filter((share) => share.join() !== top.join()))).not.toEqual(top);
  await page.goBack();
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  await expect(composers(page)).toHaveCount(0);
});

test('with two tabs of the app open, one of them takes a share, whole', async ({ page }) => {
  await startUnderWorker(page);
  // A page of the same context shares its storage and service worker with the first, as a second
  // tab does.
  const other = await page.context().newPage();
  await openHome(other);
  // The share is sent from a third tab that does not show the app, so neither app tab is favoured
  // as the sender.
  const sender = await page.context().newPage();
  await sender.goto('about:blank');
  await share(sender, await jpegs(PHOTO.A, PHOTO.B, PHOTO.C));
  const heading = (tab: Page) => tab.getByRole('heading', { name: 'New document' });
  // Either tab may take the share, so the wait ends as soon as one of them shows the heading.
  await expect.poll(async () => (await heading(page).isVisible()) || (await heading(other).isVisible())).toBe(true);
  const [taker, left] = (await heading(page).isVisible()) ? [page, other] : [other, page];
  await expect(taker.locator('canvas.photo-cell__photo--shown')).toHaveCount(3);
  expect(await grid(taker)).toEqual(['1:landscape', '2:portrait', '3:square']);
  // Nothing of the share is left for another page to find.
  expect(await left.evaluate(async () => (await (await caches.open('ombrix-shared')).keys()).length)).toBe(0);
  await expect(left.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  await expect(heading(left)).toBeHidden();
  expect(await left.getByTestId('photo-cell').count()).toBe(0);
});

test('a share with files that are no photos, by their type or by their content, keeps the photos and says once what it left out; one of nothing readable opens nothing', async ({ page }) => {
  await startUnderWorker(page);
  // Collected from before the first share, so that a line logged early is not missed.
  const lines = consoleLines(page);
  const text = { name: 'notes.txt', type: 'text/plain', base64: Buffer.from('hello').toString('base64') };
  // Given a photo's name and type by the sending app, it is text all the same.
  const named = { name: 'notes.jpg', type: 'image/jpeg', base64: Buffer.from('hello').toString('base64') };
  // The two text files stand on either side of the photo: the first is given away by its type, the
  // last only by its content.
  await share(page, [text, ...(await jpegs(PHOTO.A)), named]);
  await expect(page.getByRole('heading', { name: 'New document' })).toBeVisible();
  await expect(page.locator('canvas.photo-cell__photo--shown')).toHaveCount(1);
  expect(await grid(page)).toEqual(['1:landscape']);
  const said = 'Some shared files are not photos or could not be read, and were left out';
  await expect(page.locator('#app-live-region')).toContainText(said);
  // Two files were left out, yet one line is expected: the message is given per share, not per
  // file.
  expect(lines.filter((line) => line.startsWith(said))).toHaveLength(1);

  await page.goBack();
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  await share(page, [text]);
  // The lines add up over the test, one from the first share and one from this one. Waiting for
  // the second also shows that the share has been dealt with, so finding no composing screen
  // afterwards means something.
  await expect.poll(() => lines.filter((line) => line.startsWith(said)).length).toBe(2);
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New document' })).toBeHidden();
});

test.describe('a file opened with the app through launchQueue', () => {
  test.beforeEach(async ({ page }) => {
    // The platform's queue, standing in over Chromium's own: it keeps the app's consumer for the test to call.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds this queue when it registers its
      // consumer.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          setConsumer(consumer: unknown) {
            (window as unknown as { launchConsumer: unknown }).launchConsumer = consumer;
          },
        },
      });
    });
  });

  async function launch(page: Page, name: string, bytes: Buffer): Promise<void> {
    // The app registers its consumer while starting; called any earlier, there would be no
    // function to call.
    await page.waitForFunction(() => 'launchConsumer' in window);
    // Arguments are serialised on their way into the page, so the bytes travel as base64 text.
    await page.evaluate(
      ({ name, base64 }) => {
        // atob gives one character per byte, and charCodeAt turns each back into its number. No
        // type is given, so the file's type is empty.
        const file = new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name);
        // A plain object with just these members of a file handle; getFile gives the same File at
        // each call.
        const handle = { kind: 'file', name, getFile: async () => file };
        (window as unknown as { launchConsumer: (params: { files: object[] }) => void }).launchConsumer({ files: [handle] });
      },
      { name, base64: bytes.toString('base64') },
    );
  }

  test('a PDF opens in the viewer at page 1, read where it is, and Back returns Home', async ({ page }) => {
    await openHome(page);
    await launch(page, 'mail.pdf', await readFile(path.join(fixtures, 'pdf/other-tool.pdf')));
    await expect(pageImage(page)).toBeVisible();
    // US Letter across the viewport's width.
    const box = (await pageImage(page).boundingBox())!;
    // 792 / 612 is about 1.294, and two digits of precision allow a difference of less than 0.005.
    expect(box.height / box.width).toBeCloseTo(792 / 612, 2);
    await page.goBack();
    await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
    // Opening the file did not add it to the app's own documents.
    await expect(rows(page)).toHaveCount(0);
  });

  test('a text file shows the text of a document that cannot be opened', async ({ page }) => {
    await openHome(page);
    // The name ends in .pdf but the bytes are plain text, so the failure has to come from reading
    // the content.
    await launch(page, 'notes.pdf', Buffer.from('not a PDF at all'));
    await expect(viewerOf(page)).toBeVisible();
  });
});
