/*
 * Checks the dialogs of the composing screen for readable text, touch targets of sufficient size,
 * the field's console lines and the fit on very small screens. The tests reach the file-name
 * dialog through the Save as PDF button and find it and its field by their accessible names.
 * Colours and sizes are measured in the page as rendered, not read from style sheets. The logging
 * test depends on its order of keys, because each key builds on the text left by the one before.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { consoleLines, rows } from './app';
import { openComposer, PHOTO, pick } from './compose';

/**
 * A locator is looked up anew at each use, so these can be called before the dialog is open and
 * stay valid after it closes and opens again.
 */
const nameDialog = (page: Page) => page.getByRole('dialog', { name: 'Put a filename' });
const field = (page: Page) => nameDialog(page).getByLabel('FileName');

/** WCAG contrast ratio of an element's text colour against the dialog surface behind it. */
async function contrast(target: Locator): Promise<number> {
  // The element has to lie inside a dialog element, whose own background is taken as the surface
  // behind the text.
  return target.evaluate((el) => {
    // Takes the first three numbers of a computed colour: rgb(244, 67, 54) gives 244, 67 and 54.
    // An alpha value would be left out, so both colours are expected to be opaque.
    const rgb = (css: string) => css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const surface = getComputedStyle(el.closest('dialog')!).backgroundColor;
    // The lighter of the two goes first, so the ratio is at least 1 for dark text on light and for
    // light text on dark. Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(getComputedStyle(el).color), luminance(surface)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}

test('dialog buttons read as written, are at least 48 × 48, and their text and the error text reach 4.5:1', async ({ page }) => {
  await openComposer(page);
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  const buttons = nameDialog(page).getByRole('button');
  await expect(buttons).toHaveText(['Cancel', 'Save']);
  // innerText follows CSS such as text-transform while toHaveText reads the text in the markup, so
  // buttons styled into capitals would pass the line above and fail here.
  expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText))).toEqual(['Cancel', 'Save']);
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(await contrast(button)).toBeGreaterThanOrEqual(4.5);
  }
  // The slash makes the name invalid, and the error has to appear while typing, before Save is
  // pressed.
  await field(page).fill('a/b');
  const error = nameDialog(page).getByRole('alert');
  await expect(error).toHaveText('Put a valid filename.');
  expect(await contrast(error)).toBeGreaterThanOrEqual(4.5);

  // Saving with the invalid name still in the field is what brings up the message dialog measured
  // next.
  await nameDialog(page).getByRole('button', { name: 'Save' }).click();
  const accept = page.getByRole('alertdialog', { name: 'Message' }).getByRole('button');
  expect(await accept.evaluate((b) => (b as HTMLElement).innerText)).toBe('Accept');
  expect((await accept.boundingBox())!.height).toBeGreaterThanOrEqual(48);
});

test('each build of the file-name field logs the state it shows, once per event; Enter saves', async ({ page }) => {
  const lines = consoleLines(page);
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  // Emptied in place, because new lines are expected to arrive in this same array. The lines of
  // the pick are dropped so that only those of the dialog remain.
  lines.length = 0;
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await expect.poll(() => lines).toEqual(['null']);

  // The rows run in order on one field, whose text goes r, re, re/ and back to re. A valid name is
  // logged twice per key, an invalid one once as null.
  for (const [key, logged] of [
    ['r', ['r', 'r']],
    ['e', ['re', 're']],
    ['/', ['null']],
    ['Backspace', ['re', 're']],
  ] as const) {
    lines.length = 0;
    await field(page).press(key);
    await expect.poll(() => lines).toEqual(logged);
    // The poll stops as soon as the lines match, so a surplus line arriving just after would go
    // unseen; the pause and second comparison catch it.
    await page.waitForTimeout(100);
    expect(lines).toEqual(logged);
  }

  lines.length = 0;
  await field(page).press('Enter');
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(rows(page).filter({ hasText: 're.pdf' })).toHaveCount(1);
  // The save itself adds its count line and nothing of the field.
  expect(lines).toEqual(['1 numero de fotos tomadas']);
});

// The second size is the usual 412 × 915 screen halved, as a display scale of 200 % leaves half
// the CSS pixels each way.
for (const screen of [
  { name: 'a narrow phone', viewport: { width: 320, height: 640 } },
  { name: 'display size 200 %', viewport: { width: 206, height: 457 } },
]) {
  test(`on ${screen.name} the dialogs fit the screen and the floating row never covers the back control`, async ({ page }) => {
    await page.setViewportSize(screen.viewport);
    await openComposer(page);
    // Measured once the page has slid in: both move with it.
    const overlap = async () => {
      const back = (await page.locator('ion-back-button').last().boundingBox())!;
      const bar = (await page.getByRole('toolbar').last().boundingBox())!;
      // Two boxes overlap only if they do so both across and down. The comparisons are strict, so
      // boxes that merely share an edge do not count.
      return back.x < bar.x + bar.width && bar.x < back.x + back.width && back.y < bar.y + bar.height && bar.y < back.y + back.height;
    };
    await page.waitForTimeout(600);
    expect(await overlap()).toBe(false);

    await page.getByRole('button', { name: 'Save as PDF' }).click();
    const dialog = nameDialog(page);
    await expect(dialog).toBeVisible();
    const inside = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(screen.viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(screen.viewport.height);
    };
    await inside(dialog);
    await inside(dialog.getByRole('button', { name: 'Cancel' }));
    await inside(dialog.getByRole('button', { name: 'Save' }));
    // A dialog can fit the screen while its content is wider than itself. The scroll width then
    // exceeds the client width and the dialog would scroll sideways.
    const sideways = await dialog.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(sideways[0]).toBeLessThanOrEqual(sideways[1]!);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  });
}
