/*
 * Drives the composing screen in a real browser to show that photos can be put in a new order by
 * finger, mouse, keyboard and per-photo actions, and that the saved PDF follows that order. A test
 * first picks photos and waits for the grid, then usually turns arrange mode on, as gestures and
 * keys move photos only there while the named actions work outside it too. Results are read from
 * the grid as "place:size" labels, and several tests go on to save the document and compare its
 * page images with the source files. Positions are measured on the live page just before a
 * gesture, so the grid has to be settled by then.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { documentNames, documentPhotos } from './app';
import { cells, grid, keptCounts, longPress, openComposer, PHOTO, pick, preview, saveAs, SIZE_OF, touchLongPress } from './compose';

/**
 * Builds the grid's expected labels from files in their expected order: B, C, A gives 1:portrait,
 * 2:square, 3:landscape. The number comes from the argument's position, so one comparison checks
 * both the order and the renumbering.
 */
const sizes = (...files: string[]) => files.map((file, i) => `${i + 1}:${SIZE_OF.get(file)}`);
const arrange = (page: Page) => page.getByRole('button', { name: 'Arrange photos' });

/** A composing screen with A, B and C, in that order, shown in the grid. */
async function threePhotos(page: Page): Promise<void> {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Choose from gallery', PHOTO.B);
  await pick(page, 'Take photo', PHOTO.C);
  // Waiting for all three labels matters to the callers, which measure cells or press keys
  // straight away.
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));
}

/** Saves the screen as `name` and holds its pages' photos against the files, in `order`. */
async function pagesFollow(page: Page, name: string, order: string[]): Promise<void> {
  await saveAs(page, name);
  // The document has to be in storage before documentPhotos reads it, as that reads the file once
  // and does not retry.
  await expect.poll(() => documentNames(page)).toContain(`${name}.pdf`);
  // The comparison is byte for byte, so it fails on a page in the wrong place and also on a photo
  // that was encoded anew.
  expect(await documentPhotos(page, `${name}.pdf`)).toEqual(await Promise.all(order.map((file) => readFile(file))));
}

/**
 * Gives viewport coordinates as they are at the moment of the call. It does not scroll, so the
 * cell must already be on screen, and a point taken before a move or a scroll no longer belongs to
 * the same photo afterwards.
 */
const centre = async (page: Page, index: number) => {
  const box = (await cells(page).nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test('a finger drags photo 1 to place 3 in arrange mode; the others make room and the pages follow', async ({ page }) => {
  await threePhotos(page);
  await expect(arrange(page)).toHaveAttribute('aria-pressed', 'false');
  await arrange(page).click();
  await expect(arrange(page)).toHaveAttribute('aria-pressed', 'true');

  // The columns' left edges are taken before anything moves, as the reference for where B and C
  // should stand during the drag. Rounding keeps fractions of a pixel out of the comparison.
  const columns = await cells(page).evaluateAll((all) => all.map((cell) => Math.round(cell.getBoundingClientRect().left)));
  const from = await centre(page, 0);
  const to = await centre(page, 2);
  // Off the centre of the third cell: any point of it is its place.
  const cdp = await page.context().newCDPSession(page);
  // The touch events are sent one by one because the checks below need the finger still down; the
  // shared drag helper lifts it at the end of its path.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 12; i++) {
    const point = { x: from.x + ((to.x + 10 - from.x) * i) / 12, y: from.y + ((to.y - 15 - from.y) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // Before the finger lifts, B and C have made room and are numbered for their new places, as is A.
  await expect.poll(() => grid(page)).toEqual(['3:landscape', '1:portrait', '2:square']);
  // B stands where A stood, C where B stood.
  const left = (index: number) => cells(page).nth(index).evaluate((cell) => Math.round(cell.getBoundingClientRect().left));
  // During the drag the cells keep their order in the page and only their numbers and positions
  // change, so index 1 is still B and index 2 still C. Polling allows for the time they take to
  // slide.
  await expect.poll(() => left(1)).toBe(columns[0]);
  await expect.poll(() => left(2)).toBe(columns[1]);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Once the finger lifts, the cells' own order changes too: the labels now read 1, 2, 3 from
  // first to last, where during the drag they began with 3.
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  await expect.poll(() => keptCounts(page)).toEqual([3]);

  await arrange(page).click();
  await expect(arrange(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  await pagesFollow(page, 'dragged', [PHOTO.B, PHOTO.C, PHOTO.A]);
});

test('in arrange mode a long press removes nothing and a tap opens no preview; out of it both act as before', async ({ page }) => {
  await threePhotos(page);
  await arrange(page).click();
  await touchLongPress(page, cells(page).nth(1));
  await longPress(page, cells(page).nth(1));
  // Object.values yields x before y because centre creates its object in that order, which is the
  // order tap expects.
  await page.touchscreen.tap(...Object.values(await centre(page, 0)) as [number, number]);
  await expect(preview(page).dialog).toHaveCount(0);
  await expect(cells(page)).toHaveCount(3);

  await arrange(page).click();
  await page.touchscreen.tap(...Object.values(await centre(page, 0)) as [number, number]);
  await expect(preview(page).dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(preview(page).dialog).toHaveCount(0);
  await touchLongPress(page, cells(page).nth(1));
  // With B removed, C takes number 2, so the labels are 1:landscape and 2:square.
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.C));
});

test('"Move later" twice takes photo 1 to place 3 and the pages follow; the first photo offers no "Move earlier"', async ({ page }) => {
  await threePhotos(page);
  // Follows the ids listed in the cell's aria-actions to the elements they name and reads their
  // text. An id without an element gives undefined, which fails the comparison.
  const actionsOf = (index: number) =>
    cells(page).nth(index).evaluate((cell) => (cell.getAttribute('aria-actions') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent));
  expect(await actionsOf(0)).toEqual(['Remove', 'Move later']);
  expect(await actionsOf(1)).toEqual(['Remove', 'Move earlier', 'Move later']);
  expect(await actionsOf(2)).toEqual(['Remove', 'Move earlier']);

  // Offered outside arrange mode too, as a screen reader finds them: the actions of the focused photo.
  const runAction = (index: number, label: string) =>
    cells(page).nth(index).evaluate((cell, name) => {
      for (const id of (cell.getAttribute('aria-actions') ?? '').split(' ')) {
        const action = document.getElementById(id);
        if (action?.textContent === name) return action.click();
      }
      // Without this throw, a missing action would show up only later, as a grid that never
      // changes.
      throw new Error(`no action ${name}`);
    }, label);
  await runAction(0, 'Move later');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.A, PHOTO.C));
  await expect(page.locator('#app-live-region')).toContainText('Photo 1 moved to place 2');
  // The index is now 1 because the first move put A in place 2. The grid has to show that move
  // first, or the action would run on B.
  await runAction(1, 'Move later');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  await pagesFollow(page, 'later', [PHOTO.B, PHOTO.C, PHOTO.A]);
});

test('Control with the arrow keys moves the focused photo in arrange mode only, the focus going along', async ({ page }) => {
  await threePhotos(page);
  await cells(page).nth(0).focus();
  await page.keyboard.press('Control+ArrowRight');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));

  await arrange(page).click();
  // Clicking the arrange button took the focus from the photo, so it is given back before the next
  // key.
  await cells(page).nth(0).focus();
  await page.keyboard.press('Control+ArrowRight');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.A, PHOTO.C));
  // The locator is resolved anew at each check, so the label it finds tells both that a cell has
  // the focus and which place that cell now holds.
  const focused = page.locator('[data-testid="photo-cell"]:focus');
  await expect(focused).toHaveAttribute('aria-label', 'Photo 2 of 3');
  await page.keyboard.press('Control+ArrowRight');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  await expect(focused).toHaveAttribute('aria-label', 'Photo 3 of 3');
  // Past the end it stays; Control+Up goes a row back, which here is the start.
  await page.keyboard.press('Control+ArrowRight');
  await page.keyboard.press('Control+ArrowUp');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));
  await expect(focused).toHaveAttribute('aria-label', 'Photo 1 of 3');
  // In rows of three, one row down from place 1 would be place 4, past the end. The two presses
  // must still leave A in the last place, 3.
  await page.keyboard.press('Control+ArrowDown');
  await page.keyboard.press('Control+ArrowDown');
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  await pagesFollow(page, 'keys', [PHOTO.B, PHOTO.C, PHOTO.A]);
});

test('Back leaves arrange mode and keeps the new order on the screen; the next Back leaves the screen', async ({ page }) => {
  await threePhotos(page);
  await arrange(page).click();
  // By the mouse this time.
  const from = await centre(page, 0);
  const to = await centre(page, 2);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps send moves in between, so the page sees a drag along a path and not a single jump.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  // Back is used up by the mode here, by the open preview next, and only the third one leaves the
  // composing screen.
  await page.goBack();
  await expect(arrange(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(cells(page)).toHaveCount(3);
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.C, PHOTO.A));
  // Out of the mode a tap previews again.
  await page.touchscreen.tap(...Object.values(await centre(page, 0)) as [number, number]);
  await expect(preview(page).dialog).toBeVisible();
  await page.goBack();
  await expect(preview(page).dialog).toHaveCount(0);
  await expect(cells(page)).toHaveCount(3);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'New document' })).toBeVisible();
  await expect(cells(page)).toHaveCount(0);
});

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 412, height: 500 } });

  test('a drag held near the grid\'s bottom edge scrolls it, and the photo lands on the place under the finger', async ({ page }) => {
    await openComposer(page);
    const files = [PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A, PHOTO.B, PHOTO.C];
    for (const file of files) await pick(page, 'Choose from gallery', file);
    const scroller = page.getByTestId('photo-grid');
    // Photo 1 must be on screen before its centre is measured for the touch.
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(() => grid(page)).toEqual(sizes(...files));
    await arrange(page).click();

    const from = await centre(page, 0);
    const box = (await scroller.boundingBox())!;
    // Keeping x at the first column's centre decides the column of the landing place; 20 pixels
    // above the bottom edge is where the finger rests while the grid scrolls.
    const edge = { x: from.x, y: box.y + box.height - 20 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + ((edge.y - from.y) * i) / 12 }] });
    }
    // The finger stays put while the grid scrolls on under it, to its end.
    await expect.poll(() => scroller.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeLessThan(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    // Under the finger at the end is the last row's first place, the tenth.
    const moved = [...files.slice(1, 10), files[0]!, ...files.slice(10)];
    await expect.poll(() => grid(page)).toEqual(sizes(...moved));
    await expect.poll(() => keptCounts(page)).toEqual([12]);
  });
});

test.describe('on a short screen with many photos', () => {
  test.use({ viewport: { width: 412, height: 500 } });

  test('a photo moved by the keyboard past the built rows is scrolled to and keeps the focus', async ({ page }) => {
    await openComposer(page);
    const files = Array.from({ length: 24 }, (_, i) => [PHOTO.A, PHOTO.B, PHOTO.C][i % 3]!);
    for (const file of files) await pick(page, 'Choose from gallery', file);
    const scroller = page.getByTestId('photo-grid');
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    // Only the first cell is checked, not the whole list, because with 24 photos the rows far from
    // the top are not built.
    await expect(cells(page).first()).toHaveAttribute('aria-label', 'Photo 1 of 24');
    await arrange(page).click();
    await cells(page).first().focus();
    // Six rows down: the nineteenth place, further than the rows built around the top.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Control+ArrowDown');
    const focused = page.locator('[data-testid="photo-cell"]:focus');
    await expect(focused).toHaveAttribute('aria-label', 'Photo 19 of 24');
    await expect(focused).toBeInViewport();
    // Place 19 starts a row, so one step left crosses to the end of the row above. No cell is
    // focused again first, so the key works only if the focus really came along.
    await page.keyboard.press('Control+ArrowLeft');
    await expect(focused).toHaveAttribute('aria-label', 'Photo 18 of 24');
  });
});
