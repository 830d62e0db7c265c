import { expect, test, type Page } from '@playwright/test';
import { consoleLines, madeDocument as document, openHome, rows, seedDocuments } from './app';
import { seriousFindings } from './axeScan';
import { doubleTap, PHOTO } from './compose';

const view = (page: Page) => page.getByTestId('pdf-page-view');
const image = (page: Page, index: number) => page.locator(`img.pdf-page__image[data-page-index="${index}"]`);
const pageNumber = (page: Page) => page.getByTestId('page-number');
/** The number as the chip draws it; screen readers hear its other words. */
const shownNumber = (page: Page) => pageNumber(page).locator('[aria-hidden="true"]');
const renders = (page: Page) => page.evaluate(() => performance.getEntriesByName('viewer:render').length);
const activeIndex = (page: Page) =>
  page.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index').then(Number);
/** The scale the active page is drawn at. */
const scale = (page: Page) =>
  page.locator('.swiper-slide-active .swiper-zoom-container > img').evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

/** Touch events sent in order through one session (a touch must end where it began), then `whileHeld` before the last. */
async function touch(
  page: Page,
  steps: { type: 'touchStart' | 'touchMove' | 'touchEnd'; points: { x: number; y: number }[] }[],
  whileHeld: () => Promise<void> = async () => undefined,
) {
  const cdp = await page.context().newCDPSession(page);
  for (const [i, { type, points }] of steps.entries()) {
    if (i === steps.length - 1) await whileHeld();
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await page.waitForTimeout(16);
  }
  await cdp.detach();
}

async function swipe(page: Page, direction: 'left' | 'right') {
  const [from, to] = direction === 'left' ? [360, 60] : [60, 360];
  const moves = Array.from({ length: 8 }, (_, i) => ({ type: 'touchMove' as const, points: [{ x: from + ((to - from) * (i + 1)) / 8, y: 450 }] }));
  await touch(page, [{ type: 'touchStart', points: [{ x: from, y: 450 }] }, ...moves, { type: 'touchEnd', points: [] }]);
  await page.waitForTimeout(600);
}

/** Swipes once toward the neighbouring page `index`; the pager rests there with its picture shown. */
async function swipeTo(page: Page, index: number) {
  await swipe(page, index > (await activeIndex(page)) ? 'left' : 'right');
  await expect.poll(() => activeIndex(page)).toBe(index);
  await expect(page.locator('.swiper-slide-active img.pdf-page__image')).toHaveAttribute('data-page-index', String(index));
}

/** Two fingers from a spread of `from` to `to` px about the screen's centre, held, then lifted. */
async function pinch(page: Page, from: number, to: number, whileHeld: () => Promise<void>) {
  const at = (spread: number) => [{ x: 206 - spread / 2, y: 450 }, { x: 206 + spread / 2, y: 450 }];
  const moves = Array.from({ length: 10 }, (_, i) => ({ type: 'touchMove' as const, points: at(from + ((to - from) * (i + 1)) / 10) }));
  await touch(page, [{ type: 'touchStart', points: at(from) }, ...moves, { type: 'touchEnd', points: [] }], whileHeld);
  await page.waitForTimeout(600);
}

async function openDocument(page: Page, name: string) {
  const lines = consoleLines(page);
  await openHome(page);
  await rows(page).getByText(name).click();
  return lines;
}

test.describe(() => {
  // A worker's precache would fetch pdf.js's worker past the page's route that holds it back.
  test.use({ serviceWorkers: 'block' });

  test('a saved document opens with the spinner, then page 1 fills the width; pages swipe, and a page seen is not rendered again', async ({ page }) => {
    await seedDocuments(page, { files: [{ name: 'three.pdf', base64: await document(PHOTO.A, PHOTO.B, PHOTO.C) }] });
    // pdf.js's worker held back until the spinner has been seen (the Home screen may have asked for it already, to
    // warm the viewer: the open waits for that same worker).
    let releaseWorker!: () => void;
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    await page.route(/\/assets\/pdf\.worker[\w.-]*\.m?js$/, async (route) => {
      await workerHeld;
      await route.continue();
    });
    const lines = await openDocument(page, 'three.pdf');
    await expect(page.getByRole('progressbar', { name: 'Opening' })).toBeVisible();
    releaseWorker();
    await expect(image(page, 0)).toBeVisible();
    // Playwright says on the console that it blocked the registration; the rest is the app's.
    expect(lines.filter((line) => line !== 'Service Worker registration blocked by Playwright')).toEqual(['/ombrix/files/three.pdf']);
    const box = (await image(page, 0).boundingBox())!;
    expect(box.width).toBeCloseTo(412, 0);
    expect(box.height).toBeCloseTo((412 * 841.89) / 595.28, 0);
    expect(await scale(page)).toBe(1);
    // Rendered sharp: more pixels than the screen shows at scale 1.
    expect(await image(page, 0).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThanOrEqual(412 * 2 * 2);

    // One swipe as page 1 appears, while the screen is still coming in, turns the page.
    await swipe(page, 'left');
    await expect(image(page, 1)).toBeVisible();
    expect(await activeIndex(page)).toBe(1);
    const rendered = await renders(page);
    await swipe(page, 'right');
    expect(await activeIndex(page)).toBe(0);
    await expect(image(page, 0)).toBeVisible();
    expect(await renders(page)).toBe(rendered);
    expect(await scale(page)).toBe(1);

    await page.goBack();
    await expect(page).toHaveURL(/\/homePage\//);
  });
});

test('a long document lets the pictures of pages far from the one shown go, and renders them again when they come back', async ({ page }) => {
  const photos = Array.from({ length: 20 }, (_, i) => [PHOTO.A, PHOTO.B, PHOTO.C][i % 3]!);
  await seedDocuments(page, { files: [{ name: 'long.pdf', base64: await document(...photos) }] });
  await openDocument(page, 'long.pdf');
  await expect(image(page, 0)).toBeVisible();
  const first = (await image(page, 0).getAttribute('src'))!;
  for (let index = 1; index <= 5; index++) await swipeTo(page, index);
  // Page 1, five pages away, has been let go: the address its picture had serves nothing any more.
  const served = (src: string) => page.evaluate((url) => fetch(url).then(() => true, () => false), src);
  expect(await served(first)).toBe(false);
  const rendered = await renders(page);
  for (let index = 4; index >= 0; index--) await swipeTo(page, index);
  // Back at page 1: pages 3 to 5 were still kept, pages 1 and 2 are rendered anew, under a new address.
  await expect.poll(() => renders(page)).toBe(rendered + 2);
  const again = (await image(page, 0).getAttribute('src'))!;
  expect(again).not.toBe(first);
  expect(await served(again)).toBe(true);
  expect(await scale(page)).toBe(1);
});

test('the Home screen warms the viewer and pdf.js once its rows are drawn, and the tap then waits for neither', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'one.pdf', base64: await document(PHOTO.A) }] });
  const parts = [/\/assets\/PdfViewerScreen-[\w-]+\.js$/, /\/assets\/PageView-[\w-]+\.js$/, /\/assets\/pdf-[\w-]+\.js$/, /\/assets\/pdf\.worker[\w.-]*\.mjs$/];
  // The parts the app asks for, before or after the tap; the context sees the requests of workers too. The service
  // worker's own, which keep the build for offline use, are not the app's.
  const asked: { url: string; tapped: boolean }[] = [];
  let tapped = false;
  page.context().on('request', (request) => {
    if (!request.serviceWorker()) asked.push({ url: request.url(), tapped });
  });
  await openHome(page);
  await expect(rows(page)).toHaveCount(1);
  // Without a tap, every part arrives; each was asked for after the rows were drawn.
  await page.waitForFunction(
    (sources) => sources.every((source) => performance.getEntriesByType('resource').some((entry) => new RegExp(source).test(entry.name))),
    parts.map((part) => part.source),
  );
  const after = await page.evaluate((sources) => {
    const rowsDrawn = performance.getEntriesByName('home:first-rows')[0]!.startTime;
    const entries = performance.getEntriesByType('resource');
    return sources.map((source) => entries.find((entry) => new RegExp(source).test(entry.name))!.startTime > rowsDrawn);
  }, parts.map((part) => part.source));
  expect(after).toEqual(parts.map(() => true));
  tapped = true;
  await rows(page).getByText('one.pdf').click();
  await expect(image(page, 0)).toBeVisible();
  expect(asked.filter((request) => request.tapped && parts.some((part) => part.test(request.url)))).toEqual([]);
  expect(asked.filter((request) => parts.some((part) => part.test(request.url)))).toHaveLength(parts.length);
});

test('a one-page document cannot be swiped to another page', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'one.pdf', base64: await document(PHOTO.A) }] });
  await openDocument(page, 'one.pdf');
  await expect(image(page, 0)).toBeVisible();
  await expect(shownNumber(page)).toHaveText('1 / 1');
  await swipe(page, 'left');
  expect(await activeIndex(page)).toBe(0);
  await expect(view(page).locator('.swiper-slide')).toHaveCount(1);
});

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`with reduced motion ${reducedMotion}`, () => {
    test.use({ reducedMotion });

    test('the page number shows on open and after a swipe made across it, then fades, clear of the centre and heard by screen readers', async ({ page }) => {
      await seedDocuments(page, { files: [{ name: 'three.pdf', base64: await document(PHOTO.A, PHOTO.B, PHOTO.C) }] });
      await openDocument(page, 'three.pdf');
      await expect(image(page, 0)).toBeVisible();
      await expect(shownNumber(page)).toHaveText('1 / 3');
      await expect(pageNumber(page)).toHaveCSS('opacity', '1');
      await expect(pageNumber(page)).toMatchAriaSnapshot('- paragraph: Page 1 of 3');
      const box = (await pageNumber(page).boundingBox())!;
      const viewport = page.viewportSize()!;
      const centre = { x: viewport.width / 2, y: viewport.height / 2 };
      const covers = (at: { x: number; y: number }) => at.x >= box.x && at.x <= box.x + box.width && at.y >= box.y && at.y <= box.y + box.height;
      const shown = (await image(page, 0).boundingBox())!;
      expect(covers(centre), 'the screen\'s centre').toBe(false);
      expect(covers({ x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 }), 'the page\'s centre').toBe(false);
      // Clear of the banner's 50 px along the bottom edge too.
      expect(box.y + box.height).toBeLessThan(viewport.height - 50);
      expect(await seriousFindings(page)).toEqual([]);

      // What the chip shows and how opaque it is, frame by frame, from before the swipe.
      await pageNumber(page).evaluate((chip) => {
        const seen: { at: number; text: string; opacity: number }[] = [];
        let last = '';
        const look = () => {
          const text = chip.querySelector('[aria-hidden="true"]')?.textContent ?? '';
          const opacity = Number(getComputedStyle(chip).opacity);
          if (`${text} ${opacity}` !== last) seen.push({ at: performance.now(), text, opacity });
          last = `${text} ${opacity}`;
          requestAnimationFrame(look);
        };
        look();
        Object.assign(window, { pageNumberSeen: seen });
      });
      // One swipe, from a point of the chip itself 300 px across the page: the chip lets it through to the pager.
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const moves = Array.from({ length: 8 }, (_, i) => ({ type: 'touchMove' as const, points: [{ x: from.x - (300 * (i + 1)) / 8, y: from.y }] }));
      await touch(page, [{ type: 'touchStart', points: [from] }, ...moves, { type: 'touchEnd', points: [] }]);
      await expect.poll(() => activeIndex(page)).toBe(1);
      await expect(shownNumber(page)).toHaveText('2 / 3');
      await expect(pageNumber(page)).toMatchAriaSnapshot('- paragraph: Page 2 of 3');
      await expect(pageNumber(page)).toHaveCSS('opacity', '0', { timeout: 6000 });
      const seen = await page.evaluate(() => (window as unknown as { pageNumberSeen: { at: number; text: string; opacity: number }[] }).pageNumberSeen);
      const turned = seen.find((frame) => frame.text === '2 / 3')!;
      expect(turned.opacity).toBe(1);
      const gone = seen.find((frame) => frame.at > turned.at && frame.opacity === 0)!;
      expect(gone.at - turned.at).toBeGreaterThan(1800);
      expect(gone.at - turned.at).toBeLessThan(4000);
      // It fades over some frames, or goes at once where less motion is asked for.
      const between = seen.filter((frame) => frame.at > turned.at && frame.opacity > 0 && frame.opacity < 1);
      if (reducedMotion === 'reduce') expect(between).toEqual([]);
      else expect(between.length).toBeGreaterThan(0);
      // The turn is told once, in the app's live region; the open is not (the screen's heading tells of it).
      await expect(page.locator('#app-live-region > p')).toHaveText(['Page 2 of 3']);
      expect(await seriousFindings(page)).toEqual([]);
    });
  });
}

for (const [what, files, remove] of [
  ['an entry that is not a PDF', [{ name: 'notes.txt', size: 100 }], false],
  ['a file removed after the listing', [{ name: 'gone.pdf', base64: '' }], true],
] as const) {
  test(`${what} gives the not-supported text and the two console lines`, async ({ page }) => {
    await seedDocuments(page, { files: [...files] });
    const lines = consoleLines(page);
    await openHome(page);
    const name = files[0].name;
    // After the listing: its row is there before the file goes.
    await expect(rows(page).getByText(name)).toBeVisible();
    if (remove) {
      await page.evaluate(async (file) => {
        const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
        await docs.removeEntry(file);
      }, name);
    }
    await rows(page).getByText(name).click();
    await expect(page.getByText('PDF Rendering does not support on the system of this version')).toBeVisible();
    expect(lines).toEqual([`/ombrix/files/${name}`, 'Error...']);
    await page.goBack();
    await expect(page).toHaveURL(/\/homePage\//);
  });
}

test('a double tap zooms to 2.0 at once and back to 1.0; a pinch past 2.0 or below 1.0 glides back', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'two.pdf', base64: await document(PHOTO.B, PHOTO.C) }] });
  await openDocument(page, 'two.pdf');
  await expect(image(page, 0)).toBeVisible();
  await page.waitForTimeout(300);
  const page1 = image(page, 0);
  await doubleTap(page, page1);
  await page.waitForTimeout(50);
  expect(await scale(page)).toBe(2);
  await page.waitForTimeout(400);
  await doubleTap(page, page1);
  await page.waitForTimeout(50);
  expect(await scale(page)).toBe(1);

  await page.waitForTimeout(400);
  let held = 0;
  await pinch(page, 100, 400, async () => {
    held = await scale(page);
  });
  expect(held).toBeGreaterThan(2);
  expect(held).toBeLessThanOrEqual(2.5);
  await expect.poll(() => scale(page)).toBe(2);

  await page.waitForTimeout(300);
  await doubleTap(page, page1);
  await page.waitForTimeout(400);
  expect(await scale(page)).toBe(1);
  await pinch(page, 300, 60, async () => {
    held = await scale(page);
  });
  expect(held).toBeLessThan(1);
  expect(held).toBeGreaterThanOrEqual(0.75);
  await expect.poll(() => scale(page)).toBe(1);
});

/** Where the page image of `index` stands on screen, transforms included. */
const rect = (page: Page, index: number) =>
  image(page, index).evaluate((img) => {
    const { left, top, width, height } = img.getBoundingClientRect();
    return { left, top, width, height, bottom: top + height };
  });
/** Where the pager's shown page stands: the area a page is seen through. */
const slide = (page: Page) => page.locator('.swiper-slide-active').evaluate((el) => {
  const { top, bottom, left, right } = el.getBoundingClientRect();
  return { top, bottom, left, right };
});

/** Two taps of one finger at a point of the screen, in quick succession. */
async function doubleTapAt(page: Page, x: number, y: number) {
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
}

/** One finger dragged from one point to another in small steps, then lifted. */
async function dragBy(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const moves = Array.from({ length: 10 }, (_, i) => ({
    type: 'touchMove' as const,
    points: [{ x: from.x + ((to.x - from.x) * (i + 1)) / 10, y: from.y + ((to.y - from.y) * (i + 1)) / 10 }],
  }));
  // Held still before it lifts, so that the page does not glide on.
  await touch(page, [{ type: 'touchStart', points: [from] }, ...moves, { type: 'touchEnd', points: [] }], () => page.waitForTimeout(200));
}

test('a change of the window size opens the document again on the page being read', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'five.pdf', base64: await document(PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A, PHOTO.B) }] });
  const lines = await openDocument(page, 'five.pdf');
  await expect(image(page, 0)).toBeVisible();
  // Each swipe once the one before has come to rest on its page: a swipe during the snap is not a page turn.
  await swipeTo(page, 1);
  await expect(image(page, 1)).toBeInViewport({ ratio: 0.5 });
  await swipeTo(page, 2);
  await expect(image(page, 2)).toBeInViewport({ ratio: 0.5 });

  for (const size of [{ width: 600, height: 915 }, { width: 412, height: 915 }]) {
    const opens = lines.length;
    await page.setViewportSize(size);
    // Opened anew: its path is logged again, and the pages come back once it is open.
    await expect.poll(() => lines.length).toBe(opens + 1);
    await expect(image(page, 2)).toBeVisible();
    expect(await activeIndex(page)).toBe(2);
    await expect(image(page, 2)).toBeInViewport({ ratio: 0.5 });
    const shown = await rect(page, 2);
    expect(shown.left).toBeCloseTo(0, 0);
    expect(shown.width).toBeCloseTo(size.width, 0);
  }
  expect(lines.every((line) => line === '/ombrix/files/five.pdf')).toBe(true);
  // The pager goes on from there, and the pages already rendered are not rendered again.
  const rendered = await renders(page);
  await swipeTo(page, 1);
  await expect(image(page, 1)).toBeInViewport({ ratio: 0.5 });
  expect(await renders(page)).toBe(rendered);
});

test('a double tap off the centre zooms about the finger, on any page, and a second one goes back', async ({ page }) => {
  await seedDocuments(page, { files: [{ name: 'three.pdf', base64: await document(PHOTO.B, PHOTO.C, PHOTO.A) }] });
  await openDocument(page, 'three.pdf');
  await expect(image(page, 0)).toBeVisible();
  await page.waitForTimeout(300);
  for (const [index, at] of [
    [0, { x: 150, y: 450 }],
    [2, { x: 330, y: 380 }],
  ] as const) {
    for (let next = (await activeIndex(page)) + 1; next <= index; next++) await swipeTo(page, next);
    await expect(image(page, index)).toBeInViewport({ ratio: 0.5 });
    const before = await rect(page, index);
    // The point of the page under the finger, as fractions of the page.
    const u = (at.x - before.left) / before.width;
    const v = (at.y - before.top) / before.height;
    await doubleTapAt(page, at.x, at.y);
    await page.waitForTimeout(50);
    expect(await scale(page)).toBe(2);
    const zoomed = await rect(page, index);
    expect(zoomed.width).toBeCloseTo(2 * before.width, 0);
    expect(Math.abs(zoomed.left + u * zoomed.width - at.x), `page ${index + 1} across`).toBeLessThanOrEqual(1.5);
    expect(Math.abs(zoomed.top + v * zoomed.height - at.y), `page ${index + 1} down`).toBeLessThanOrEqual(1.5);

    await page.waitForTimeout(400);
    await doubleTapAt(page, at.x, at.y);
    await page.waitForTimeout(50);
    expect(await scale(page)).toBe(1);
    const back = await rect(page, index);
    expect(back.left).toBeCloseTo(before.left, 0);
    expect(back.top).toBeCloseTo(before.top, 0);
    await page.waitForTimeout(400);
  }
});

test.describe('a page taller than the screen', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('shows its top at first, pans by a vertical drag at scale 1.0 between its edges, and still turns by a swipe', async ({ page }) => {
    await seedDocuments(page, { files: [{ name: 'two.pdf', base64: await document(PHOTO.A, PHOTO.B) }] });
    await openDocument(page, 'two.pdf');
    await expect(image(page, 0)).toBeVisible();
    const seen = await slide(page);
    const first = await rect(page, 0);
    // Fitted to the width: an A4 page 915 wide is far taller than the 412 of the window.
    expect(first.width).toBeCloseTo(915, 0);
    expect(first.height).toBeCloseTo((915 * 841.89) / 595.28, 0);
    expect(first.top).toBeCloseTo(seen.top, 0);

    const x = 450;
    await dragBy(page, { x, y: 350 }, { x, y: 150 });
    await expect.poll(async () => (await rect(page, 0)).top).toBeCloseTo(seen.top - 200, 0);
    expect(await scale(page)).toBe(1);
    expect(await activeIndex(page)).toBe(0);

    // Far further than the page: it stops with its bottom edge at the bottom of the view.
    for (let i = 0; i < 6; i++) await dragBy(page, { x, y: 380 }, { x, y: 80 });
    await expect.poll(async () => (await rect(page, 0)).bottom).toBeCloseTo(seen.bottom, 0);
    for (let i = 0; i < 6; i++) await dragBy(page, { x, y: 80 }, { x, y: 380 });
    await expect.poll(async () => (await rect(page, 0)).top).toBeCloseTo(seen.top, 0);
    expect(await scale(page)).toBe(1);

    // A double tap there zooms about the finger too, and back at 1.0 the page is width-fitted again,
    // the tapped line of it still under the finger.
    const at = { x: 300, y: 200 };
    const before = await rect(page, 0);
    const [u, v] = [(at.x - before.left) / before.width, (at.y - before.top) / before.height];
    await doubleTapAt(page, at.x, at.y);
    await expect.poll(() => scale(page)).toBe(2);
    const zoomed = await rect(page, 0);
    expect(Math.abs(zoomed.left + u * zoomed.width - at.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(zoomed.top + v * zoomed.height - at.y)).toBeLessThanOrEqual(1.5);
    await page.waitForTimeout(400);
    await doubleTapAt(page, at.x, at.y);
    await expect.poll(() => scale(page)).toBe(1);
    const back = await rect(page, 0);
    expect(back.left).toBeCloseTo(0, 0);
    expect(Math.abs(back.top + v * back.height - at.y)).toBeLessThanOrEqual(1.5);
    await page.waitForTimeout(400);

    await dragBy(page, { x, y: 350 }, { x, y: 250 });
    await expect.poll(async () => (await rect(page, 0)).top).toBeCloseTo(back.top - 100, 0);
    const moves = Array.from({ length: 8 }, (_, i) => ({ type: 'touchMove' as const, points: [{ x: 800 - (600 * (i + 1)) / 8, y: 200 }] }));
    await touch(page, [{ type: 'touchStart', points: [{ x: 800, y: 200 }] }, ...moves, { type: 'touchEnd', points: [] }]);
    await expect.poll(() => activeIndex(page)).toBe(1);
    await expect(image(page, 1)).toBeVisible();
    await expect.poll(async () => (await rect(page, 1)).left).toBeCloseTo(0, 0);
    expect((await rect(page, 1)).top).toBeCloseTo(seen.top, 0);
    expect(await scale(page)).toBe(1);
    // The page left part way down is back at its start when it is turned to again.
    const returning = Array.from({ length: 8 }, (_, i) => ({ type: 'touchMove' as const, points: [{ x: 100 + (600 * (i + 1)) / 8, y: 200 }] }));
    await touch(page, [{ type: 'touchStart', points: [{ x: 100, y: 200 }] }, ...returning, { type: 'touchEnd', points: [] }]);
    await expect.poll(() => activeIndex(page)).toBe(0);
    await expect.poll(async () => (await rect(page, 0)).left).toBeCloseTo(0, 0);
    expect((await rect(page, 0)).top).toBeCloseTo(seen.top, 0);
  });
});
