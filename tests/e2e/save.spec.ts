/*
 * Drives the whole save: naming the document, the messages when a name or a photo is refused, and
 * the file that ends up in the documents folder. Most tests open the composing screen, pick
 * photos, open the name dialog, fill its field and press Save, then look at both the list and the
 * stored bytes. Stored documents are copied to a temporary folder where the command-line tools
 * qpdf and pdftoppm read them, so both must be installed or named by environment variables. Tests
 * that watch the page from within patch browser classes, and where the app uses those during
 * startup the patch has to be in place before the page is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { encode as encodePng } from 'fast-png';
import { consoleLines, documentNames, rows, seedDocuments, storedDocument, watchFrames } from './app';
import { cells, longPress, openComposer, PHOTO, pick } from './compose';

/**
 * The promise rejects when the command exits with a code other than zero, so a bare await of it is
 * already an assertion.
 */
const run = promisify(execFile);
const BITMAP = path.resolve(import.meta.dirname, '../fixtures/photos/bitmap-named-like-a-photo.jpg');

const nameDialog = (page: Page) => page.getByRole('dialog', { name: 'Put a filename' });
/**
 * Playwright matches roles exactly: a query for "dialog" does not find an "alertdialog", which
 * keeps the message apart from the name dialog it lies on.
 */
const messageDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Message' });
const field = (page: Page) => nameDialog(page).getByLabel('FileName');

async function openNameDialog(page: Page) {
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await expect(nameDialog(page).getByRole('heading', { name: 'Put a filename' })).toBeVisible();
}

/**
 * Needs the name dialog open beneath and leaves it open, so a caller can type again at once. The
 * text need only be part of the message, which lets a caller pass just its second line.
 */
async function expectMessage(page: Page, text: string) {
  await expect(messageDialog(page)).toContainText(text);
  await messageDialog(page).getByRole('button', { name: 'Accept' }).click();
  await expect(messageDialog(page)).toBeHidden();
  await expect(nameDialog(page)).toBeVisible(); // what lay beneath stays
}

test('the road of one document: three photos, a name, a new Home screen, and a file real readers accept', async ({ page }) => {
  // Gives the history an entry before the app. The single step back at the end must land here,
  // which shows that neither the composing screen nor the earlier Home screen stayed in the
  // history.
  await page.goto('about:blank');
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Choose from gallery', PHOTO.B);
  await pick(page, 'Take photo', PHOTO.C);
  await expect(cells(page)).toHaveCount(3);
  await openNameDialog(page);
  await field(page).fill('report');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();

  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();
  const row = rows(page).filter({ hasText: 'report.pdf' });
  await expect(row).toHaveCount(1);
  await expect(row.locator('p')).toContainText(/^Size \d\.\d+ MB$/);
  // The Swedish locale writes dates as YYYY-MM-DD. The date is asked of the page, not of Node, so
  // that it follows the browser's time zone.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  await expect(row.locator('ion-note')).toHaveText(today);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const bytes = await storedDocument(page, 'report.pdf');
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-road-'));
  const file = path.join(dir, 'report.pdf');
  await writeFile(file, bytes!);
  const qpdf = process.env.QPDF_PATH || 'qpdf';
  // qpdf exits with a non-zero code on errors and on warnings alike, and either fails the test
  // here.
  await run(qpdf, ['--check', file]);
  expect((await run(qpdf, ['--show-npages', file])).stdout.trim()).toBe('3');
  // Objects 4, 6 and 8 are where the photos of pages 1, 2 and 3 are expected, so a change in how
  // the writer numbers its objects breaks this check. The raw stream is compared with the photo's
  // file: a JPEG must go in byte for byte, not encoded again.
  for (const [id, photo] of [[4, PHOTO.A], [6, PHOTO.B], [8, PHOTO.C]] as const) {
    // Without the buffer encoding, Node would decode the output as UTF-8 and spoil the image
    // bytes. Its default output limit of 1 MiB also bounds how large these photos may be.
    const { stdout } = await run(qpdf, [`--show-object=${id}`, '--raw-stream-data', file], { encoding: 'buffer' });
    expect(stdout.equals(await readFile(photo))).toBe(true);
  }
  const pdftoppm = process.env.PDFTOPPM_PATH || 'pdftoppm';
  // A second, independent reader has to draw the pages. Its exit code is what counts; the images
  // are not looked at, so 10 dots per inch is enough.
  await run(pdftoppm, ['-r', '10', '-png', file, path.join(dir, 'page')]);

  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('after Save the composing screen gives way to the new Home screen with no blank frame between', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await openNameDialog(page);
  await field(page).fill('framed');
  // Watching starts before Save is pressed, so the first frame still has the composing screen in
  // it; the check on seen[0] confirms that the whole change was covered.
  const frames = await watchFrames(page);
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(rows(page).filter({ hasText: 'framed.pdf' })).toHaveCount(1);
  const seen = await frames();
  expect(seen[0]!.some((text) => text.startsWith('New document'))).toBe(true);
  expect(seen.filter((shown) => shown.length === 0), 'frames with no screen drawn').toEqual([]);
  // The last frame must hold exactly one screen: the composing screen may not linger beside the
  // new one.
  expect(seen.at(-1)).toEqual([expect.stringMatching(/^Files/)]);
});

test('the name is checked as it is typed, and Save takes the last valid one', async ({ page }) => {
  const lines = consoleLines(page);
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await openNameDialog(page);

  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expectMessage(page, 'Put a valid filename.');

  await field(page).fill('a/b');
  await expect(nameDialog(page).getByRole('alert')).toHaveText('Put a valid filename.');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expectMessage(page, 'Put a valid filename.');

  // Empties the array in place, because the listener goes on adding to this same array.
  lines.length = 0;
  await field(page).fill('report');
  await expect(nameDialog(page).getByRole('alert')).toHaveText('');
  // Typing a name prints it more than once. Waiting for two lines before the field is emptied
  // keeps a late "report" from landing after the "null" that is expected as the last line.
  await expect.poll(() => lines.filter((l) => l === 'report').length).toBeGreaterThanOrEqual(2);
  await field(page).fill('');
  await expect(nameDialog(page).getByRole('alert')).toHaveText('Put a valid filename.');
  expect(lines.at(-1)).toBe('null');
  // The field is empty and its alert is showing, yet Save goes through with "report", the last
  // name that passed the check.
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(rows(page).filter({ hasText: 'report.pdf' })).toHaveCount(1);
});

test.describe('a name the documents folder cannot hold is refused at the field, and nothing is written', () => {
  // The lengths count UTF-8 bytes with the 4 of ".pdf": 252 + 4 = 256 for the plain letters, and
  // 126 × 2 + 4 = 256 for the accented ones, although those are only 130 characters.
  for (const [why, name] of [
    ['a NUL, which cuts the name short to "x", with no ".pdf"', 'x\0y'],
    ['a NUL that would make it another document', 'Keep.pdf\0junk'],
    ['a NUL that would make it a save in progress, hidden and then swept', '.ombrix-saving-00-11.part\0'],
    ['a backslash, which the origin private file system refuses', 'a\\b'],
    ['256 bytes with ".pdf", past what Android\'s file systems hold', 'x'.repeat(252)],
    ['256 bytes in 130 characters', 'é'.repeat(126)],
  ]) {
    test(why, async ({ page }) => {
      // This is the document that "Keep.pdf\0junk" would hit if the name were cut at the NUL; its
      // size of 1234 bytes is compared at the end to show it was not overwritten.
      await seedDocuments(page, { files: [{ name: 'Keep.pdf', size: 1234 }] });
      await openComposer(page);
      await pick(page, 'Take photo', PHOTO.A);
      await openNameDialog(page);
      await field(page).fill(name);
      // Makes sure that the field holds the odd characters unchanged, so that the refusal is about
      // the name as given.
      await expect(field(page)).toHaveValue(name);
      await expect(nameDialog(page).getByRole('alert')).toHaveText('Put a valid filename.');
      await nameDialog(page).getByRole('button', { name: 'Save' }).click();
      await expectMessage(page, 'Put a valid filename.');
      expect(await documentNames(page)).toEqual(['Keep.pdf']);
      expect((await storedDocument(page, 'Keep.pdf'))!.length).toBe(1234);
    });
  }

  test('a name of 255 bytes with ".pdf" is taken whole', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.A);
    await openNameDialog(page);
    // The longest name that fits: 251 + 4 = 255 bytes, one less than the shortest one refused
    // above.
    await field(page).fill('x'.repeat(251));
    await expect(nameDialog(page).getByRole('alert')).toHaveText('');
    await nameDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(rows(page)).toHaveCount(1);
    expect(await documentNames(page)).toEqual([`${'x'.repeat(251)}.pdf`]);
  });
});

test('Cancel forgets the name; three blanks are a name; saving twice leaves the later file', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await openNameDialog(page);
  await field(page).fill('draft');
  await nameDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(nameDialog(page)).toBeHidden();
  await openNameDialog(page);
  // Cancel dropped both the text and the remembered name: pressing Save now is refused, not
  // carried out with "draft".
  await expect(field(page)).toHaveValue('');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expectMessage(page, 'Put a valid filename.');

  await field(page).fill('   ');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(rows(page).filter({ hasText: '   .pdf' })).toHaveCount(1);
  const first = await storedDocument(page, '   .pdf');

  await page.getByRole('button', { name: 'New document' }).click();
  // Two photos this time against one before, so that the length tells the later file from the
  // earlier one.
  await pick(page, 'Take photo', PHOTO.B);
  await pick(page, 'Take photo', PHOTO.C);
  await openNameDialog(page);
  await field(page).fill('   ');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  // The earlier file is listed at once; wait for the new Home screen, which comes after the save.
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(rows(page)).toHaveCount(1);
  // One entry with exactly three blanks: the name was not trimmed, and the second save replaced
  // the first file instead of adding another.
  expect(await documentNames(page)).toEqual(['   .pdf']);
  const second = await storedDocument(page, '   .pdf');
  expect(second!.length).toBeGreaterThan(first!.length);
});

test('no photos: asked for photos, with no progress dialog', async ({ page }) => {
  await openComposer(page);
  await openNameDialog(page);
  await field(page).fill('empty');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  // The name is valid, so what stops the save is the empty grid.
  await expectMessage(page, 'Add photos to create the PDF file.');
  await expect(page.getByRole('dialog', { name: 'Saving' })).toBeHidden();
  expect(await documentNames(page)).toEqual([]);
});

test('a photo that cannot go in fails the save, writes nothing, and leaves an earlier document intact', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 1234 }] });
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  // The name ends in .jpg but the contents are not something the save accepts. The photo is still
  // taken into the grid, so the failure comes only at Save.
  await pick(page, 'Take photo', BITMAP);
  await openNameDialog(page);
  await field(page).fill('report');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expectMessage(page, 'An error occurred while file was creating.');
  expect(await documentNames(page)).toEqual(['report.pdf']);
  // The name chosen is that of the earlier document, so its unchanged size shows that a failed
  // save does not touch the file it was to replace.
  expect((await storedDocument(page, 'report.pdf'))!.length).toBe(1234);
  await expect(cells(page)).toHaveCount(2);
});

test('a failed save names the photo at fault by its number and the reason; removing it, a retry saves', async ({ page }) => {
  const jpeg = await readFile(PHOTO.C);
  const png = await readFile(path.resolve(import.meta.dirname, '../fixtures/images/rgba.png'));
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Choose from gallery', { name: 'headers-only.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, 100) });
  await pick(page, 'Choose from gallery', PHOTO.B);
  // Forty bytes of a PNG are its 8-byte signature, the 25-byte IHDR chunk and 7 bytes more, so the
  // size can be read but there is no complete image data.
  await pick(page, 'Choose from gallery', { name: 'header-only.png', mimeType: 'image/png', buffer: png.subarray(0, 40) });
  await pick(page, 'Take photo', PHOTO.C);
  await expect(cells(page)).toHaveCount(5);
  await openNameDialog(page);
  await field(page).fill('album');

  // The first photo at fault, numbered as the grid numbers it; then, that one removed, the next, under its new number.
  for (const [line, remove] of [
    ['Photo 2: JPEG cut short before its image data', 1],
    ['Photo 3: truncated PNG data', 2],
  ] as const) {
    // The grid starts as A, bad JPEG, B, bad PNG, C, so photo 2 is named first. With index 1
    // removed, the bad PNG moves from fourth to third and is named as photo 3; with index 2
    // removed, A, B and C remain.
    await nameDialog(page).getByRole('button', { name: 'Save' }).click();
    const message = messageDialog(page);
    await expect(message.locator('.message-dialog__text > p')).toHaveText(['An error occurred while file was creating.', line]);
    // An alert dialog is read out with its description: the line under the message too.
    await expect(message).toHaveAccessibleDescription(`An error occurred while file was creating. ${line}`);
    await expectMessage(page, line);
    // The name dialog covers the grid and has to go before a photo can be pressed. Cancel also
    // forgets the name, which is why "album" is typed again below.
    await page.getByRole('dialog', { name: 'Put a filename' }).getByRole('button', { name: 'Cancel' }).click();
    await longPress(page, cells(page).nth(remove));
    await openNameDialog(page);
    await field(page).fill('album');
  }
  await expect(cells(page)).toHaveCount(3);
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(rows(page).filter({ hasText: 'album.pdf' })).toHaveCount(1);
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'ombrix-retry-')), 'album.pdf');
  await writeFile(file, (await storedDocument(page, 'album.pdf'))!);
  expect((await run(process.env.QPDF_PATH || 'qpdf', ['--show-npages', file])).stdout.trim()).toBe('3');
});

test('a failure that is no photo’s fault shows the message alone', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  // No room left to the site: the save stops before writing, and no photo is to blame.
  await page.evaluate(() => {
    // Quota less usage is 1000 - 1000 = 0 bytes free. The replacement lasts until the page is
    // loaded anew, so it is made after the composing screen is open.
    StorageManager.prototype.estimate = async () => ({ quota: 1000, usage: 1000 });
  });
  await openNameDialog(page);
  await field(page).fill('full');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  // A plain string has to match the whole description, so a further line naming a photo would fail
  // this.
  await expect(messageDialog(page)).toHaveAccessibleDescription('An error occurred while file was creating.');
});

test('photos of every kind the engine decodes save in the browser too, interlaced low-depth PNG included', async ({ page }) => {
  const images = path.resolve(import.meta.dirname, '../fixtures/images');
  const kinds = ['grey-2bit-interlaced.png', 'rgba.png', 'two-frames.gif', 'lossless-alpha.webp', 'rgba.tif', 'rgb.psd', 'rgb.exr'];
  const lines = consoleLines(page);
  await openComposer(page);
  for (const kind of kinds) await pick(page, 'Choose from gallery', path.join(images, kind));
  await expect(cells(page)).toHaveCount(kinds.length);
  await openNameDialog(page);
  await field(page).fill('kinds');
  // Both echoes of the typed name must have arrived before the lines are cleared, or a late one
  // would spoil the exact comparison after the save.
  await expect.poll(() => lines.filter((line) => line === 'kinds').length).toBe(2);
  lines.length = 0;
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(rows(page).filter({ hasText: 'kinds.pdf' })).toHaveCount(1);
  // The engine's libraries print nothing of their own.
  expect(lines).toEqual([`${kinds.length} numero de fotos tomadas`]);
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-kinds-'));
  const file = path.join(dir, 'kinds.pdf');
  await writeFile(file, (await storedDocument(page, 'kinds.pdf'))!);
  const qpdf = process.env.QPDF_PATH || 'qpdf';
  await run(qpdf, ['--check', file]);
  // One page for each of the seven files: the GIF with two frames gives a single page too.
  expect((await run(qpdf, ['--show-npages', file])).stdout.trim()).toBe(String(kinds.length));
});

test("a saved document asks the browser to keep the site's storage; nothing changes where it refuses", async ({ page }) => {
  // Headless Chromium grants persistence to no site, whatever the permission says: count the asks instead.
  await page.addInitScript(() => {
    const ask = StorageManager.prototype.persist;
    const counted = window as unknown as { persistAsked: number };
    counted.persistAsked = 0;
    StorageManager.prototype.persist = function (this: StorageManager) {
      counted.persistAsked++;
      // The real method is still called, and on its own receiver, as a native method requires; the
      // app therefore sees the browser's true answer.
      return ask.call(this);
    };
  });
  await page.goto('about:blank');
  await openComposer(page);
  const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
  await pick(page, 'Take photo', PHOTO.A);
  // Picking a photo does not ask yet; the one request comes with the save.
  expect(await asked()).toBe(0);
  await openNameDialog(page);
  await field(page).fill('kept');
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(rows(page).filter({ hasText: 'kept.pdf' })).toHaveCount(1);
  expect(await asked()).toBe(1);
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('a document written as it is made', () => {
  /**
   * Records, in order, the writes into saving files and the engine worker's reports of its photos, as the page
   * meets them; the writables of other files (the picker's copies) are left out.
   */
  async function watchTheSave(page: Page) {
    // Must be set up before the page is opened: from then on the app gets the patched
    // createWritable and Worker.
    await page.addInitScript(() => {
      const seen = window as unknown as { events: string[] };
      seen.events = [];
      const create = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args) {
        const writable = await create.apply(this, args);
        if (this.name.startsWith('.ombrix-saving-')) {
          const write = writable.write.bind(writable);
          // The event is noted when the write is called, not when it finishes. The comma
          // expression then hands back the write's own promise, so the caller still waits for it
          // and still sees its failure.
          writable.write = (data) => (seen.events.push('write'), write(data));
        }
        return writable;
      };
      const Engine = window.Worker;
      // A subclass leaves the worker's behaviour as it is. Its listener is added in the
      // constructor, ahead of those the page adds afterwards, so a report is recorded before the
      // page acts on it.
      window.Worker = class extends Engine {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          this.addEventListener('message', ({ data }) => {
            // The worker counts photos from 0 and the events from 1, as the grid does: index 3 is
            // recorded as "photo 4 built".
            if (data?.kind === 'photo' && data.phase === 'done') seen.events.push(`photo ${data.index + 1} built`);
          });
        }
      };
    });
  }
  const events = (page: Page) => page.evaluate(() => (window as unknown as { events: string[] }).events);

  /** A photo-like PNG of 2000 × 2000, the engine's longest photo to build here: noise deflates poorly. */
  function largePng(): Buffer {
    const data = new Uint8Array(2000 * 2000 * 3);
    // A fixed seed gives the same 12,000,000 bytes on each run. From 7 the first step gives 7 ×
    // 1103515245 + 12345, which is 3429651764 once cut to 32 bits, and its top byte, 204, is the
    // first sample.
    for (let i = 0, seed = 7; i < data.length; i++) data[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    return Buffer.from(encodePng({ width: 2000, height: 2000, data, channels: 3, depth: 8 }));
  }

  test('its first bytes reach the storage before its last photo is built, and the file is one real readers accept', async ({ page }) => {
    await watchTheSave(page);
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.A);
    await pick(page, 'Choose from gallery', path.resolve(import.meta.dirname, '../fixtures/images/rgba.png'));
    await pick(page, 'Take photo', PHOTO.B);
    // The slow photo goes last, to leave time for the first write to be seen before it is built.
    await pick(page, 'Choose from gallery', { name: 'large.png', mimeType: 'image/png', buffer: largePng() });
    await openNameDialog(page);
    await field(page).fill('streamed');
    await nameDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(rows(page).filter({ hasText: 'streamed.pdf' })).toHaveCount(1);
    const seen = await events(page);
    // indexOf gives -1 when there was no write at all, which would pass the "less than" check
    // below, so a write has to be shown to exist first.
    expect(seen.indexOf('write')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('write')).toBeLessThan(seen.indexOf('photo 4 built'));
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'ombrix-streamed-')), 'streamed.pdf');
    await writeFile(file, (await storedDocument(page, 'streamed.pdf'))!);
    const qpdf = process.env.QPDF_PATH || 'qpdf';
    await run(qpdf, ['--check', file]);
    expect((await run(qpdf, ['--show-npages', file])).stdout.trim()).toBe('4');
  });

  test('a photo refused once its first bytes are written fails the save, names the photo, removes the saving file and leaves the earlier document byte for byte', async ({ page }) => {
    // Bytes 0, 37, 74 and so on, wrapping at 256 (7 × 37 = 259 gives 3). As 37 is odd, each full
    // run of 256 holds every byte value once, so a changed or shifted byte shows in the
    // comparison.
    const earlier = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256));
    await watchTheSave(page);
    await seedDocuments(page, { files: [{ name: 'report.pdf', base64: earlier.toString('base64') }] });
    await openComposer(page);
    const png = await readFile(path.resolve(import.meta.dirname, '../fixtures/images/rgba.png'));
    await pick(page, 'Take photo', PHOTO.A);
    await pick(page, 'Choose from gallery', path.resolve(import.meta.dirname, '../fixtures/images/rgb.png'));
    await pick(page, 'Take photo', PHOTO.B);
    await pick(page, 'Choose from gallery', path.resolve(import.meta.dirname, '../fixtures/images/grey.png'));
    // The bad photo comes last, so that four good ones go through the engine and writing has begun
    // by the time it is refused.
    await pick(page, 'Choose from gallery', { name: 'header-only.png', mimeType: 'image/png', buffer: png.subarray(0, 40) });
    await openNameDialog(page);
    await field(page).fill('report');
    await nameDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(messageDialog(page).locator('.message-dialog__text > p')).toHaveText([
      'An error occurred while file was creating.',
      'Photo 5: truncated PNG data',
    ]);
    // The document was being written when the photo was refused.
    expect(await events(page)).toContain('write');
    expect(await documentNames(page)).toEqual(['report.pdf']);
    // The writes recorded above went into a saving file, not into this document, although the save
    // was given its name.
    expect((await storedDocument(page, 'report.pdf'))!.equals(earlier)).toBe(true);
    await expect(cells(page)).toHaveCount(5);
  });
});
