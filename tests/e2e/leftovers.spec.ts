/*
 * Checks what saves and photo picks leave behind in browser storage, and that tidying up never
 * touches what another tab still uses. The first group holds a save mid-write, or seeds the files
 * of dead saves, and compares the rows Home lists with the names really in the documents folder.
 * The second follows the copies kept of picked photos across two tabs of one context, which share
 * storage, and expects them gone once their own screen has saved or been left. Removal can come
 * after the screen has changed, so it is polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { documentNames, openHome, pickedCopies as cached, rows, seedDocuments } from './app';
import { cells, openComposer, PHOTO, pick } from './compose';

const nameDialog = (page: Page) => page.getByRole('dialog', { name: 'Put a filename' });

/**
 * Returns once Save is clicked, not once the file is written, which lets a test look at a save
 * still under way. Callers wait for the row themselves.
 */
async function saveAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await nameDialog(page).getByLabel('FileName').fill(name);
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
}

/**
 * Makes the page's writes of documents wait, once the test says so, until it lets them go: a save
 * then stands mid-write, its file and the browser's swap file of it in the documents folder.
 */
async function holdWrites(page: Page) {
  // Has to be called before the page opens the app: an init script takes effect from the next load
  // on.
  await page.addInitScript(() => {
    const held = window as unknown as { holding: boolean; letGo: () => void };
    held.holding = false;
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, ...args) {
      // The flag is read at each write, so writes made before the test sets it go straight
      // through.
      if (!held.holding) return write.apply(this, args);
      // The document is written in several writes, one after the other: letting go lets them all through.
      const wait = new Promise<void>((resolve) => (held.letGo = () => ((held.holding = false), resolve())));
      // The caller's promise stays pending until letGo runs, and only then is the real write made
      // with the same arguments. Since letGo also clears the flag, later writes no longer wait.
      return wait.then(() => write.apply(this, args));
    };
  });
}

test.describe('a save in progress and the leftovers of dead ones', () => {
  test("another tab's Home screen lists neither a save being written nor the browser's swap file of it", async ({ context }) => {
    const saving = await context.newPage();
    await holdWrites(saving);
    await openComposer(saving);
    await pick(saving, 'Take photo', PHOTO.A);
    // Set only after the photo has been picked, so that what is held back is the save and not
    // anything before it.
    await saving.evaluate(() => ((window as unknown as { holding: boolean }).holding = true));
    await saveAs(saving, 'held');
    // The swap file shows that the save has really begun; without this wait, the other tab could
    // find an empty folder for the wrong reason.
    await expect.poll(() => documentNames(saving)).toContainEqual(expect.stringMatching(/^\.ombrix-saving-.*\.part\.crswap$/));

    const other = await context.newPage();
    await openHome(other);
    // Waiting for the empty-list text first means the count of 0 below is not just a list that has
    // yet to load.
    await expect(other.getByText('No files found.')).toBeVisible();
    await expect(rows(other)).toHaveCount(0);

    await saving.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
    await expect(rows(saving).filter({ hasText: 'held.pdf' })).toHaveCount(1);
    // Loaded afresh, so the list is read again now that the save is complete.
    await other.reload();
    await expect(rows(other)).toHaveCount(1);
    await expect(rows(other)).toContainText('held.pdf');
    expect(await documentNames(other)).toEqual(['held.pdf']);
  });

  test('the files and swap files of saves cut short are never listed, and the next save removes them', async ({ page }) => {
    // One save with both its file and its swap file, another with swap files alone, one of them
    // numbered, and one in the older form of name with a single run of digits.
    const dead = [
      '.ombrix-saving-0123456789abcdef-fedcba9876543210.part',
      '.ombrix-saving-0123456789abcdef-fedcba9876543210.part.crswap',
      '.ombrix-saving-0123456789abcdef-0011223344556677.part.crswap',
      '.ombrix-saving-0123456789abcdef-0011223344556677.part.1.crswap',
      '.ombrix-saving-89abcdef01234567.part.crswap', // named as before runs were told apart
    ];
    // The swap files first: writing a file makes a swap file of its own, which must not meet a seeded one.
    const seed = (names: string[]) => seedDocuments(page, { files: names.map((name) => ({ name, size: 4096 })) });
    await seed(dead.filter((name) => name.endsWith('.crswap')));
    // report.pdf is a real document among the leftovers, there to show that neither the listing
    // nor the clean-up goes too far.
    await seed([...dead.filter((name) => !name.endsWith('.crswap')), 'report.pdf']);
    // The app runs an hour after they were left: past the age at which another tab's save would be done.
    await page.addInitScript(() => {
      // Bound before Date.now is replaced; calling Date.now inside the new function would
      // otherwise call itself without end.
      const now = Date.now.bind(Date);
      Date.now = () => now() + 60 * 60 * 1000;
    });
    await openHome(page);
    // Six files were seeded, five leftovers and one document, and only the document is listed.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('report.pdf');

    await page.getByRole('button', { name: 'New document' }).click();
    await pick(page, 'Take photo', PHOTO.A);
    await saveAs(page, 'fresh');
    await expect(rows(page).filter({ hasText: 'fresh.pdf' })).toHaveCount(1);
    await expect(rows(page)).toHaveCount(2);
    // These are the names in the folder itself, hidden ones included, so an exact match proves the
    // five leftovers are deleted and not merely unlisted.
    expect(await documentNames(page)).toEqual(['fresh.pdf', 'report.pdf']);
  });
});

test.describe("the picker's copies of chosen photos", () => {
  test("a second tab's first pick leaves the photos the first tab holds, and they still save", async ({ context }) => {
    const first = await context.newPage();
    await openComposer(first);
    await pick(first, 'Take photo', PHOTO.A);
    await pick(first, 'Choose from gallery', PHOTO.B);
    await expect(cells(first)).toHaveCount(2);
    // The copies' names are kept, to be looked for again after the other tab's pick.
    const held = await cached(first);
    expect(held).toHaveLength(2);

    const second = await context.newPage();
    await openComposer(second);
    await pick(second, 'Choose from gallery', PHOTO.C);
    await expect(cells(second)).toHaveCount(1);
    // Read from the second tab, which sees the same storage. Its own new copy may be there as
    // well, so the list need only contain the first tab's two.
    expect(await cached(second)).toEqual(expect.arrayContaining(held));

    await saveAs(first, 'first');
    await expect(rows(first).filter({ hasText: 'first.pdf' })).toHaveCount(1);
    // The row shows that the save went through; this adds that no message came up along with it.
    await expect(first.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a screen lets go of its copies when it is saved or left by Back', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.A);
    await pick(page, 'Take photo', PHOTO.A); // the same photo twice
    await pick(page, 'Choose from gallery', PHOTO.B);
    await expect(cells(page)).toHaveCount(3);
    // Three picks make three copies: the photo picked twice is not shared between its two cells,
    // so each can be let go on its own.
    expect(await cached(page)).toHaveLength(3);
    await saveAs(page, 'saved');
    await expect(rows(page).filter({ hasText: 'saved.pdf' })).toHaveCount(1);
    await expect.poll(() => cached(page)).toEqual([]);

    await page.getByRole('button', { name: 'New document' }).click();
    await pick(page, 'Choose from gallery', PHOTO.C);
    await expect(cells(page)).toHaveCount(1);
    expect(await cached(page)).toHaveLength(1);
    // The header's own back button, where other tests use the browser's Back.
    await page.locator('ion-back-button').click();
    // Still just saved.pdf: leaving the screen saved nothing.
    await expect(rows(page)).toHaveCount(1);
    await expect.poll(() => cached(page)).toEqual([]);
  });

  test("a screen that goes leaves the copies another screen holds", async ({ context }) => {
    const keeping = await context.newPage();
    await openComposer(keeping);
    await pick(keeping, 'Take photo', PHOTO.A);
    await pick(keeping, 'Take photo', PHOTO.B);
    const held = await cached(keeping);
    expect(held).toHaveLength(2);

    const leaving = await context.newPage();
    await openComposer(leaving);
    await pick(leaving, 'Take photo', PHOTO.C);
    // The two of the other tab and the one picked here, all seen from this tab.
    await expect.poll(async () => (await cached(leaving)).length).toBe(3);
    await leaving.locator('ion-back-button').click();
    await expect(leaving.getByText('No files found.')).toBeVisible();
    // An exact match: the leaving screen's copy must be gone and both of the others still there.
    await expect.poll(() => cached(leaving)).toEqual(held);

    // The screen that holds them still saves them, and then lets them go too.
    await saveAs(keeping, 'kept');
    await expect(rows(keeping).filter({ hasText: 'kept.pdf' })).toHaveCount(1);
    await expect.poll(() => cached(keeping)).toEqual([]);
  });
});
