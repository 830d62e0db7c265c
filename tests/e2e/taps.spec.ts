/*
 * Checks that touches and clicks act exactly as often as they should: once for a double tap, at
 * once on a screen still sliding in, and not at all for a long hold or a sideways drag. Results
 * are read from the address, the screens present and the file choosers opened. For the tap during
 * an entry, `noteEntries` records in the window which screens have finished coming in, and
 * `drawnComing` reads that record, so it has to be set before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterSlideIn, drag, openHome, rows, seedDocuments, viewerOf } from './app';
import { openComposer, PHOTO, touchLongPress } from './compose';

test('a quick double tap acts once: one composing screen, one viewer, one photo chooser', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHome(page);
  await page.getByRole('button', { name: 'New document' }).dblclick();
  await expect(page.getByText('Photos no added.')).toBeVisible();
  let choosers = 0;
  page.on('filechooser', () => void choosers++);
  // The wait starts before the tap, since a chooser opened earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take photo' }).dblclick();
  await (await chooser).setFiles(PHOTO.A);
  await expect(page.getByTestId('photo-cell')).toHaveCount(1);
  // Read once the photo is in its cell, which leaves time for a second chooser to be counted.
  expect(choosers).toBe(1);
  // One Back leads home: only one composing screen was pushed.
  await page.goBack();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible();

  await rows(page).getByText('report.pdf').dblclick();
  await expect(viewerOf(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/homePage\//);
  await expect(viewerOf(page)).toHaveCount(0);
});

type Entries = { entered?: Set<Element> };

/** Notes each screen whose entry has ended, from the page's start. */
async function noteEntries(page: Page) {
  await page.addInitScript(() => {
    const entered = ((window as Entries).entered = new Set<Element>());
    document.addEventListener('ionViewDidEnter', (event) => entered.add(event.target as Element), true);
  });
}

/**
 * Waits for the first frame in which the button `label` is drawn on its screen as that screen comes in; answers
 * the button's centre then, and whether its screen was still coming in.
 */
async function drawnComing(page: Page, label: string) {
  // Tried once per animation frame: null keeps it waiting, and the first object returned ends it.
  const handle = await page.waitForFunction(
    (name) => {
      const button = document.querySelector(`[aria-label="${name}"]`);
      const screen = button?.closest('.ion-page');
      if (!button || !screen || screen.classList.contains('ion-page-invisible')) return null;
      if (Number(getComputedStyle(screen).opacity) === 0) return null;
      // The centre is in viewport coordinates, as `touchscreen.tap` takes them: a button at x 20
      // and 100 wide gives 70.
      const { x, y, width, height } = button.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2, coming: !(window as Entries).entered?.has(screen) };
    },
    label,
    { polling: 'raf' },
  );
  return (await handle.jsonValue())!;
}

// `capture` is the attribute expected on the file input; null means it is absent.
for (const [label, capture] of [
  ['Take photo', 'environment'],
  // Where "New document" was, under the finger that has just tapped it.
  ['Choose from gallery', null],
] as const) {
  test(`a tap on a screen as it comes in acts: the composing screen's "${label}", once drawn`, async ({ page }) => {
    await noteEntries(page);
    await openHome(page);
    await page.getByRole('button', { name: 'New document' }).click();
    const button = await drawnComing(page, label);
    const chooser = page.waitForEvent('filechooser', { timeout: 2000 });
    // Tapped at bare coordinates, because a locator's tap waits for the button to stop moving and
    // would miss the entry.
    await page.touchscreen.tap(button.x, button.y);
    // Checked after the tap so as not to delay it; when false, the tap came too late to show
    // anything about an entering screen.
    expect(button.coming, 'the tap came while the screen was still coming in').toBe(true);
    expect(await (await chooser).element().getAttribute('capture')).toBe(capture);
    await (await chooser).setFiles(PHOTO.A);
    await expect(page.getByTestId('photo-cell')).toHaveCount(1);
  });
}

test('a long hold on a Home row is no tap: the viewer does not open', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  await openHome(page);
  const box = (await rows(page).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  // The address is already Home's, so the check below would pass at once: the pause gives a viewer
  // time to open.
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/homePage\//);
  // By touch too: a finger held on the row, then lifted.
  await touchLongPress(page, rows(page).first());
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/homePage\//);
  // A tap still opens it.
  await rows(page).getByText('report.pdf').click();
  await expect(viewerOf(page)).toBeVisible();
});

test('horizontal drags never make the browser go back or forward', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'report.pdf', size: 10 }] });
  // Puts an entry behind the app in the history, so that a back gesture would have somewhere to go
  // and would change the address.
  await page.goto('about:blank');
  await openHome(page);
  await afterSlideIn(page);
  const home = page.url();
  // Starts 4 px from the left edge and moves 396 px right but only 10 down; the next drag runs the
  // other way.
  await drag(page, { x: 4, y: 300 }, { x: 400, y: 310 });
  await drag(page, { x: 408, y: 500 }, { x: 10, y: 505 });
  await page.waitForTimeout(800);
  expect(page.url()).toBe(home);
  await openComposer(page);
  const composing = page.url();
  // From the composing screen, going back would lead to Home, so the unchanged address shows that
  // the drag did not navigate.
  await drag(page, { x: 4, y: 400 }, { x: 400, y: 410 });
  await page.waitForTimeout(800);
  expect(page.url()).toBe(composing);
});
