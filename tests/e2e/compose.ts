import { expect, type Locator, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHome } from './app';

const photos = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/photos');

/** Small real photos: A is landscape (640 × 360), B portrait (360 × 640), C square (400 × 400). */
export const PHOTO = {
  A: path.join(photos, 'landscape-a.jpg'),
  B: path.join(photos, 'portrait-b.jpg'),
  C: path.join(photos, 'square-c.jpg'),
  unreadable: path.join(photos, 'not-an-image.jpg'),
};

/** How the grid tells the photos apart: by the shape of their thumbnails. */
export const SIZE_OF = new Map([
  [PHOTO.A, 'landscape'],
  [PHOTO.B, 'portrait'],
  [PHOTO.C, 'square'],
]);

export async function openComposer(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'New document' }).click();
  await expect(page.getByText('Photos no added.')).toBeVisible();
}

/**
 * Picks one photo (a fixture's path, or a file made in the test), or cancels
 * with `null`, through the browser's file chooser.
 * Gives the chooser's `capture` setting: the camera asks for the rear one.
 */
export async function pick(
  page: Page,
  button: 'Take photo' | 'Choose from gallery',
  file: string | { name: string; mimeType: string; buffer: Buffer } | null,
): Promise<string | null> {
  const waiting = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const chooser = await waiting;
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles(file === null ? [] : file);
  // The button takes no new tap until the photo it brought is in the list.
  await expect(page.getByRole('button', { name: button })).not.toHaveAttribute('aria-busy', 'true');
  return capture;
}

/** Saves the screen's photos under `name`, as the user does: the save button, the name typed, "Save". */
export async function saveAs(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Put a filename' });
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  await dialog.getByLabel('FileName').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

/**
 * How many photos each kept record names: a record is written a moment after its list changes, and a reload
 * before that keeps the list before it.
 */
export function keptCounts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix', { create: true });
    const counts: number[] = [];
    for await (const [name, handle] of (await root.getDirectoryHandle('composing', { create: true })).entries()) {
      if (!name.endsWith('.json') || handle.kind !== 'file') continue;
      counts.push((JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()) as { photos: unknown[] }).photos.length);
    }
    return counts;
  });
}

export function cells(page: Page) {
  return page.getByTestId('photo-cell');
}

/** What the grid shows, cell by cell: the number and the shape of the photo shown. */
export async function grid(page: Page): Promise<string[]> {
  return cells(page).evaluateAll((all) =>
    all.map((cell) => {
      const picture = cell.querySelector<HTMLElement>('.photo-cell__photo--shown');
      const number = cell.querySelector('.photo-cell__chip')?.textContent ?? '?';
      if (!picture) return `${number}:none`;
      const ratio = Number(picture.dataset.width) / Number(picture.dataset.height);
      return `${number}:${ratio > 1.2 ? 'landscape' : ratio < 0.8 ? 'portrait' : 'square'}`;
    }),
  );
}

/** Holds a press on the element for longer than the long-press delay. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The same by touch: a finger held on the element past the delay, then lifted. */
export async function touchLongPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Two taps of a finger in quick succession at the element's centre, 80 ms from the first touch to the second.
 * Each touch carries its own time, so a busy machine that delivers them further apart does not part them.
 */
export async function doubleTap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  for (const [type, ms] of [['touchStart', 0], ['touchEnd', 20], ['touchStart', 80], ['touchEnd', 100]] as const) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point], timestamp: start + ms / 1000 });
  }
  await cdp.detach();
}

/** The preview dialog, its zoom view, and the zoom's present transform as the page shows it. */
export function preview(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Photo preview' });
  const transform = () =>
    dialog.locator('.react-transform-component').evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return { scale: m.a, x: m.e, y: m.f };
    });
  return {
    dialog,
    view: dialog.getByTestId('photo-preview'),
    scale: async () => (await transform()).scale,
    offset: async () => {
      const { x, y } = await transform();
      return [Math.round(x), Math.round(y)];
    },
  };
}

/**
 * What the element shows on screen: the colour at a point given as fractions
 * of its width and height, from a screenshot at one pixel per CSS pixel. A
 * canvas's own pixel data can differ from what it shows.
 */
export async function shownPixels(target: Locator): Promise<(x: number, y: number) => [number, number, number]> {
  const png = decode(await target.screenshot({ scale: 'css', animations: 'disabled' }));
  const channels = png.channels;
  return (x, y) => {
    const column = Math.min(png.width - 1, Math.floor(x * png.width));
    const row = Math.min(png.height - 1, Math.floor(y * png.height));
    const at = (row * png.width + column) * channels;
    return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
  };
}

/** The upright picture every orientation fixture holds: four coloured quadrants (and an F across the middle). */
export const QUADRANTS = { red: [208, 48, 48], green: [48, 160, 80], blue: [48, 80, 208], yellow: [224, 192, 32] } as const;
export const UPRIGHT = ['red', 'green', 'blue', 'yellow'];

/** The quadrant colours read top left, top right, bottom left, bottom right, each named by its nearest. */
export function quadrants(at: (x: number, y: number) => readonly number[]): string[] {
  return [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ].map(([x, y]) => {
    const [r, g, b] = at(x!, y!);
    const distance = ([R, G, B]: readonly number[]) => (r! - R!) ** 2 + (g! - G!) ** 2 + (b! - B!) ** 2;
    return Object.entries(QUADRANTS).sort(([, p], [, q]) => distance(p) - distance(q))[0]![0];
  });
}
