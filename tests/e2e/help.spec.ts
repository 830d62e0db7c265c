/*
 * Checks the help dialog as a user meets it: the texts of its collapsible sections, the logo, the
 * size of its box and the ways of closing it. SECTIONS supplies both the expected texts and the
 * order in which open states are compared. Each test opens the Home screen first and then the
 * dialog through `openHelp`; a starting viewport or seeded documents are set before the Home
 * screen opens. `help` only builds locators, so it can be called at any point, before or after the
 * dialog exists.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, rows, seedDocuments } from './app';

/**
 * Matched twice: as the accessible name by which `help` finds the dialog, and as the text of its
 * heading.
 */
const TITLE = 'Ombrix advices and help';

/** Each section's title and what it holds, row by row, as the user reads them. */
const SECTIONS = [
  {
    title: 'Files Advices',
    rows: [
      ['Create a pdf', 'To create a new file is necessary to push on floating button.'],
      ['Delete a file', 'Slide the file to delete.'],
      ['Share file', 'To share a file long tap on it.'],
    ],
  },
  {
    title: 'File Structure',
    rows: [
      ['Add photos', 'To create a pdf file is necessary to add photos from camera or gallery push in floating buttons.'],
      ['Delete photos', 'To delete a photo you need to do a long tap on selected photo.'],
    ],
  },
  { title: 'About', rows: [['Ombrix'], ['Created by Zorvane']] },
] as const;

/**
 * `section` finds a `details` element by a piece of its summary text, so no section title may be
 * contained in another, or the locator would match two elements.
 */
function help(page: Page) {
  const dialog = page.getByRole('dialog', { name: TITLE });
  const section = (title: string) => dialog.locator('details').filter({ has: page.locator('summary', { hasText: title }) });
  return { dialog, box: dialog.locator('.help-dialog__box'), section };
}

/**
 * Waits until the dialog is visible, because `openStates` reads the elements once without retrying
 * and could otherwise find none.
 */
async function openHelp(page: Page) {
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(help(page).dialog).toBeVisible();
}

/** Which sections are open, in order. */
const openStates = (page: Page) => help(page).dialog.locator('details').evaluateAll((all) => all.map((d) => (d as HTMLDetailsElement).open));

test('the help dialog reads as written; its sections start collapsed and each opens and closes by itself', async ({ page }) => {
  await openHome(page);
  await openHelp(page);
  const { dialog, section } = help(page);
  await expect(dialog.getByRole('heading')).toHaveText(TITLE);
  // With no button inside, the dialog is closed only from outside it or by key or navigation, as
  // the last group of tests does.
  await expect(dialog.getByRole('button')).toHaveCount(0);
  await expect(dialog.locator('summary')).toHaveText(SECTIONS.map((s) => s.title));
  expect(await openStates(page)).toEqual([false, false, false]);
  // The match is exact because 'Ombrix' is also the first word of the dialog's heading, which is
  // visible all along.
  for (const { rows: items } of SECTIONS) for (const [title] of items) await expect(dialog.getByText(title, { exact: true })).toBeHidden();

  // Opened one after another, each leaves the ones before it open.
  for (const [index, { title, rows: items }] of SECTIONS.entries()) {
    await section(title).locator('summary').click();
    // After the click on index 1 the expected states are [true, true, false].
    expect(await openStates(page)).toEqual(SECTIONS.map((_, i) => i <= index));
    // `innerText` gives the text as rendered, so the section has to be open by now. A tip's title
    // and explanation come out on separate lines, and the split turns them into the same pair that
    // SECTIONS holds; an About row gives a single entry.
    const texts = await section(title).evaluate((el) =>
      [...el.querySelectorAll('li, .help-dialog__about > div')].map((row) => (row as HTMLElement).innerText.split('\n')),
    );
    expect(texts).toEqual(items);
    for (const text of items.flat()) await expect(section(title).getByText(text, { exact: true })).toBeVisible();
  }
  // Tip rows lead with their arrow.
  await expect(dialog.locator('li > ion-icon')).toHaveCount(5);

  // Closing the middle one leaves the others open.
  await section('File Structure').locator('summary').click();
  // Read once, straight after the click: a `details` element has toggled by the time the click
  // returns.
  expect(await openStates(page)).toEqual([true, false, true]);
  await expect(section('File Structure').getByText('Add photos', { exact: true })).toBeHidden();
});

test('the About section centres its rows and shows the logo whole within the box', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openHome(page);
  await openHelp(page);
  const { box, section } = help(page);
  await section('About').locator('summary').click();
  const logo = section('About').getByRole('img', { name: 'Ombrix logo' });
  await expect(logo).toBeVisible();
  // An image element can be visible before its picture has loaded, and `naturalWidth` stays 0
  // until then. The measurements below need the picture's real proportions.
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const boxRect = (await box.boundingBox())!;
  const aboutRect = (await section('About').boundingBox())!;
  // The middle of the section, not of the box, is the reference for the two texts and the logo.
  const centre = aboutRect.x + aboutRect.width / 2;
  for (const text of ['Ombrix', 'Created by Zorvane']) {
    const rect = (await section('About').getByText(text, { exact: true }).boundingBox())!;
    expect(Math.abs(rect.x + rect.width / 2 - centre)).toBeLessThan(1);
  }
  // Wider than the box at its own size, so narrowed to it with its square proportions kept.
  const logoRect = (await logo.boundingBox())!;
  expect(logoRect.width).toBeLessThanOrEqual(boxRect.width);
  expect(Math.abs(logoRect.x + logoRect.width / 2 - centre)).toBeLessThan(1);
  expect(Math.abs(logoRect.height - logoRect.width)).toBeLessThan(1);
  // The box scrolls to what does not fit in it.
  const scroll = await box.evaluate((el) => ({ overflow: getComputedStyle(el).overflowY, room: el.scrollHeight - el.clientHeight }));
  expect(scroll.overflow).toBe('auto');
  expect(scroll.room).toBeGreaterThan(0);
});

// The factors apply to width and height separately: 400 × 800 gives 0.8 × 400 = 320 by 0.5 × 800 =
// 400.
test.describe('the help box is 0.8 × 0.5 of the screen the Home screen last recorded', () => {
  for (const { name, viewport, resizedTo, box } of [
    { name: 'a 400 × 800 screen', viewport: { width: 400, height: 800 }, resizedTo: null, box: { width: 320, height: 400 } },
    { name: 'a narrow phone', viewport: { width: 320, height: 640 }, resizedTo: null, box: { width: 256, height: 320 } },
    {
      name: 'a screen resized after the Home screen was shown',
      viewport: { width: 412, height: 915 },
      resizedTo: { width: 400, height: 800 },
      box: { width: 320, height: 400 },
    },
  ]) {
    test(name, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openHome(page);
      // Starting from 412 × 915 the box would be 329.6 × 457.5; the expected 320 × 400 shows that
      // the resize was taken up while the Home screen was showing.
      if (resizedTo) await page.setViewportSize(resizedTo);
      await openHelp(page);
      const rect = (await help(page).box.boundingBox())!;
      expect(rect.width).toBeCloseTo(box.width, 1);
      expect(rect.height).toBeCloseTo(box.height, 1);
      // The dialog holds the box whole, with as much room on either side of it.
      const dialogRect = (await help(page).dialog.boundingBox())!;
      // Left gap against right gap, compared to within 0.05 px.
      expect(rect.x - dialogRect.x).toBeCloseTo(dialogRect.x + dialogRect.width - (rect.x + rect.width), 1);
    });
  }
});

test.describe('the help dialog closes and leaves the Home screen as it was', () => {
  // Each entry pairs the test's name with the action that closes the dialog. The point (5, 5) is
  // in the screen's top left corner, clear of the dialog.
  for (const [how, close] of [
    ['a tap outside', (page: Page) => page.mouse.click(5, 5)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['browser Back', (page: Page) => page.goBack()],
  ] as const) {
    test(how, async ({ page }) => {
      await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }, { name: 'notes.pdf', size: 20 }] });
      await openHome(page);
      await expect(rows(page)).toHaveCount(2);
      // Each row's size and date are read after it is built: the rows as they stand once both are in.
      await expect(rows(page).locator('.document-row__size', { hasText: 'Size' })).toHaveCount(2);
      const before = await rows(page).allInnerTexts();
      const url = page.url();

      await openHelp(page);
      // Opened so that the last check means something: had the state been kept, the next opening
      // would show About open.
      await help(page).section('About').locator('summary').click();
      // A tap inside the dialog, on its title, is no tap outside.
      await help(page).dialog.getByRole('heading').click();
      await expect(help(page).dialog).toBeVisible();
      await close(page);
      await expect(help(page).dialog).toBeHidden();
      // Matters most for Back, which must use up its step on the dialog and not leave the Home
      // screen.
      expect(page.url()).toBe(url);
      expect(await rows(page).allInnerTexts()).toEqual(before);

      // The next opening is a new one, all collapsed again.
      await openHelp(page);
      expect(await openStates(page)).toEqual([false, false, false]);
    });
  }
});
