/*
 * Drives the built app in a browser and checks what assistive technology gets from it: axe-core
 * findings, control sizes, names, focus and live-region announcements. The scans share one helper
 * that waits for the page to come to rest, so each test first brings a screen or dialog up and
 * confirms it is there. Announcements are recorded by an observer that has to be installed before
 * the page is opened, and are read back at the end as an ordered list. The removal-bar tests
 * depend on real time passing, with the focus on the bar or away from it.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { afterSlideIn, madeDocument, openHome, rows, seedDocuments } from './app';
import { seriousFindings, smallControls } from './axeScan';
import { cells, grid, longPress, openComposer, PHOTO, pick } from './compose';

/**
 * What axe-core and the size check find on the page at rest: nothing, or what and where. Looked at once every
 * animation that ends has ended (a screen sliding in is still faint; a spinner turns for ever), as a user reads it.
 */
async function expectAccessible(page: Page, what: string) {
  // The predicate runs in the page and is tried again until it holds. An animation with no effect
  // has no iteration count to read, so it passes once it is no longer running.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getComputedTiming().iterations === Infinity || animation.playState !== 'running'),
  );
  // Compared with an empty array and not by length, so that a failure prints the findings
  // themselves, under the name of the screen.
  expect(await seriousFindings(page), what).toEqual([]);
  expect(await smallControls(page), what).toEqual([]);
}

test.describe('every screen and dialog passes axe-core with no serious or critical finding, controls 48 × 48 at least', () => {
  // The held save below must reach the page's own route, not a service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('Home with documents, its help dialog opened out, and the delete confirmation', async ({ page }) => {
    // Two-digit numbers keep the names in the same order whether sorted as text or by number:
    // doc-02 comes before doc-10.
    const names = Array.from({ length: 40 }, (_, i) => ({ name: `doc-${String(i + 1).padStart(2, '0')}.pdf`, size: 1000 * i }));
    await seedDocuments(page, { files: names });
    await openHome(page);
    await expect(rows(page).first()).toContainText('Size');
    await expectAccessible(page, 'Home');

    // Only the rows near the view are built; each tells its place in the whole list.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '40');
    const posinsets = await rows(page).evaluateAll((all) => all.map((row) => Number(row.getAttribute('aria-posinset'))));
    expect(posinsets.length).toBeLessThan(40);
    // A Set folds the equal values into one, so a single built row with another total would show
    // up as a second member.
    expect(new Set(await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('aria-setsize'))))).toEqual(new Set(['40']));
    await page.locator('.document-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Rows for the end of the list are built after the scroll, hence the poll. The highest place
    // among the built rows has to reach 40, the last document.
    await expect.poll(() => rows(page).evaluateAll((all) => Math.max(...all.map((row) => Number(row.getAttribute('aria-posinset')))))).toBe(40);

    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: 'Ombrix advices and help' });
    // The sections are opened one after another so that the scan also covers the text they hide
    // while closed.
    for (const section of ['Files Advices', 'File Structure', 'About']) await help.getByText(section).click();
    await expect(help.getByText('Created by Zorvane')).toBeVisible();
    await expectAccessible(page, 'help dialog');
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();

    const last = rows(page).last();
    // Read from the row before Delete is pressed, so the question can be checked against the name
    // without assuming how the list is sorted.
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
    // Photo A is picked twice on purpose: the same picture chosen again gets a cell of its own,
    // which makes four.
    for (const photo of [PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A]) await pick(page, 'Choose from gallery', photo);
    await expect(page.locator('.photo-cell__photo--shown')).toHaveCount(4);
    await expectAccessible(page, 'composing screen');

    await page.getByRole('button', { name: 'Photo 2 of 4' }).click();
    const preview = page.getByRole('dialog', { name: 'Photo preview' });
    await expect(preview).toHaveAccessibleDescription('Photo 2 of 4');
    // The dialog itself has the focus as it opens, and is read whole; its one control, "Rotate", is a Tab away.
    await expect(preview).toBeFocused();
    await expect(preview.getByRole('img', { name: 'Photo 2 of 4' })).toBeVisible();
    await expectAccessible(page, 'preview');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Save as PDF' }).click();
    const naming = page.getByRole('dialog', { name: 'Put a filename' });
    await naming.getByLabel('FileName').fill('a/b');
    await expect(naming.getByRole('alert')).toHaveText('Put a valid filename.');
    await expectAccessible(page, 'file-name dialog with its error');
    // Save is pressed although the name is refused, because that is what brings up the message
    // dialog. Accept closes that one and leaves the naming dialog open, where the test goes on
    // with a valid name.
    await naming.getByRole('button', { name: 'Save', exact: true }).click();
    const message = page.getByRole('alertdialog', { name: 'Message' });
    await expect(message).toHaveAccessibleDescription('Put a valid filename.');
    await expectAccessible(page, 'message dialog');
    await message.getByRole('button', { name: 'Accept' }).click();

    // The engine is held back so that the progress dialog stays up while it is looked at.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it, which is what
    // the `!` in its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before Save is pressed, since the request for the worker script
    // comes with the save. The pattern leaves the part of the file name after the hyphen open, as
    // it is set by the build.
    await page.route(/\/assets\/pdfWorker-[\w-]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await naming.getByLabel('FileName').fill('report');
    await naming.getByRole('button', { name: 'Save', exact: true }).click();
    const progress = page.getByRole('dialog', { name: 'Saving' });
    await expect(progress).toHaveAttribute('aria-busy', 'true');
    await expect(progress).toBeFocused();
    await expect(progress.getByRole('progressbar', { name: 'Saving' })).toBeVisible();
    await expectAccessible(page, 'progress dialog');
    // Until this call the save cannot finish, so the row checked next would never appear.
    release();
    await expect(rows(page)).toHaveText([/report\.pdf/]);
  });

  test('the viewer, its pages named by number', async ({ page }) => {
    await seedDocuments(page, { files: [{ name: 'two.pdf', base64: await madeDocument(PHOTO.B, PHOTO.C) }] });
    await openHome(page);
    // The screen must have stopped sliding before the row is clicked, so that the click lands on a
    // row at rest.
    await afterSlideIn(page);
    await rows(page).first().click();
    await expect(page.getByRole('img', { name: 'Page 1 of 2' })).toBeVisible();
    await expect(page).toHaveTitle('\u2068two\u2069.pdf — Ombrix'); // the name held in a run of its own direction
    await expect(page.getByRole('heading', { name: 'two.pdf' })).toBeFocused();
    await expectAccessible(page, 'viewer');
    // The arrow keys turn the pages.
    await page.keyboard.press('ArrowRight');
    // Looked for inside the active slide, because a page image can be in the document without
    // being the page turned to.
    await expect(page.locator('.swiper-slide-active').getByRole('img', { name: 'Page 2 of 2' })).toBeVisible();
  });
});

/** Records what the page's live regions are given, in order, and whether it went where a screen reader can hear it. */
async function listenToLiveRegions(page: Page): Promise<() => Promise<{ text: string; heard: boolean }[]>> {
  // An init script runs before the page's own scripts, so no announcement comes too early for it.
  // This is why callers start listening before they open the composer; a page loaded anew would
  // begin with an empty record.
  await page.addInitScript(() => {
    const said: { text: string; heard: boolean }[] = [];
    // Modal dialogs in the order they opened: all but the top one's content is inert, live regions too.
    const modals: Element[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          const dialog = record.target as HTMLDialogElement;
          const at = modals.indexOf(dialog);
          // Taking the dialog out first and pushing it back only while it is modal keeps each one
          // in the list once. A dialog that closes drops out, and one opened again goes to the
          // top.
          if (at >= 0) modals.splice(at, 1);
          // Other elements, such as details, also have an `open` attribute and arrive here, but
          // they do not match :modal and so stay out of the list.
          if (dialog.matches(':modal')) modals.push(dialog);
          continue;
        }
        for (const node of record.addedNodes) {
          const region = node.parentElement;
          // A line counts when a node is added directly under the element with aria-live. Text
          // changed inside an existing node is not observed, nor is a node placed deeper in the
          // region.
          if (!region?.hasAttribute('aria-live')) continue;
          // A dialog taken out of the page with its screen leaves the top layer without closing.
          const top = modals.filter((dialog) => dialog.isConnected && dialog.matches(':modal')).at(-1);
          // With a modal open, a region is heard only inside the topmost one. With none open, a
          // region inside any dialog is unheard, since that dialog is not showing as a modal.
          said.push({ text: node.textContent ?? '', heard: top ? top.contains(region) : !region.closest('dialog') });
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
    // The array itself is shared, not a copy, so lines added later are seen by each call of the
    // function returned below.
    Object.assign(window, { liveRegionLines: said });
  });
  return () => page.evaluate(() => (window as unknown as { liveRegionLines: { text: string; heard: boolean }[] }).liveRegionLines);
}

test('the live region tells of photos added and removed, a saved document and a failed save, in order, where it can be heard', async ({ page }) => {
  const said = await listenToLiveRegions(page);
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Choose from gallery', PHOTO.B);
  // A chooser dismissed without a photo must say nothing; it would otherwise raise the count of
  // five checked below.
  await pick(page, 'Choose from gallery', null);
  await longPress(page, cells(page).first());
  await pick(page, 'Take photo', PHOTO.C);
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await page.getByRole('dialog', { name: 'Put a filename' }).getByLabel('FileName').fill('report');
  await page.getByRole('dialog', { name: 'Put a filename' }).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(rows(page)).toHaveText([/report\.pdf/]);
  // Two photos added, one removed, one added and the document saved make five. Polled, because the
  // row may appear before the announcement does.
  await expect.poll(said).toHaveLength(5);

  await page.getByRole('button', { name: 'New document' }).click();
  // A picture that cannot be read is still added and announced as a photo; the failure comes with
  // the save.
  await pick(page, 'Choose from gallery', PHOTO.unreadable);
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await page.getByRole('dialog', { name: 'Put a filename' }).getByLabel('FileName').fill('broken');
  await page.getByRole('dialog', { name: 'Put a filename' }).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('alertdialog', { name: 'Message' })).toBeVisible();
  // The page has not been reloaded since the start, so the record holds the first document's five
  // lines followed by the two of this one.
  await expect.poll(said).toEqual(
    [
      'Photo 1 added',
      'Photo 2 added',
      'Photo 1 removed',
      'Photo 2 added',
      '\u2068report\u2069.pdf saved',
      'Photo 1 added',
      'An error occurred while file was creating.',
    ].map((text) => ({ text, heard: true })),
  );
});

test('a cell offers Remove and a row Share and Delete as accessibility actions, which do what the gestures do', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openComposer(page);
  for (const photo of [PHOTO.A, PHOTO.B, PHOTO.C]) await pick(page, 'Choose from gallery', photo);
  // Follows the ids in aria-actions to the controls they name and gives their texts in order. An
  // id that leads nowhere yields undefined, which fails the comparison.
  const actionsOf = (target: Locator) =>
    target.evaluate((el) => (el.getAttribute('aria-actions') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent?.trim()));
  const cell = page.getByRole('button', { name: 'Photo 1 of 3' });
  // The first photo offers only the move towards the end, as there is no place before it.
  expect(await actionsOf(cell)).toEqual(['Remove', 'Move later']);
  await expect(cell).toHaveAttribute('aria-keyshortcuts', 'Delete');
  // A screen reader carries an action out on the control the action names.
  await cell.evaluate((el) => document.getElementById(el.getAttribute('aria-actions')!.split(' ')[0]!)!.click());
  // The landscape photo was the first of the three. The other two close up and are numbered again
  // from 1.
  await expect.poll(() => grid(page)).toEqual(['1:portrait', '2:square']);
  await expect(page.getByRole('button', { name: 'Photo 1 of 2' })).toBeFocused();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Files' })).toBeFocused();
  const row = rows(page).first().getByRole('button').first();
  expect(await actionsOf(row)).toEqual(['Share', 'Delete']);
  await row.focus();
  // Index 1 is Delete, after Share. The action asks the same question as the gesture and deletes
  // nothing by itself.
  await row.evaluate((el) => document.getElementById(el.getAttribute('aria-actions')!.split(' ')[1]!)!.click());
  const confirmation = page.getByRole('alertdialog', { name: 'Message' });
  await expect(confirmation).toHaveAccessibleDescription('report.pdf will be delete are you sure?');
  // Closed with Escape (the Back key), it leaves the row hidden: the focus goes to the screen's heading.
  await page.keyboard.press('Escape');
  await expect(confirmation).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Files' })).toBeFocused();
});

test('Remove as an action leads to the removal bar, which passes axe-core, is reached by Tab, holds while focused, and Undo puts the focus on the photo back', async ({ page }) => {
  const said = await listenToLiveRegions(page);
  await openComposer(page);
  for (const photo of [PHOTO.A, PHOTO.B, PHOTO.C]) await pick(page, 'Choose from gallery', photo);
  // A locator is looked up anew at each use, so this one matches nothing while two photos are left
  // and finds the restored photo at the end.
  const cell = page.getByRole('button', { name: 'Photo 2 of 3' });
  await cell.focus();
  await cell.evaluate((el) => document.getElementById(el.getAttribute('aria-actions')!.split(' ')[0]!)!.click());
  const bar = page.getByTestId('removal-bar');
  await expect(bar).toContainText('Photo 2 removed');
  await expect.poll(() => grid(page)).toEqual(['1:landscape', '2:square']);
  await expectAccessible(page, 'removal bar');

  // The focus stays on the photo that took the removed one's place; Tab goes on from there to Undo.
  await expect(page.getByRole('button', { name: 'Photo 2 of 2' })).toBeFocused();
  await page.keyboard.press('Tab');
  const undo = bar.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeFocused();
  // Well past its time, the bar is still there while the focus is on it.
  await page.waitForTimeout(6000);
  await expect(undo).toBeVisible();
  await page.keyboard.press('Enter');
  // Undo puts the portrait photo back in second place, between its old neighbours, and not at the
  // end.
  await expect.poll(() => grid(page)).toEqual(['1:landscape', '2:portrait', '3:square']);
  await expect(page.getByRole('button', { name: 'Photo 2 of 3' })).toBeFocused();
  await expect(bar).toHaveCount(0);
  await expect.poll(said).toEqual(
    ['Photo 1 added', 'Photo 2 added', 'Photo 3 added', 'Photo 2 removed', 'Photo 2 restored'].map((text) => ({ text, heard: true })),
  );
});

test('the removal bar held by the focus runs out once the focus leaves it', async ({ page }) => {
  await openComposer(page);
  for (const photo of [PHOTO.A, PHOTO.B]) await pick(page, 'Choose from gallery', photo);
  await page.getByRole('button', { name: 'Photo 1 of 2' }).focus();
  await page.keyboard.press('Delete');
  const bar = page.getByTestId('removal-bar');
  await expect(bar).toContainText('Photo 1 removed');
  await page.keyboard.press('Tab');
  await expect(bar.getByRole('button', { name: 'Undo' })).toBeFocused();
  // The same wait as in the test above, so that the time is already over when the focus leaves the
  // bar.
  await page.waitForTimeout(6000);
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Photo 1 of 1' })).toBeFocused();
  // A longer timeout of its own, as the bar may still take its time to go after the focus has
  // left.
  await expect(bar).toHaveCount(0, { timeout: 8000 });
  // The bar running out makes no change to the photos: the removed one stays away and the other
  // remains.
  await expect.poll(() => grid(page)).toEqual(['1:portrait']);
});
