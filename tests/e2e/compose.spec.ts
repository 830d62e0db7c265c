import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { documentPhotos, pickedCopies, rows } from './app';
import { cells, doubleTap, grid, keptCounts, longPress, openComposer, PHOTO, pick, preview, saveAs, SIZE_OF, touchLongPress } from './compose';

/**
 * Numbers come from the position in the argument list, so after a removal the expected list closes
 * up by itself: A and C give 1:landscape and 2:square. The unreadable fixture has no entry in
 * SIZE_OF, and its cell has to be written out by hand.
 */
const sizes = (...files: string[]) => files.map((file, i) => `${i + 1}:${SIZE_OF.get(file)}`);

test('a new composing screen shows its text and the floating row, nothing else', async ({ page }) => {
  await openComposer(page);
  const bar = page.getByRole('toolbar');
  // Given an array, toHaveText also fixes the count, so a fourth button in the row would fail
  // here.
  await expect(bar.getByRole('button')).toHaveText(['', '', '']);
  for (const name of ['Take photo', 'Choose from gallery', 'Save as PDF']) {
    await expect(bar.getByRole('button', { name })).toBeEnabled();
  }
  await expect(cells(page)).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveCount(1); // only Home's, hidden below
});

test('a cancelled first pick leaves a blank grid instead of the text', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', null);
  // The text gives way once a pick has been tried, not once a photo exists. That is why the grid
  // is expected to be visible here while it still has no cells.
  await expect(page.getByText('Photos no added.')).toHaveCount(0);
  await expect(page.getByTestId('photo-grid')).toBeVisible();
  await expect(cells(page)).toHaveCount(0);
});

test('photos from camera, gallery and camera are numbered in that order, three to a row', async ({ page }) => {
  await openComposer(page);
  // The camera button's input asks for the rear camera through its capture attribute; the
  // gallery's input must not have the attribute, which reads as null.
  expect(await pick(page, 'Take photo', PHOTO.A)).toBe('environment');
  expect(await pick(page, 'Choose from gallery', PHOTO.B)).toBeNull();
  await pick(page, 'Take photo', PHOTO.C);
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));

  await pick(page, 'Choose from gallery', PHOTO.A); // the same photo again is a page of its own
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A));
  // The parent is the square cell and the located element is the smaller thumbnail inside it, so
  // rows are compared by the parents' tops. Rounding keeps fractions of a pixel from splitting one
  // row into two.
  const tops = await cells(page).evaluateAll((all) => all.map((c) => Math.round(c.parentElement!.getBoundingClientRect().top)));
  expect(tops[0]).toBe(tops[1]);
  expect(tops[1]).toBe(tops[2]);
  expect(tops[3]).toBeGreaterThan(tops[0]!);

  // Cells are squares, three across the screen with 1 between them; thumbnails are 0.3 of the width.
  const cell = (await cells(page).first().locator('..').boundingBox())!;
  // Two gaps of 1 leave 410 for three cells, about 136.67 each. Zero digits of precision accept a
  // difference below half a pixel.
  expect(cell.width).toBeCloseTo((412 - 2) / 3, 0);
  expect(cell.height).toBeCloseTo(cell.width, 0);
  expect((await cells(page).first().boundingBox())!.width).toBeCloseTo(0.3 * 412, 0);
  await expect(cells(page).first().locator('.photo-cell__chip')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(cells(page).first().locator('.photo-cell__chip')).toHaveCSS('font-size', '10px');
});

test('a long press removes a photo at once and the numbers close up; the last one leaves a blank grid', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Choose from gallery', PHOTO.B);
  await pick(page, 'Take photo', PHOTO.C);
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B, PHOTO.C));

  await longPress(page, cells(page).nth(1));
  // B is gone and C moved from number 3 to 2, so both the removal and the renumbering show in one
  // comparison.
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.C));
  await expect(page.getByRole('dialog')).toHaveCount(0); // a long press is not also a tap

  // The later cell goes first. With the order turned round, nothing would be left at index 1 for
  // the second press, and it would wait for an element that never comes.
  await longPress(page, cells(page).nth(1));
  await longPress(page, cells(page).nth(0));
  await expect(cells(page)).toHaveCount(0);
  await expect(page.getByText('Photos no added.')).toHaveCount(0);
});

test('a photo that cannot be decoded keeps its numbered cell and both gestures', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.unreadable);
  await pick(page, 'Take photo', PHOTO.A);
  await expect.poll(() => grid(page)).toEqual(['1:none', `2:${SIZE_OF.get(PHOTO.A)}`]);
  await expect(cells(page).first().locator('.photo-cell__broken')).toBeVisible();

  await cells(page).first().click();
  const { dialog } = preview(page);
  await expect(dialog.getByRole('img', { name: 'The photo cannot be shown' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The press below goes to screen coordinates, not to an element, so the dialog has to be gone
  // before it or it could take the press.
  await expect(dialog).toBeHidden();

  await longPress(page, cells(page).first());
  await expect.poll(() => grid(page)).toEqual([`1:${SIZE_OF.get(PHOTO.A)}`]);
});

test('the preview opens fitted, steps through the double-tap cycle and closes on a tap outside', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Take photo', PHOTO.B);
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B));

  await cells(page).first().click();
  const { dialog, view, scale, offset } = preview(page);
  await expect(dialog.getByRole('heading', { name: 'Photo preview' })).toBeVisible();
  const box = (await view.boundingBox())!;
  // 0.9 × 412 narrowed by the dialog's margins, 0.4 × 915 high.
  expect(box.width).toBeCloseTo(412 - 128, 0);
  expect(box.height).toBeCloseTo(0.4 * 915, 0);

  // The view is about 284 × 366. For the 640 × 360 photo the width gives the smaller ratio, 0.444,
  // which fits it whole; the height gives the larger, 1.017, which covers the view.
  const fit = box.width / 640;
  const cover = box.height / 360;
  await expect.poll(scale).toBeCloseTo(fit, 3);
  // Cover and natural size are only about 0.017 apart here, so three digits are needed to tell
  // these two steps from one another. The last step has to lead back to the fitted scale.
  for (const expected of [cover, 1, fit]) {
    await view.dblclick();
    await expect.poll(scale).toBeCloseTo(expected, 3);
    if (expected !== 1) continue;
    // At natural size the photo is wider than the view but not higher: a drag stops at its edge
    // and leaves it centred upright.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 240, box.y + box.height / 2 + 120, { steps: 8 });
    await page.mouse.up();
    // The drag asks for 200 to the right and 120 down. The left edge may not come inside the view,
    // so x stays 0, and the free height is shared evenly: (366 − 360) / 2 = 3.
    await expect.poll(offset).toEqual([0, Math.round((box.height - 360) / 2)]);
  }

  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  // The tap that closes the preview must not reach the grid underneath and change it.
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.B));
});

/**
 * One finger across the screen by `by` px, in `moves` moves `msPerMove` apart (each touch stamped with its own
 * time, so that a busy machine delivering them together does not change their speed); `atLift` runs just before
 * the finger lifts, as soon as it has made its last move.
 */
async function touchPan(page: Page, from: { x: number; y: number }, by: number, moves: number, msPerMove: number, atLift: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', i: number, x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }],
      timestamp: start + (i * msPerMove) / 1000,
    });
  await send('touchStart', 0, from.x);
  for (let i = 1; i <= moves; i++) {
    await send('touchMove', i, from.x + (by * i) / moves);
    await page.waitForTimeout(msPerMove);
  }
  await atLift();
  // Lifted right after the last move: the finger did not rest.
  await send('touchEnd', moves + 0.5, from.x + by);
  await cdp.detach();
}

test('a pan in the preview ends where the finger lifts, unless the finger was moving fast: then it glides on', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await cells(page).first().click();
  const { view, scale, offset } = preview(page);
  const box = (await view.boundingBox())!;
  // Covering the view, the landscape photo is wider than it: it pans across, from the middle.
  await expect.poll(scale).toBeCloseTo(box.width / 640, 3);
  await view.dblclick();
  await expect.poll(scale).toBeCloseTo(box.height / 360, 3);
  const [middle] = await offset();
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  /** Where the photo stood as the finger lifted, and where it comes to rest. */
  const panned = async (by: number, moves: number, msPerMove: number) => {
    let lifted = [NaN, NaN];
    await touchPan(page, finger, by, moves, msPerMove, async () => {
      lifted = await offset();
    });
    // At rest: the same place through 12 frames in a row, longer than any glide's frames stand still.
    const rest = await view.locator('.react-transform-component').evaluate(
      (el) =>
        new Promise<number[]>((done) => {
          let [seen, same] = ['', 0];
          const frame = () => {
            const m = new DOMMatrix(getComputedStyle(el).transform);
            const now = `${Math.round(m.e)},${Math.round(m.f)}`;
            same = now === seen ? same + 1 : 0;
            seen = now;
            if (same >= 12) done([Math.round(m.e), Math.round(m.f)]);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    return { lifted, rest };
  };

  // 60 px in 20 moves 16 ms apart: about 190 px a second, a slow pan.
  const slow = await panned(60, 20, 16);
  expect(slow.lifted[0]).toBeCloseTo(middle! + 60, -1);
  expect(slow.rest).toEqual(slow.lifted);
  // 90 px the other way in 3 moves 16 ms apart: about 1900 px a second, a fling.
  const fast = await panned(-90, 3, 16);
  expect(fast.lifted[0]).toBeCloseTo(slow.rest[0]! - 90, -1);
  expect(fast.rest[0]! - fast.lifted[0]!).toBeCloseTo(-100, -1);
  expect(fast.rest[1]).toBe(fast.lifted[1]);
});

test.describe('by touch', () => {
  test('three photos chosen in one go from the gallery come in as 1 to 3 in the order chosen, and are saved as pages in that order', async ({
    page,
  }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.B);
    const chosen = [PHOTO.C, PHOTO.A, PHOTO.B];
    const waiting = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).tap();
    const chooser = await waiting;
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(chosen);
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, ...chosen));

    await saveAs(page, 'several');
    await expect(rows(page).filter({ hasText: 'several.pdf' })).toHaveCount(1, { timeout: 10_000 });
    expect(await documentPhotos(page, 'several.pdf')).toEqual(await Promise.all([PHOTO.B, ...chosen].map((file) => readFile(file))));
  });

  test('by touch too: a double tap steps the preview, and a long press removes a photo without opening another', async ({
    page,
  }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.B);
    await pick(page, 'Take photo', PHOTO.A);
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.B, PHOTO.A));
  
    await cells(page).first().tap();
    const { dialog, view, scale } = preview(page);
    const box = (await view.boundingBox())!;
    await expect.poll(scale).toBeCloseTo(Math.min(box.width / 360, box.height / 640), 3);
    await doubleTap(page, view);
    await expect.poll(scale).toBeCloseTo(Math.max(box.width / 360, box.height / 640), 3);
    await page.touchscreen.tap(5, 5);
    await expect(dialog).toBeHidden();
  
    // The finger lifts over the photo that moved up into the removed one's place: that is no tap on it.
    await touchLongPress(page, cells(page).first());
    await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A));
    await page.waitForTimeout(300);
    await expect(dialog).toBeHidden();
  });
});

test('leaving the composing screen and coming back starts with no photos', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await expect(cells(page)).toHaveCount(1);
  await page.locator('ion-back-button').click();
  await expect(page.getByText('No files found.')).toBeVisible();
  await page.getByRole('button', { name: 'New document' }).click();
  await expect(page.getByText('Photos no added.')).toBeVisible();
  await expect(cells(page)).toHaveCount(0);
});

test("the web build's copies of chosen photos from an earlier run are cleared by the next run's first pick, but for those its kept screen names", async ({ page }) => {
  const cached = async () => (await pickedCopies(page)).length;
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await pick(page, 'Take photo', PHOTO.B);
  await longPress(page, cells(page).nth(1));
  await expect(cells(page)).toHaveCount(1);
  await expect.poll(() => keptCounts(page)).toEqual([1]);
  expect(await cached()).toBe(2);

  // A new run of the app: the screen comes back with the photo it kept.
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'New document' })).toBeVisible({ timeout: 6000 });
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A));
  await pick(page, 'Choose from gallery', PHOTO.C);
  await expect.poll(() => grid(page)).toEqual(sizes(PHOTO.A, PHOTO.C));
  expect(await cached()).toBe(2);
});
