/*
 * Tests what a swipe, a long press and the keyboard do to a document on the Home screen: ask to
 * delete it, delete it or share it. Each test seeds the app's folder, opens Home, waits for the
 * rows to stand still and then acts at coordinates measured from them. Results are checked twice
 * where it matters, in the rows shown and in the names the folder holds. Several tests also follow
 * the layout, by comparing the top and height of each row before, during and after the question,
 * once two looks in a row agree.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { afterSlideIn, documentNames, drag, openHome, rows, seedDocuments } from './app';

const confirmation = (page: Page) => page.getByRole('alertdialog', { name: 'Message' });

async function openHomeForGestures(page: Page) {
  await openHome(page);
  // Gestures aim at measured positions, so a row must exist and the screen must have finished
  // sliding; a box read earlier would point to where the row no longer is.
  await expect(rows(page).first()).toBeVisible();
  await afterSlideIn(page);
}

/**
 * A finger across the row, `fraction` of the screen's width (negative: towards the right), from
 * the row's middle or from the text of its date.
 */
async function swipeRow(page: Page, name: string, fraction: number, start: 'middle' | 'date' = 'middle') {
  // hasText matches any part of the row's text, so a test's names must not contain one another, or
  // the box would be asked of two rows.
  const row = rows(page).filter({ hasText: name });
  const box = (await (start === 'date' ? row.locator('.document-row__date span') : row).boundingBox())!;
  const y = box.y + box.height / 2;
  // A swipe to the left starts near the right edge and one to the right near the left edge, for
  // room to travel. On the 412-pixel screen, 0.8 runs from 380 to about 50, and -0.8 from 30 to
  // about 360.
  const from = start === 'date' ? box.x + box.width / 2 : fraction > 0 ? 380 : 30;
  await drag(page, { x: from, y }, { x: from - fraction * 412, y });
}

test('a full swipe asks to delete the file by name; Accept deletes it and a new Home screen lists the rest', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }, { name: 'keep.pdf', size: 20 }] });
  await openHomeForGestures(page);
  await swipeRow(page, 'report.pdf', 0.8, 'date');
  await expect(confirmation(page)).toBeVisible();
  await expect(confirmation(page)).toContainText('report.pdf will be delete are you sure?');
  await expect(confirmation(page).getByRole('button')).toHaveText(['Cancel', 'Accept']);
  // A tap outside does nothing.
  await page.mouse.click(5, 5);
  await expect(confirmation(page)).toBeVisible();

  await confirmation(page).getByRole('button', { name: 'Accept' }).click();
  await expect(confirmation(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('keep.pdf');
  expect(await documentNames(page)).toEqual(['keep.pdf']);

  // Accept has brought in a new Home screen, which slides in as the first did; the next swipe has
  // to wait for it.
  await afterSlideIn(page);
  await swipeRow(page, 'keep.pdf', -0.8); // the other way
  await confirmation(page).getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('No files found.')).toBeVisible();
  expect(await documentNames(page)).toEqual([]);
});

test('Cancel brings the row back on a new Home screen; a half swipe slides back with no dialog', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHomeForGestures(page);
  await swipeRow(page, 'report.pdf', 0.25);
  // A check that something is absent passes at once, so the test first gives a dialog time to
  // open. The swipe covered 0.25 × 412 = 103 pixels.
  await page.waitForTimeout(400);
  await expect(confirmation(page)).toHaveCount(0);
  expect((await rows(page).first().locator('ion-card').boundingBox())!.x).toBeCloseTo(10, 0);

  await swipeRow(page, 'report.pdf', 0.8);
  await expect(confirmation(page)).toBeVisible();
  // Taken while the question is open, to show below that Cancel leads to another address.
  const home = page.url();
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation(page)).toBeHidden();
  await expect(page).not.toHaveURL(home); // a new Home screen
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('ion-card')).toBeVisible();
  expect(await documentNames(page)).toEqual(['report.pdf']);
});

test('Back closes the confirmation and runs neither action', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHomeForGestures(page);
  const home = page.url();
  await swipeRow(page, 'report.pdf', 0.8);
  await expect(confirmation(page)).toBeVisible();
  await page.goBack();
  await expect(confirmation(page)).toBeHidden();
  // Unlike Cancel, which replaces the Home screen, Back stays on the same one; its address has not
  // changed.
  expect(page.url()).toBe(home);
  expect(await documentNames(page)).toEqual(['report.pdf']);
});

test('a long press shares the file: in a browser without a share sheet, a download of its bytes', async ({ page }) => {
  const bytes = Buffer.from('%PDF-1.4 not much of a document');
  await seedDocuments(page, { files: [{ name: 'report.pdf', base64: bytes.toString('base64') }] });
  await openHomeForGestures(page);
  // Waiting starts before the press and is not awaited yet: the event could otherwise be missed,
  // and awaiting it here would hold up the press that causes it.
  const downloading = page.waitForEvent('download');
  const box = (await rows(page).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The finger stays down without moving for 800 ms, which makes this a long press and not a tap.
  await page.waitForTimeout(800);
  await page.mouse.up();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('report.pdf');
  expect((await readFile((await download.path())!)).equals(bytes)).toBe(true);
  // Leaves time for a tap that was wrongly taken from the release to open the viewer, before the
  // address is checked.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/homePage\//); // never the viewer
});

/** Where each built row stands, top and height, by the name it shows. */
async function rowSpans(page: Page): Promise<Record<string, [number, number]>> {
  // The name is the key, so rows need distinct names. Rounding to whole pixels keeps differences
  // below a pixel from counting as movement.
  return Object.fromEntries(
    await rows(page).evaluateAll((all) =>
      all.map((slot) => {
        const box = slot.getBoundingClientRect();
        return [slot.querySelector('h2')!.textContent!, [Math.round(box.top), Math.round(box.height)]] as const;
      }),
    ),
  );
}

/** Waits until the layout has settled: two frames in which no row moved or changed its height. */
async function settled(page: Page): Promise<Record<string, [number, number]>> {
  let last = JSON.stringify(await rowSpans(page));
  for (;;) {
    // The second callback runs a frame after the first, so the layout has had the chance to move
    // on between two readings.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const now = JSON.stringify(await rowSpans(page));
    // The loop has no limit of its own; rows that never come to rest end in the test's timeout.
    // The text compared includes the order of the rows as well as their numbers.
    if (now === last) return JSON.parse(now) as Record<string, [number, number]>;
    last = now;
  }
}

test('a swiped-away row takes no room: the rows below close up and stay put while the question is open and after Back', async ({ page }) => {
  const names = ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'];
  await seedDocuments(page, { files: names.map((name) => ({ name, size: 10 })) });
  await openHomeForGestures(page);
  const before = await settled(page);
  // Sorted by their top on the screen, so the test does not depend on how the app orders the
  // files. The second row is then swiped, which leaves one above and two below.
  const order = Object.keys(before).sort((a, b) => before[a]![0] - before[b]![0]);
  const [, swiped, ...below] = order as [string, string, ...string[]];
  // The top of every row below the swiped one, each frame, from the swipe until the question has been closed.
  await page.evaluate((watched) => {
    const record: number[][] = [];
    (window as unknown as { tops: number[][] }).tops = record;
    const frame = () => {
      // The next frame is asked for first, so the recording goes on through the swipe, the open
      // question and its closing.
      requestAnimationFrame(frame);
      const slots = [...document.querySelectorAll('.document-list [role="listitem"]')];
      // A row missing in some frame is recorded as NaN, which fails the comparison at the end
      // instead of being passed over.
      record.push(watched.map((name) => slots.find((s) => s.querySelector('h2')?.textContent === name)?.getBoundingClientRect().top ?? NaN));
    };
    requestAnimationFrame(frame);
  }, below);
  await swipeRow(page, swiped, 0.8);
  await expect(confirmation(page)).toBeVisible();
  const open = await settled(page);
  await page.goBack();
  await expect(confirmation(page)).toBeHidden();
  const back = await settled(page);

  const closedUp = { ...before, [swiped]: [before[swiped]![0], 0] };
  // Each row below takes the place of the one before it. With rows 80 high at 0, 80, 160 and 240,
  // the second is swiped: it stays at 80 with height 0, the third moves to 80 and the fourth to
  // 160.
  for (const [i, name] of below.entries()) closedUp[name] = before[order[i + 1]!]!;
  expect(open).toEqual(closedUp);
  expect(back).toEqual(closedUp);
  // On the way, the rows below only ever moved up.
  const tops = await page.evaluate(() => (window as unknown as { tops: number[][] }).tops);
  // Makes sure that frames were recorded at all; with an empty record the loop below would check
  // nothing and pass.
  expect(tops.length).toBeGreaterThan(10);
  // Half a pixel of tolerance for rounding; a larger step downwards from one frame to the next
  // means a row jumped back.
  for (let i = 1; i < tops.length; i++) for (let j = 0; j < below.length; j++) expect(tops[i]![j]).toBeLessThanOrEqual(tops[i - 1]![j]! + 0.5);
});

for (const change of ['none', 'a file added', 'another file removed', 'the swiped file removed'] as const) {
  test(`after Back the swiped row stays hidden until the screen is built again, then every row is shown (folder changed: ${change})`, async ({
    page,
  }) => {
    await seedDocuments(page, { files: ['a.pdf', 'b.pdf', 'c.pdf'].map((name) => ({ name, size: 10 })) });
    await openHomeForGestures(page);
    const before = await settled(page);
    // The first row: whatever the new listing puts there, it was never swiped.
    const swiped = Object.keys(before).sort((a, b) => before[a]![0] - before[b]![0])[0]!;
    await swipeRow(page, swiped, 0.8);
    await expect(confirmation(page)).toBeVisible();
    await page.goBack();
    await expect(confirmation(page)).toBeHidden();
    // The second number is the height: 0 means that the swiped row takes no room, though the
    // question was closed without an answer.
    expect((await settled(page))[swiped]![1]).toBe(0);

    // Meanwhile, from another page of the app's origin.
    const other = await page.context().newPage();
    await other.goto('manifest.webmanifest');
    await other.evaluate(
      async ({ change, swiped }) => {
        // This function runs in the other page and cannot see the test's variables, which is why
        // `change` and `swiped` are handed over as an argument. With 'none', no condition matches
        // and the folder stays as it was.
        const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
        if (change === 'a file added') await (await docs.getFileHandle('0-new.pdf', { create: true })).createWritable().then((w) => w.close());
        // Picks a file that is not the swiped one, whichever of them came first on the screen.
        if (change === 'another file removed') await docs.removeEntry(swiped === 'a.pdf' ? 'b.pdf' : 'a.pdf');
        if (change === 'the swiped file removed') await docs.removeEntry(swiped);
      },
      { change, swiped },
    );
    await other.close();
    // The expected rows are read from the folder after the change, so the same check serves all
    // four cases.
    const listed = await documentNames(page);
    // A new size of the display builds the screen again, which lists the folder anew.
    await page.setViewportSize({ width: 412, height: 800 });
    // Every document of the new listing in a row of its own height, none hidden.
    await expect
      .poll(async () => Object.entries(await settled(page)).map(([name, [, height]]) => [name, height > 40]).sort())
      .toEqual(listed.map((name) => [name, true]));
    await expect(rows(page).locator('.swipe-to-dismiss__card')).toHaveCount(listed.length);
    for (const card of await rows(page).locator('.swipe-to-dismiss__card').all()) await expect(card).toBeVisible();
  });
}

test('the question puts the focus on Cancel, ringed when it was asked for from the keyboard and not after a swipe', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  const cancel = confirmation(page).getByRole('button', { name: 'Cancel' });
  const ringed = () => cancel.evaluate((el) => el.matches(':focus-visible'));
  // Both ways are tried on one page in turn, with Home opened anew each time; the keyboard round
  // thus also shows that the swipe before it leaves no trace on the ring.
  for (const by of ['swipe', 'keyboard'] as const) {
    await openHomeForGestures(page);
    if (by === 'swipe') {
      await swipeRow(page, 'report.pdf', 0.8);
    } else {
      await page.keyboard.press('Tab'); // New document
      await page.keyboard.press('Tab'); // Help
      await page.keyboard.press('Tab');
      await expect(rows(page).getByRole('button').first()).toBeFocused();
      await page.keyboard.press('Delete');
    }
    await expect(cancel).toBeFocused();
    // `by` is passed as the message, so a failure tells which of the two rounds it came from.
    expect(await ringed(), by).toBe(by === 'keyboard');
    // The ring follows the keyboard from there on.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(cancel).toBeFocused();
    expect(await ringed(), `${by}, then Tab`).toBe(true);
    await page.goBack();
    await expect(confirmation(page)).toBeHidden();
  }
});

test('Accept deletes an empty folder as it deletes a file; a folder that holds something stays, and so does the question', async ({ page }) => {
  await seedDocuments(page, { folders: ['empty', 'full'] });
  await page.evaluate(async () => {
    const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
    // One file inside is enough to have the folder's removal refused, while `empty` can go.
    await (await docs.getDirectoryHandle('full')).getFileHandle('inner.pdf', { create: true });
  });
  await openHomeForGestures(page);
  await swipeRow(page, 'empty', 0.8);
  await confirmation(page).getByRole('button', { name: 'Accept' }).click();
  await expect(confirmation(page)).toBeHidden();
  await expect(rows(page)).toHaveText([/full/]);
  expect(await documentNames(page)).toEqual(['full']);

  await afterSlideIn(page);
  const failures: string[] = [];
  // The listener is added after the first folder is gone, so the count of one below belongs to the
  // refused deletion alone.
  page.on('pageerror', (error) => failures.push(error.message));
  const home = page.url();
  await swipeRow(page, 'full', 0.8);
  await confirmation(page).getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => failures.length).toBe(1); // the refusal is left to the page's report of failures
  await expect(confirmation(page)).toBeVisible();
  expect(page.url()).toBe(home);
  expect(await documentNames(page)).toEqual(['full']);
  // The question is still usable after the refusal: Cancel closes it and brings the folder's row
  // back.
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(rows(page)).toHaveText([/full/]);
});
