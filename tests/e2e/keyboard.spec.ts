import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { documentNames, openHome, rows, seedDocuments } from './app';
import { cells, grid, openComposer, PHOTO, pick } from './compose';

const focused = (page: Page) => page.locator(':focus');

/** Presses Tab until the control named `name` has the focus, at most `limit` times; gives how many it took. */
async function tabTo(page: Page, name: string | RegExp, limit = 12, key = 'Tab'): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    const label = await focused(page).evaluate((el) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.trim());
    if (typeof name === 'string' ? label === name : name.test(label)) return presses;
  }
  throw new Error(`${String(name)} not reached in ${limit} presses of ${key}`);
}

/**
 * Answers the browser's file choosers as they open. Listening from the start keeps Playwright's
 * catching of choosers on all along: turned on only when one is awaited, it can come too late
 * for a key, which (unlike a click) does not wait for anything before it is pressed.
 */
function fileChoosers(page: Page): FileChooser[] {
  const opened: FileChooser[] = [];
  page.on('filechooser', (chooser) => opened.push(chooser));
  return opened;
}

/** Enter on the focused chooser button, and the given photo handed to the file chooser it opens. */
async function chooseWithEnter(page: Page, choosers: FileChooser[], photo: string): Promise<void> {
  const before = choosers.length;
  await page.keyboard.press('Enter');
  await expect.poll(() => choosers.length).toBe(before + 1);
  await choosers.at(-1)!.setFiles(photo);
  // The button takes no new press until the photo it brought is in the list.
  await expect(focused(page)).not.toHaveAttribute('aria-busy', 'true');
}

test('a document is composed with the keyboard alone, and nothing is deleted on the way', async ({ page }) => {
  const choosers = fileChoosers(page);
  await seedDocuments(page, { files: [{ name: 'keep.pdf', size: 2000 }] });
  await openHome(page);
  // Each screen, once shown, has its title and the focus on its heading; the floating row comes before the rows.
  await expect(page).toHaveTitle('Files — Ombrix');
  await expect(focused(page)).toHaveText('Files');
  await expect(focused(page)).toHaveRole('heading');
  await expect(rows(page)).toHaveCount(1);
  expect(await tabTo(page, 'New document')).toBe(1);
  expect(await tabTo(page, 'Help')).toBe(1);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Ombrix advices and help' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(focused(page)).toHaveAccessibleName('Help');
  expect(await tabTo(page, /^keep\.pdf/)).toBe(1);
  // Delete on a row asks first, with the focus on Cancel: Enter there deletes nothing.
  await page.keyboard.press('Delete');
  const confirmation = page.getByRole('alertdialog', { name: 'Message' });
  await expect(confirmation).toBeVisible();
  await expect(focused(page)).toHaveText('Cancel');
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveText([/keep\.pdf/]);
  await expect(focused(page)).toHaveText('Files');

  expect(await tabTo(page, 'New document')).toBe(1);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('New document — Ombrix');
  await expect(focused(page)).toHaveText('New document');

  // The choosers, in the order they are drawn.
  expect(await tabTo(page, 'Take photo')).toBe(1);
  await chooseWithEnter(page, choosers, PHOTO.A);
  await expect(cells(page)).toHaveCount(1);
  expect(await tabTo(page, 'Choose from gallery')).toBe(1);
  await chooseWithEnter(page, choosers, PHOTO.B);
  await expect(cells(page)).toHaveCount(2);
  expect(await tabTo(page, 'Take photo', 1, 'Shift+Tab')).toBe(1);
  await chooseWithEnter(page, choosers, PHOTO.C);
  await expect(cells(page)).toHaveCount(3);

  // The cells after the buttons, in order; Enter previews, and closing gives the focus back to the cell.
  expect(await tabTo(page, 'Photo 1 of 3')).toBe(3);
  expect(await tabTo(page, 'Photo 2 of 3')).toBe(1);
  await expect(focused(page)).toHaveAccessibleDescription('To remove it, long press, press Delete or use the Remove action.');
  await page.keyboard.press('Enter');
  const preview = page.getByRole('dialog', { name: 'Photo preview' });
  await expect(preview.getByRole('img', { name: 'Photo 2 of 3' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview).toBeHidden();
  await expect(focused(page)).toHaveAccessibleName('Photo 2 of 3');

  // Delete removes the focused photo; the focus stays where it was, on the photo that took its place.
  await page.keyboard.press('Delete');
  await expect.poll(() => grid(page)).toEqual(['1:landscape', '2:square']);
  await expect(focused(page)).toHaveAccessibleName('Photo 2 of 2');
  await page.keyboard.press('Delete');
  await expect.poll(() => grid(page)).toEqual(['1:landscape']);
  await expect(focused(page)).toHaveAccessibleName('Photo 1 of 1');

  // Back up to the save button; the name dialog takes the typing at once, and Enter saves.
  expect(await tabTo(page, 'Save as PDF', 4, 'Shift+Tab')).toBe(1);
  await page.keyboard.press('Enter');
  const naming = page.getByRole('dialog', { name: 'Put a filename' });
  await expect(naming.getByLabel('FileName')).toBeFocused();
  await page.keyboard.type('report');
  await page.keyboard.press('Enter');

  await expect(rows(page)).toHaveText([/keep\.pdf|report\.pdf/, /keep\.pdf|report\.pdf/]);
  await expect(page).toHaveTitle('Files — Ombrix');
  await expect(focused(page)).toHaveText('Files');
  expect(await documentNames(page)).toEqual(['keep.pdf', 'report.pdf']);
});

test.describe('Enter in the file-name field checks what Save checks, and writes nothing when it refuses', () => {
  for (const [why, photos, typed, message] of [
    ['an empty name', [PHOTO.A], '', 'Put a valid filename.'],
    ['a name holding a slash', [PHOTO.A], 'a/b', 'Put a valid filename.'],
    ['no photos', [], 'empty', 'Add photos to create the PDF file.'],
  ] as const) {
    test(why, async ({ page }) => {
      await openComposer(page);
      for (const photo of photos) await pick(page, 'Take photo', photo);
      await page.getByRole('button', { name: 'Save as PDF' }).click();
      const naming = page.getByRole('dialog', { name: 'Put a filename' });
      await expect(naming.getByLabel('FileName')).toBeFocused();
      // In one change: typed a key at a time, "a/b" would make "a" the last valid name, which Enter then saves.
      await naming.getByLabel('FileName').fill(typed);
      await page.keyboard.press('Enter');
      const shown = page.getByRole('alertdialog', { name: 'Message' });
      await expect(shown).toContainText(message);
      await expect(page.getByRole('dialog', { name: 'Saving' })).toBeHidden();
      await expect(focused(page)).toHaveText('Accept');
      await page.keyboard.press('Enter');
      await expect(shown).toBeHidden();
      // The name dialog stays, with what was typed, for the name to be mended.
      await expect(naming.getByLabel('FileName')).toHaveValue(typed);
      await expect(page).toHaveTitle('New document — Ombrix');
      expect(await documentNames(page)).toEqual([]);
    });
  }
});
