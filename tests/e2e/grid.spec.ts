import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import jpeg from 'jpeg-js';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { orientedPng, orientedWebp, quadrantPicture, storedFor } from '../pdf/support/orientedImages';
import { cells, grid, longPress, openComposer, PHOTO, pick, preview, QUADRANTS, quadrants, shownPixels, SIZE_OF, UPRIGHT } from './compose';

const orientation = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/orientation');

/** Each cell's box on screen. */
const cellBoxes = (page: Page) =>
  cells(page).evaluateAll((all) =>
    all.map((cell) => {
      const { x, y, width, height } = cell.parentElement!.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );

/**
 * Files go in one after another, and pick waits until its button is free again, so the grid's
 * order is that of the list. The final count holds only if the grid was empty before.
 */
async function pickAll(page: Page, files: string[]): Promise<void> {
  for (const file of files) await pick(page, 'Choose from gallery', file);
  await expect(cells(page)).toHaveCount(files.length);
}

/** The fixture's first APP segments (its EXIF, behind XMP for one of them), as they follow its SOI. */
function appSegments(bytes: Buffer): Buffer {
  let at = 2;
  while (bytes[at] === 0xff && bytes[at + 1]! >= 0xe1 && bytes[at + 1]! <= 0xef) at += 2 + bytes.readUInt16BE(at + 2);
  return bytes.subarray(2, at);
}

/**
 * An orientation fixture five times the size, 1200 × 800 upright: its stored pixels scaled up, its EXIF as it was.
 * Past 400 pixels a side the thumbnail is decoded at an eighth of the picture rather than whole.
 */
function largeOf(file: string, out: string): string {
  const bytes = readFileSync(path.join(orientation, file));
  const small = jpeg.decode(bytes, { useTArray: true });
  const [width, height] = [small.width * 5, small.height * 5];
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (Math.floor(y / 5) * small.width + Math.floor(x / 5)) * 4;
      data.set(small.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  const encoded = jpeg.encode({ data, width, height }, 90).data;
  writeFileSync(out, Buffer.concat([encoded.subarray(0, 2), appSegments(bytes), encoded.subarray(2)]));
  return out;
}

const SMALL = [...['1', '2', '3', '4', '5', '6', '7', '8', '0', '9'].map((n) => `orientation-${n}.jpg`), 'no-exif.jpg', 'xmp-then-exif.jpg'];
const TURNED = ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => `orientation-${n}.jpg`);
const fixtures = (files: string[]) => () => Promise.resolve(files.map((file) => path.join(orientation, file)));
const largeFixtures = (files: string[]) => (testInfo: TestInfo) => Promise.resolve(files.map((file) => largeOf(file, testInfo.outputPath(file))));

/**
 * PNGs and WebPs of orientations 6, 3 and 5, as files of the test's own. Chromium turns a PNG by its eXIf chunk and
 * leaves a WebP as stored whatever its EXIF chunk says: where the shape cannot tell (3), only the browser's answer
 * for the kind says which.
 */
async function otherKinds(testInfo: TestInfo): Promise<string[]> {
  // The orientation fixtures' upright picture, 300 × 200.
  const upright = quadrantPicture(300, 200, UPRIGHT.map((name) => QUADRANTS[name as keyof typeof QUADRANTS]));
  const files: string[] = [];
  for (const orientation of [6, 3, 5]) {
    const stored = storedFor(upright, orientation);
    for (const [kind, bytes] of [['png', orientedPng(stored, orientation)], ['webp', await orientedWebp(stored, orientation)]] as const) {
      const file = testInfo.outputPath(`orientation-${orientation}.${kind}`);
      writeFileSync(file, bytes);
      files.push(file);
    }
  }
  return files;
}

// Browsers answer differently for the EXIF turn of what they decode, and one browser between its ways in and
// between kinds of file: each way this browser can be made to take is a row. Without ImageDecoder a JPEG is
// decoded by createImageBitmap from its file; with CSS image-orientation 'none' the preview's <img> shows the
// photo as stored.
const WAYS = [
  { way: 'small JPEGs, decoded whole', photos: fixtures(SMALL), script: null, style: null },
  { way: 'large JPEGs, decoded at an eighth', photos: largeFixtures(TURNED), script: null, style: null },
  { way: 'small JPEGs, where the browser has no ImageDecoder', photos: fixtures(SMALL), script: 'delete window.ImageDecoder', style: null },
  { way: 'large JPEGs, where the browser has no ImageDecoder', photos: largeFixtures(TURNED), script: 'delete window.ImageDecoder', style: null },
  { way: 'small JPEGs, an <img> showing photos as stored', photos: fixtures(TURNED), script: null, style: 'img { image-orientation: none }' },
  { way: 'PNGs and WebPs', photos: otherKinds, script: null, style: null },
  { way: 'PNGs and WebPs, an <img> showing photos as stored', photos: otherKinds, script: null, style: 'img { image-orientation: none }' },
];

for (const { way, photos, script, style } of WAYS) {
  test(`thumbnails and the preview show every EXIF orientation upright and at its upright shape: ${way}`, async ({ page }, testInfo) => {
    if (script) await page.addInitScript(script);
    await openComposer(page);
    if (style) await page.addStyleTag({ content: style });
    const paths = await photos(testInfo);
    const files = paths.map((file) => path.basename(file));
    await pickAll(page, paths);
    const { dialog } = preview(page);
    for (const [i, file] of files.entries()) {
      const picture = cells(page).nth(i).locator('canvas.photo-cell__photo--shown');
      await expect(picture, file).toBeVisible();
      // Decoded at the upright size: 3 : 2 across the thumbnail's width.
      const [width, height] = [Number(await picture.getAttribute('data-width')), Number(await picture.getAttribute('data-height'))];
      expect(width / height, file).toBeCloseTo(1.5, 1);
      expect(quadrants(await shownPixels(picture)), file).toEqual(UPRIGHT);

      await cells(page).nth(i).click();
      const photo = dialog.getByRole('img', { name: `Photo ${i + 1} of ${files.length}` });
      await expect(photo, file).toBeVisible();
      const box = (await photo.boundingBox())!;
      expect(box.width / box.height, `${file} in the preview`).toBeCloseTo(1.5, 1);
      expect(quadrants(await shownPixels(photo)), `${file} in the preview`).toEqual(UPRIGHT);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
    }
  });
}

/** A camera-sized JPEG: 4000 × 3000, the quadrants of the orientation fixtures, as a file of the test's own. */
function cameraPhoto(file: string): string {
  const [width, height] = [4000, 3000];
  // Filled with 255 because the loop writes three of the four bytes of a pixel, which leaves the
  // alpha byte opaque.
  const data = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The row adds 0 or 2 and the column 0 or 1, so a pixel at the bottom right gets index 3,
      // yellow.
      const colour = QUADRANTS[UPRIGHT[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] as keyof typeof QUADRANTS];
      data.set(colour, (y * width + x) * 4);
    }
  }
  writeFileSync(file, jpeg.encode({ data, width, height }, 80).data);
  return file;
}

/** The kernel's count of the renderers' memory, KiB: resident now, and the peak since the last reset. */
async function renderers(browser: Browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  // The list of processes is taken once, when renderers is called. A renderer started later is not
  // measured, so the page has to be up by then.
  const pids = processInfo.filter(({ type }) => type === 'renderer').map(({ id }) => id);
  // Picks the number out of a status line, so a line of VmHWM: 123456 kB gives 123456. A field
  // that is absent gives NaN, and a process that has ended makes the read throw.
  const read = (pid: number, field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  // VmRSS is the memory resident now and VmHWM its peak. In resetPeak the write comes before the
  // read, so the value kept as the baseline belongs to the moment just after the reset.
  return {
    /** Starts each one's peak again from what it holds now; gives that. */
    resetPeak: () => new Map(pids.map((pid) => (writeFileSync(`/proc/${pid}/clear_refs`, '5'), [pid, read(pid, 'VmRSS')]))),
    peak: (pid: number) => read(pid, 'VmHWM'),
  };
}

test('camera-sized photos are decoded at their thumbnail\'s size: adding them never holds a whole picture in the tab', async ({ page, browser }, testInfo) => {
  test.skip(!existsSync('/proc/self/clear_refs'), 'needs the kernel\'s count of peak memory (Linux)');
  const photo = cameraPhoto(testInfo.outputPath('camera.jpg'));
  // Four bytes per pixel, in KiB to match the kernel's unit: 48,000,000 / 1024 = 46875.
  const whole = (4000 * 3000 * 4) / 1024;
  await openComposer(page);
  // The decoders' code and the grid in place before the count starts.
  await pick(page, 'Take photo', PHOTO.A);
  await expect.poll(() => grid(page)).toEqual([`1:${SIZE_OF.get(PHOTO.A)}`]);
  const cdp = await page.context().newCDPSession(page);
  // Leftover garbage goes before the baseline is taken. Freed later, it would make room for new
  // pictures and hide part of the rise.
  await cdp.send('HeapProfiler.collectGarbage');
  const memory = await renderers(browser);
  const before = memory.resetPeak();

  for (const n of [2, 3, 4]) {
    // Both ways of adding are covered: photos 2 and 4 come from the gallery, photo 3 from the
    // camera.
    await pick(page, n % 2 ? 'Take photo' : 'Choose from gallery', photo);
    // Waiting for the drawn thumbnail makes sure that the decoding lies inside the measured span.
    await expect(cells(page).nth(n - 1).locator('.photo-cell__photo--shown')).toBeVisible();
  }
  expect(await grid(page)).toEqual([`1:${SIZE_OF.get(PHOTO.A)}`, '2:landscape', '3:landscape', '4:landscape']);
  // The colours prove that a real picture was drawn; an empty canvas would keep memory low as
  // well.
  expect(quadrants(await shownPixels(cells(page).nth(3).locator('canvas')))).toEqual(UPRIGHT);
  // Decoded whole, each would take 47 MB for a moment (ImageBitmaps live in the renderer); at an eighth, 0.7 MB.
  const rise = Math.max(...[...before].map(([pid, resident]) => memory.peak(pid) - resident));
  // The limit is about 23 MB above the baseline of the renderer that rose most. A single photo
  // decoded whole takes nearly twice that, so even one would fail the test.
  expect(rise, `the tab's peak rose by ${(rise / 1024).toFixed(0)} MB`).toBeLessThan(whole / 2);
});

test('tiny files declaring huge pictures get broken_image in the grid and the preview, never decoded by the browser', async ({ page }) => {
  // What the browser is asked to decode: the size of each file given to createImageBitmap or read by an ImageDecoder
  // (a frame an ImageDecoder made, given to createImageBitmap, is decoded already), each photo given to an <img>.
  await page.addInitScript(() => {
    // One list in order of request, with three kinds of entry: a number for a file handed over
    // complete, an object for a decoder still reading, and a string for the rest.
    const asked: (number | { read: number } | string)[] = [];
    (window as unknown as { decodeAsked: typeof asked }).decodeAsked = asked;
    // The original is kept so the wrapper can pass the call on, and bound because a browser
    // function called without its window throws.
    const create = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((image: ImageBitmapSource, ...rest: []) => {
      if (!(image instanceof VideoFrame)) asked.push(image instanceof Blob ? image.size : 'other');
      return create(image, ...rest);
    }) as typeof createImageBitmap;
    if (typeof ImageDecoder !== 'undefined') {
      const Decoder = ImageDecoder;
      window.ImageDecoder = class extends Decoder {
        constructor(init: ImageDecoderInit) {
          // An object rather than a number, because the entry is listed before any bytes are read
          // and has to grow with them afterwards.
          const read = { read: 0 };
          asked.push(read);
          const counted = (bytes: { byteLength: number }) => (read.read += bytes.byteLength);
          // A stream is counted chunk by chunk as it is drawn through a pass-through that hands
          // the chunks on unchanged. Data given as a buffer is counted at once in full.
          if (init.data instanceof ReadableStream) {
            const through = new TransformStream<Uint8Array, Uint8Array>({ transform: (chunk, out) => out.enqueue((counted(chunk), chunk)) });
            super({ ...init, data: init.data.pipeThrough(through) });
          } else {
            counted(init.data);
            super(init);
          }
        }
      };
    }
    // The browser's own property is looked up first, since the replacement still has to call its
    // setter or no image would load.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      // Written as a method and not as an arrow function, because it needs the image element as
      // its this.
      set(this: HTMLImageElement, url: string) {
        if (url.startsWith('blob:')) asked.push('img');
        src.set!.call(this, url);
      },
    });
  });
  // Decoder entries are turned into their byte counts at the time of the call, so polling this
  // sees a count that is still growing.
  const asked = () =>
    page.evaluate(() =>
      (window as unknown as { decodeAsked: (number | { read: number } | string)[] }).decodeAsked.map((entry) =>
        typeof entry === 'object' ? entry.read : entry,
      ),
    );
  const huge = ['huge-screen.gif', 'huge-header.png', 'huge-frame.jpg'].map((name) => path.join(path.dirname(PHOTO.A), name));
  await openComposer(page);
  // The real photo goes in second, between the refused ones, which shows that a refusal neither
  // stops later photos nor shifts their numbers.
  await pickAll(page, [huge[0]!, PHOTO.A, huge[1]!, huge[2]!]);
  await expect.poll(() => grid(page)).toEqual(['1:none', `2:${SIZE_OF.get(PHOTO.A)}`, '3:none', '4:none']);
  for (const i of [0, 2, 3]) await expect(cells(page).nth(i).locator('.photo-cell__broken')).toBeVisible();
  // The one real photo was decoded, the others never given to the browser's decoder.
  await expect.poll(asked).toEqual([readFileSync(PHOTO.A).length]);

  const { dialog } = preview(page);
  for (const i of [0, 2, 3]) {
    await cells(page).nth(i).click();
    await expect(dialog.getByRole('img', { name: 'The photo cannot be shown' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }
  // This has to come before the real photo's preview is opened, because that adds an entry of its
  // own.
  expect(await asked()).toEqual([readFileSync(PHOTO.A).length]);
  // The real photo's preview is given to an <img>: what the spy would have seen of the others.
  await cells(page).nth(1).click();
  await expect(dialog.getByRole('img', { name: 'Photo 2 of 4' })).toBeVisible();
  await page.keyboard.press('Escape');
  // A spy that recorded nothing would also have passed the checks above; this shows that previews
  // do reach it.
  expect(await asked()).toContain('img');

  // Each keeps its number and its long press.
  await longPress(page, cells(page).first());
  await expect.poll(() => grid(page)).toEqual([`1:${SIZE_OF.get(PHOTO.A)}`, '2:none', '3:none']);
});

test.describe('the preview', () => {
  test('a photo cut short shows broken_image in its cell and in the preview alike', async ({ page }) => {
    const whole = readFileSync(PHOTO.A);
    await openComposer(page);
    // The first half still begins like a whole JPEG and then stops in the middle of its data, so
    // the failure cannot be told from the file's opening bytes.
    await pick(page, 'Take photo', { name: 'cut-short.jpg', mimeType: 'image/jpeg', buffer: whole.subarray(0, whole.length / 2) });
    await expect(cells(page).first().locator('.photo-cell__broken')).toBeVisible();

    await cells(page).first().click();
    const { dialog } = preview(page);
    await expect(dialog.getByRole('img', { name: 'The photo cannot be shown' })).toBeVisible();
    // The preview must not offer the partly decoded picture under its usual name alongside the
    // replacement.
    await expect(dialog.getByRole('img', { name: 'Photo 1 of 1' })).toHaveCount(0);
  });

  test('the round corners are the backdrop’s: a photo that covers the view is shown to its corners', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', path.join(orientation, 'orientation-1.jpg'));
    await cells(page).first().click();
    const { dialog, view, scale } = preview(page);
    const box = (await view.boundingBox())!;
    await view.dblclick();
    // In a view of about 284 × 366 the 240 × 160 picture is scaled by 366 / 160, about 2.29, and
    // spills over at the sides.
    await expect.poll(scale).toBeCloseTo(Math.max(box.width / 240, box.height / 160), 3);
    // Covering, the photo's four quadrants reach the view's four corners.
    const at = await shownPixels(view);
    // Two pixels expressed as a fraction of the box, the unit shownPixels takes.
    const [dx, dy] = [2 / box.width, 2 / box.height];
    // The usual quarter points are moved to 2 pixels inside the corners. If the view itself were
    // clipped round, the four samples would show the same surface colour and get one name instead
    // of four.
    expect(quadrants((x, y) => at(x < 0.5 ? dx : 1 - dx, y < 0.5 ? dy : 1 - dy))).toEqual(UPRIGHT);

    const backdrop = view.locator('.photo-preview__backdrop');
    await expect(backdrop).toHaveCSS('border-radius', '100px');
    // Compared with the dialog's computed colour rather than a fixed one, so the check holds
    // whatever colour the dialog has.
    await expect(backdrop).toHaveCSS('background-color', await dialog.evaluate((el) => getComputedStyle(el).backgroundColor));
  });

  test('a double tap whose step the view does not take leaves the cycle where the scale is', async ({ page }) => {
    await openComposer(page);
    await pick(page, 'Take photo', PHOTO.B);
    await cells(page).first().click();
    const { view, scale } = preview(page);
    const box = (await view.boundingBox())!;
    const fit = Math.min(box.width / 360, box.height / 640);
    const cover = Math.max(box.width / 360, box.height / 640);
    await expect.poll(scale).toBeCloseTo(fit, 3);

    // A double tap, and a press landing as its step begins: the zoom view drops the step for the press.
    await view.evaluate(async (element) => {
      const at = { bubbles: true, clientX: 100, clientY: 100, pointerId: 1, isPrimary: true, button: 0 };
      // Two presses and releases at one point without a pause make the double tap. They are
      // dispatched inside the page because the press that follows must land at an exact moment.
      for (let i = 0; i < 2; i++) {
        element.dispatchEvent(new PointerEvent('pointerdown', at));
        element.dispatchEvent(new PointerEvent('pointerup', at));
      }
      // Gives the step a turn of the event loop to begin. A press sent in the same turn would come
      // before the step and not interrupt it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      element.querySelector('img')!.dispatchEvent(new MouseEvent('mousedown', at));
      // The release goes to the window and ends the press, so that no drag is left open for the
      // double taps below.
      window.dispatchEvent(new MouseEvent('mouseup', at));
    });
    await page.waitForTimeout(400);
    // The geometric mean of the two scales, about 0.67 between 0.57 and 0.79, is the dividing
    // line: below it the scale is nearer to fitted than to covering.
    expect(await scale()).toBeLessThan(Math.sqrt(fit * cover));

    await view.dblclick();
    // Had the dropped step been counted, this double tap would go on to natural size; it has to
    // give the covering scale.
    await expect.poll(scale).toBeCloseTo(cover, 3);
    await view.dblclick();
    await expect.poll(scale).toBeCloseTo(1, 3);
  });
});

test('across a rotation the preview returns to fitted in its new box, and its steps are those of that box', async ({ page }) => {
  await openComposer(page);
  await pick(page, 'Take photo', PHOTO.A);
  await cells(page).first().click();
  const { view, scale } = preview(page);
  const photo = view.locator('img');
  const boxes = async () => {
    const [shown, box] = [(await photo.boundingBox())!, (await view.boundingBox())!];
    return { shown, box };
  };
  await expect.poll(scale).toBeCloseTo(Math.min((412 - 128) / 640, (0.4 * 915) / 360), 3);
  await view.dblclick();
  // The photo is taken out of the fitted state first, so that the rotation has something to reset.
  // Half a pixel is allowed for rounding.
  await expect.poll(async () => (await boxes()).shown.height).toBeGreaterThanOrEqual((await boxes()).box.height - 0.5);

  // Turned on its side, the box is 787 × 164.8 and the height decides the fit, about 0.458;
  // upright it is 284 × 366 and the width decides, about 0.444. A scale kept from the former box
  // would therefore show.
  for (const size of [{ width: 915, height: 412 }, { width: 412, height: 915 }]) {
    await page.setViewportSize(size);
    // The box of the new screen size: 0.9 of its width narrowed by the dialog's margins, 0.4 of its height.
    const box = { width: Math.min(0.9 * size.width, size.width - 128), height: 0.4 * size.height };
    // The new box has to be laid out before the photo is measured against it.
    await expect.poll(async () => (await view.boundingBox())!.height).toBeCloseTo(box.height, 0);
    const [fit, cover] = [Math.min(box.width / 640, box.height / 360), Math.max(box.width / 640, box.height / 360)];
    await expect.poll(scale, `fitted at ${size.width} × ${size.height}`).toBeCloseTo(fit, 3);
    // Fitted whole and centred in the box.
    const fitted = await boxes();
    expect(fitted.shown.x + fitted.shown.width / 2).toBeCloseTo(fitted.box.x + fitted.box.width / 2, 0);
    expect(fitted.shown.y + fitted.shown.height / 2).toBeCloseTo(fitted.box.y + fitted.box.height / 2, 0);
    expect(fitted.shown.width).toBeLessThanOrEqual(fitted.box.width + 0.5);
    expect(fitted.shown.height).toBeLessThanOrEqual(fitted.box.height + 0.5);

    await view.dblclick();
    // One double tap from fitted gives the covering scale, so the cycle started over with the
    // rotation. The second pass of the loop then begins from a covering photo again.
    await expect.poll(scale, `covering at ${size.width} × ${size.height}`).toBeCloseTo(cover, 3);
    const { shown, box: area } = await boxes();
    // Covering means that the photo's edges lie on or beyond the box on all four sides, within
    // half a pixel.
    expect(shown.x).toBeLessThanOrEqual(area.x + 0.5);
    expect(shown.y).toBeLessThanOrEqual(area.y + 0.5);
    expect(shown.x + shown.width).toBeGreaterThanOrEqual(area.x + area.width - 0.5);
    expect(shown.y + shown.height).toBeGreaterThanOrEqual(area.y + area.height - 0.5);
  }
});

test('after a resize the grid lays its rows out anew, and a tap opens the photo drawn there', async ({ page }) => {
  const files = [PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A, PHOTO.B, PHOTO.C, PHOTO.A];
  await openComposer(page);
  await pickAll(page, files);

  // Wider first and then back, so the layout has to follow in both directions. The cell sizes are
  // 598 / 3, about 199.33, and 410 / 3, about 136.67.
  for (const width of [600, 412]) {
    await page.setViewportSize({ width, height: 915 });
    const size = (width - 2) / 3;
    await expect.poll(async () => (await cellBoxes(page))[0]!.width).toBeCloseTo(size, 0);
    const boxes = await cellBoxes(page);
    // Three to a row at a pitch of one cell and the spacing, none over another.
    for (const [i, cell] of boxes.entries()) {
      // Cell 5 has index 4, so it stands in column 1 and row 1, one pitch of 200.33 right and down
      // from the first at a width of 600.
      expect(cell.x - boxes[0]!.x, `cell ${i + 1}`).toBeCloseTo((i % 3) * (size + 1), 0);
      expect(cell.y - boxes[0]!.y, `cell ${i + 1}`).toBeCloseTo(Math.floor(i / 3) * (size + 1), 0);
      expect(cell.height, `cell ${i + 1}`).toBeCloseTo(size, 0);
    }
    await expect.poll(() => grid(page)).toEqual(files.map((file, i) => `${i + 1}:${SIZE_OF.get(file)}`));

    // Photo 5 is a portrait one: 360 wide in the preview.
    await page.touchscreen.tap(boxes[0]!.x + 1.5 * (size + 1), boxes[0]!.y + 1.5 * (size + 1));
    const { dialog } = preview(page);
    // The neighbours in that row are 640 and 400 wide, so the width confirms the picture itself
    // and not just its label.
    await expect(dialog.getByRole('img', { name: 'Photo 5 of 7' })).toHaveAttribute('width', '360');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }
});

test('after a removal the photos that move up keep their pictures, repeats of one file too', async ({ page }) => {
  await openComposer(page);
  await pickAll(page, [PHOTO.A, PHOTO.B, PHOTO.A, PHOTO.C]);
  await expect.poll(() => grid(page)).toEqual(['1:landscape', '2:portrait', '3:landscape', '4:square']);
  await page.evaluate(() => {
    // The elements themselves are kept on the window, so that their identity can be compared after
    // the removal, not just their look.
    (window as unknown as { pictures: Element[] }).pictures = [...document.querySelectorAll('.photo-cell__photo')];
  });

  await longPress(page, cells(page).first());
  await expect(cells(page)).toHaveCount(3);
  // Read once and not polled: the pictures must be there as soon as the cells have closed up.
  // Photos decoded again could still be missing at this moment.
  expect(await grid(page)).toEqual(['1:portrait', '2:landscape', '3:square']);
  const kept = await page.evaluate(() => {
    const before = (window as unknown as { pictures: HTMLCanvasElement[] }).pictures;
    const now = [...document.querySelectorAll<HTMLCanvasElement>('.photo-cell__photo')];
    // Gives the element's place before the removal, or −1 for a new one. The width shows that the
    // canvas still has a drawing area.
    return now.map((canvas) => [before.indexOf(canvas), canvas.width > 0]);
  });
  // Old place 0 is the removed photo. The second copy of the same file must keep its own canvas,
  // number 2, and not be mistaken for the first.
  expect(kept).toEqual([
    [1, true],
    [2, true],
    [3, true],
  ]);
});

test.describe('a grid longer than the screen', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => [PHOTO.A, PHOTO.B, PHOTO.C][i % 3]!);

  test.beforeEach(async ({ page }) => {
    // Twelve photos make four rows, about 550 high at this width, so a height of 500 forces the
    // grid to scroll.
    await page.setViewportSize({ width: 412, height: 500 });
  });

  test('a photo just added is scrolled into view', async ({ page }) => {
    await openComposer(page);
    await pickAll(page, twelve);
    await pick(page, 'Take photo', PHOTO.C);
    // The thirteenth photo opens a fifth row. The pattern matches the whole text of the cell, and
    // a ratio of 1 asks for the complete cell to be in view.
    await expect(cells(page).filter({ hasText: /^13$/ })).toBeInViewport({ ratio: 1 });
  });

  test('with system bars drawn over the edges, the grid keeps clear of them', async ({ page }) => {
    // Left and right differ, so insets applied to the wrong side would not go unnoticed.
    const insets = { top: 0, bottom: 48, left: 24, right: 16 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await openComposer(page);
    await pickAll(page, twelve);
    // The bottom inset shows only at the end of the scroll, where the last row has to stop above
    // the bar.
    await page.getByTestId('photo-grid').evaluate((element) => element.scrollTo(0, element.scrollHeight));

    // The side insets come off before the division: (412 − 24 − 16 − 2) / 3 is about 123.33.
    const size = (412 - insets.left - insets.right - 2) / 3;
    await expect.poll(async () => (await cellBoxes(page)).at(-1)!.width).toBeCloseTo(size, 0);
    const boxes = await cellBoxes(page);
    expect(boxes.at(-1)!.y + boxes.at(-1)!.height).toBeLessThanOrEqual(500 - insets.bottom + 0.5);
    // The cells have to stay between 24 and 396 across, with half a pixel allowed at either end.
    for (const cell of boxes) {
      expect(cell.x).toBeGreaterThanOrEqual(insets.left - 0.5);
      expect(cell.x + cell.width).toBeLessThanOrEqual(412 - insets.right + 0.5);
    }
    // The thumbnails take 0.3 of the width the grid has.
    expect((await cells(page).last().boundingBox())!.width).toBeCloseTo(0.3 * (412 - insets.left - insets.right), 0);
  });
});
