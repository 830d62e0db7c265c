import { expect, test, type Page, type Route } from '@playwright/test';
import { afterSlideIn, madeDocument, openHome, rows, seedDocuments } from './app';
import { seriousFindings, smallControls } from './axeScan';
import { cells, openComposer, PHOTO, pick } from './compose';

/** What axe-core and the size check find on the page as it stands: nothing, or what and where. */
async function expectAccessible(page: Page, what: string) {
  expect(await seriousFindings(page), what).toEqual([]);
  expect(await smallControls(page), what).toEqual([]);
}

test.describe('every screen and dialog passes axe-core with no serious or critical finding, controls 48 × 48 at least', () => {
  // The held save below must reach the page's own route, not a service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('Home with documents, its help dialog opened out, and the delete confirmation', async ({ page }) => {
    const names = Array.from({ length: 40 }, (_, i) => ({ name: `doc-${String(i + 1).padStart(2, '0')}.pdf`, size: 1000 * i }));
    await seedDocuments(page, { files: names });
    await openHome(page);
    await expect(rows(page).first()).toContainText('Size');
    await expectAccessible(page, 'Home');

    // Only the rows near the view are built; each tells its place in the whole list.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '40');
    const posinsets = await rows(page).evaluateAll((all) => all.map((row) => Number(row.getAttribute('aria-posinset'))));
    expect(posinsets.length).toBeLessThan(40);
    expect(new Set(await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('aria-setsize'))))).toEqual(new Set(['40']));
    await page.locator('.document-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect.poll(() => rows(page).evaluateAll((all) => Math.max(...all.map((row) => Number(row.getAttribute('aria-posinset')))))).toBe(40);

    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: 'Ombrix advices and help' });
    for (const section of ['Files Advices', 'File Structure', 'About']) await help.getByText(section).click();
    await expect(help.getByText('Created by Zorvane')).toBeVisible();
    await expectAccessible(page, 'help dialog');
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();

    const last = rows(page).last();
    const name = (await last.locator('.document-row__title').textContent())!;
    await last.getByRole('button').first().focus();
    await page.keyboard.press('Delete');
    const confirmation = page.getByRole('alertdialog', { name: 'Message' });
    await expect(confirmation).toHaveAccessibleDescription(`${name} will be delete are you sure?`);
    await expectAccessible(page, 'delete confirmation');
  });

  test('composing with photos, the preview, the file-name, message and progress dialogs', async ({ page }) => {
    await openComposer(page);
    await expectAccessible(page, 'new composing screen');
    for (const photo of [PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A]) await pick(page, 'Choose from gallery', photo);
    await expect(page.locator('.photo-cell__photo--shown')).toHaveCount(4);
    await expectAccessible(page, 'composing screen');

    await page.getByRole('button', { name: 'Photo 2 of 4' }).click();
    const preview = page.getByRole('dialog', { name: 'Photo preview' });
    await expect(preview).toHaveAccessibleDescription('Photo 2 of 4');
    await expect(preview.getByRole('img', { name: 'Photo 2 of 4' })).toBeVisible();
    await expectAccessible(page, 'preview');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Save as PDF' }).click();
    const naming = page.getByRole('dialog', { name: 'Put a filename' });
    await naming.getByLabel('FileName').fill('a/b');
    await expect(naming.getByRole('alert')).toHaveText('Put a valid filename.');
    await expectAccessible(page, 'file-name dialog with its error');
    await naming.getByRole('button', { name: 'Save', exact: true }).click();
    const message = page.getByRole('alertdialog', { name: 'Message' });
    await expect(message).toHaveAccessibleDescription('Put a valid filename.');
    await expectAccessible(page, 'message dialog');
    await message.getByRole('button', { name: 'Accept' }).click();

    // The engine is held back so that the progress dialog stays up while it is looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/pdfWorker-[\w-]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await naming.getByLabel('FileName').fill('report');
    await naming.getByRole('button', { name: 'Save', exact: true }).click();
    const progress = page.getByRole('dialog', { name: 'Saving' });
    await expect(progress).toHaveAttribute('aria-busy', 'true');
    await expect(progress.getByRole('progressbar', { name: 'Saving' })).toBeVisible();
    await expectAccessible(page, 'progress dialog');
    release();
    await expect(rows(page)).toHaveText([/report\.pdf/]);
  });

  test('the viewer, its pages named by number', async ({ page }) => {
    await seedDocuments(page, { files: [{ name: 'two.pdf', base64: await madeDocument(PHOTO.B, PHOTO.C) }] });
    await openHome(page);
    await afterSlideIn(page);
    await rows(page).first().click();
    await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
    await expect(page).toHaveTitle('two.pdf — Ombrix');
    await expectAccessible(page, 'viewer');
  });
});
