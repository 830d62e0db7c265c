/*
 * Checks that photos picked but not yet saved survive a page reload, and that discarded ones do
 * not come back. The tests pick photos, wait until the page's own record of them has caught up,
 * then reload and compare the grid. The state behind the screen is read from two folders in the
 * origin private file system and from a performance mark the Home screen leaves. Tests that expect
 * nothing to be reopened read that mark first, since an address checked too early would pass by
 * itself. Pages of one browser context share this storage, which the two-tab test relies on.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { documentPhotos, openHome, rows } from './app';
import { cells, grid, keptCounts, longPress, openComposer, PHOTO, pick, saveAs } from './compose';

const composing = (page: Page) => page.getByRole('heading', { name: 'New document' });
const title = (page: Page) => page.locator('ion-title', { hasText: 'Files' });

async function saved(page: Page, name: string) {
  await saveAs(page, name);
  await expect(rows(page).filter({ hasText: `${name}.pdf` })).toHaveCount(1, { timeout: 10_000 });
}

/** The names in a folder of the web storage, sorted; none when it is not there. */
function stored(page: Page, folder: 'cache' | 'composing'): Promise<string[]> {
  // This runs inside the page, so the folder name has to be passed as an argument: the callback
  // cannot see the test's variables. With create: true a folder that is not there yet lists as
  // empty instead of throwing, at the price of being made.
  return page.evaluate(async (name) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix', { create: true });
    const names: string[] = [];
    for await (const each of (await root.getDirectoryHandle(name, { create: true })).keys()) names.push(each);
    return names.sort();
  }, folder);
}

/** How many kept screens the Home screen opened again once it came in after the start, once it has looked. */
async function keptScreensOpened(page: Page): Promise<number> {
  // The wait ends on the first truthy result. Before the mark exists the result is undefined and
  // polling goes on; a detail of { drafts: 0 } is an object, hence truthy, so "looked and found
  // none" ends the wait too.
  const handle = await page.waitForFunction(() => {
    const [mark] = performance.getEntriesByName('home:kept-drafts') as PerformanceMark[];
    return mark?.detail as { drafts: number } | undefined;
  });
  return (await handle.jsonValue())!.drafts;
}

async function reloadToHome(page: Page) {
  await page.reload();
  await expect(title(page)).toBeVisible({ timeout: 6000 });
}

test.describe('photos on the composing screen', () => {
  test('come back after a reload, in their order (a removal included), and save as those pages', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.A);
    await pick(page, 'Choose from gallery', PHOTO.B);
    await pick(page, 'Take photo', PHOTO.C);
    await pick(page, 'Choose from gallery', PHOTO.B);
    // Index 1 is the second photo picked, so A, B, C, B becomes A, C, B.
    await longPress(page, cells(page).nth(1));
    await expect(cells(page)).toHaveCount(3);
    const order = ['1:landscape', '2:square', '3:portrait'];
    await expect.poll(() => grid(page)).toEqual(order);
    // The reload must wait for the record to show three photos: before that, the removal may not
    // have been written and the old list could come back.
    await expect.poll(() => keptCounts(page)).toEqual([3]);

    await reloadToHome(page);
    expect(await keptScreensOpened(page)).toBe(1);
    await expect(composing(page)).toBeVisible();
    await expect(cells(page)).toHaveCount(3);
    await expect.poll(() => grid(page)).toEqual(order);

    await saved(page, 'kept');
    expect(await documentPhotos(page, 'kept.pdf')).toEqual(await Promise.all([PHOTO.A, PHOTO.C, PHOTO.B].map((file) => readFile(file))));
    // Saved, they are let go: nothing is kept, and a reload starts at the Home screen.
    await expect.poll(() => stored(page, 'composing')).toEqual([]);
    // The copy of the photo removed before the reload is no longer named anywhere: the next run's sweep takes it.
    await expect.poll(() => stored(page, 'cache')).toEqual([expect.stringMatching(/-2\.jpg$/)]);
    await reloadToHome(page);
    expect(await keptScreensOpened(page)).toBe(0);
    await expect(page).toHaveURL(/\/homePage\/\d+$/);
    await expect(rows(page)).toHaveCount(1);
  });

  test('left by Back are gone: a reload shows the Home screen with nothing', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.A);
    await pick(page, 'Choose from gallery', PHOTO.B);
    await expect(cells(page)).toHaveCount(2);
    await page.locator('ion-back-button').click();
    await expect(title(page)).toBeVisible();
    // Both folders are polled, because deletes may still be finishing when the title shows.
    await expect.poll(() => stored(page, 'composing')).toEqual([]);
    await expect.poll(() => stored(page, 'cache')).toEqual([]);

    await reloadToHome(page);
    expect(await keptScreensOpened(page)).toBe(0);
    await expect(page).toHaveURL(/\/homePage\/\d+$/);
    await expect(page.getByText('No files found.')).toBeVisible();
  });

  test('whose files have gone meanwhile are left out, and the screen says so', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.A);
    await pick(page, 'Take photo', PHOTO.B);
    await pick(page, 'Take photo', PHOTO.C);
    await expect(cells(page)).toHaveCount(3);
    await expect.poll(() => keptCounts(page)).toEqual([3]);
    const copies = await stored(page, 'cache');
    // The second photo's copy: the copies are numbered in the order picked.
    const second = copies.find((name) => /-2\.jpg$/.test(name))!;
    // Only the copy is deleted, not the record that names it, so the reload meets a name with no
    // file behind it.
    await page.evaluate(async (name) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix');
      await (await root.getDirectoryHandle('cache')).removeEntry(name);
    }, second);

    await reloadToHome(page);
    await expect(cells(page)).toHaveCount(2);
    // The photos left close ranks: the third one picked is now number 2.
    await expect.poll(() => grid(page)).toEqual(['1:landscape', '2:square']);
    await expect(page.locator('#app-live-region')).toContainText('A photo of the document being composed no longer exists and was left out');
  });
});

test.describe('photos on the composing screen, with two tabs', () => {
  test("another tab neither takes nor sweeps away a tab's photos while it runs; the tab closed, the next tab to start takes them", async ({ context }) => {
    const first = await context.newPage();
    await openComposer(first);
    await pick(first, 'Take photo', PHOTO.A);
    await pick(first, 'Take photo', PHOTO.B);
    await expect(cells(first)).toHaveCount(2);
    await expect.poll(() => keptCounts(first)).toEqual([2]);
    // Reloaded, the tab holds its photos by their record: the run that picked them has gone.
    await reloadToHome(first);
    await expect(cells(first)).toHaveCount(2);

    const second = await context.newPage();
    await openHome(second);
    expect(await keptScreensOpened(second)).toBe(0);
    await expect(second).toHaveURL(/\/homePage\/\d+$/);
    // Its first pick sweeps the copies of runs gone, and leaves those a kept screen names.
    await second.getByRole('button', { name: 'New document' }).click();
    await pick(second, 'Take photo', PHOTO.C);
    await expect(cells(second)).toHaveCount(1);
    await second.locator('ion-back-button').click();
    await expect(title(second)).toBeVisible();

    // Closing the tab is what frees its photos; the second tab, started while it ran, was given
    // none.
    await first.close();
    const third = await context.newPage();
    await openHome(third);
    expect(await keptScreensOpened(third)).toBe(1);
    await expect(cells(third)).toHaveCount(2);
    // Both copies still drawing here shows that the second tab's sweep spared them.
    await expect.poll(() => grid(third)).toEqual(['1:landscape', '2:portrait']);
    await saved(third, 'taken');
    expect(await documentPhotos(third, 'taken.pdf')).toEqual(await Promise.all([PHOTO.A, PHOTO.B].map((file) => readFile(file))));
  });
});
