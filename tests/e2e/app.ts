import { expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const COMMAND = path.resolve(import.meta.dirname, '../../dist-cli/ombrix.mjs');

/** A document of the app's own making (by its command), as its file's bytes in base64. */
export async function madeDocument(...photos: string[]): Promise<string> {
  const out = path.join(await mkdtemp(path.join(tmpdir(), 'ombrix-document-')), 'doc.pdf');
  await run(process.execPath, [COMMAND, 'pdf', '-o', out, ...photos]);
  return (await readFile(out)).toString('base64');
}

export interface Seed {
  /** Files of `size` zero bytes, or holding `base64`'s bytes. */
  files?: { name: string; size?: number; base64?: string }[];
  folders?: string[];
}

/**
 * Lays files into the documents folder of the web build before the app starts,
 * from a page of the same origin so the app sees them at its first listing.
 */
export async function seedDocuments(page: Page, seed: Seed): Promise<void> {
  await page.goto('manifest.webmanifest');
  await page.evaluate(async ({ files = [], folders = [] }) => {
    const opfs = await navigator.storage.getDirectory();
    const root = await opfs.getDirectoryHandle('ombrix', { create: true });
    const docs = await root.getDirectoryHandle('files', { create: true });
    for (const name of folders) await docs.getDirectoryHandle(name, { create: true });
    const write = async ({ name, size = 0, base64 }: { name: string; size?: number; base64?: string }) => {
      const writable = await (await docs.getFileHandle(name, { create: true })).createWritable();
      await writable.write(base64 === undefined ? new Uint8Array(size) : Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    };
    for (let i = 0; i < files.length; i += 100) await Promise.all(files.slice(i, i + 100).map(write));
  }, seed);
}

/**
 * The page's console lines from now on, as they come, leaving out the banner's: every run has one
 * (in a browser its ad fails to load), and the banner's own test holds it.
 */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (!message.text().startsWith('Banner add ')) lines.push(message.text());
  });
  return lines;
}

/** Starts the app and waits past the splash screen for the Home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('ion-title', { hasText: 'Files' })).toBeVisible({ timeout: 6000 });
}

/**
 * A first visit, then a start under the installed service worker: from then on every file comes from its cache,
 * and the worker answers what the manifest routes to it (the share target).
 */
export async function startUnderWorker(page: Page): Promise<void> {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openHome(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** The Home screen's rows, as the user reads them. */
export function rows(page: Page) {
  return page.locator('.document-list [role="listitem"]');
}

/** What the viewer shows for a seeded file of zero bytes, which is no PDF: its text of a failed open. */
export function viewerOf(page: Page) {
  return page.getByText('PDF Rendering does not support on the system of this version');
}

/** A finger dragged across the screen from one point to another, in small steps. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits out the Home screen's slide in from the splash (540 ms): a gesture aimed from where a row stands must not meet it moving. */
export async function afterSlideIn(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/** The names in the web storage's documents folder, sorted. */
export async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
    const names: string[] = [];
    for await (const name of docs.keys()) names.push(name);
    return names.sort();
  });
}

/** A document of the web storage, read out of the page. */
export async function storedDocument(page: Page, name: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (file) => {
    const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix')).getDirectoryHandle('files');
    try {
      const bytes = new Uint8Array(await (await (await docs.getFileHandle(file)).getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, name);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/**
 * The photos of a saved document's pages, in page order, as qpdf reads them: the engine writes each page's
 * image as the second object of the page's pair, from object 4 on. A JPEG is the photo file itself.
 */
export async function documentPhotos(page: Page, name: string): Promise<Buffer[]> {
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'ombrix-document-')), name);
  await writeFile(file, (await storedDocument(page, name))!);
  const qpdf = process.env.QPDF_PATH || 'qpdf';
  await run(qpdf, ['--check', file]);
  const count = Number((await run(qpdf, ['--show-npages', file])).stdout.trim());
  const photos: Buffer[] = [];
  for (let index = 0; index < count; index++) {
    const { stdout } = await run(qpdf, [`--show-object=${4 + 2 * index}`, '--raw-stream-data', file], { encoding: 'buffer' });
    photos.push(stdout);
  }
  return photos;
}

/** The names in the picker's folder of copies of chosen and shared photos, sorted. */
export function pickedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('ombrix', { create: true });
    const names: string[] = [];
    for await (const name of (await root.getDirectoryHandle('cache', { create: true })).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * From now on, what each frame the page paints shows of its screens: the start of the text of every screen drawn
 * (neither hidden nor transparent), or nothing. Read where the browser renders a frame, after the page's own frame
 * callbacks (where the toolkit shows and hides screens), by a resize observer on a speck whose width changes at
 * every frame. Answers the frames so far.
 */
export async function watchFrames(page: Page): Promise<() => Promise<string[][]>> {
  await page.evaluate(() => {
    const frames: string[][] = [];
    (window as unknown as { shownFrames: string[][] }).shownFrames = frames;
    const speck = document.createElement('div');
    speck.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.append(speck);
    const step = () => {
      speck.style.width = speck.style.width === '1px' ? '2px' : '1px';
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    new ResizeObserver(() => {
      const drawn = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter((screen) => {
        const style = getComputedStyle(screen);
        return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
      });
      frames.push(drawn.map((screen) => (screen.textContent ?? '').trim().slice(0, 20)));
    }).observe(speck);
  });
  return () => page.evaluate(() => (window as unknown as { shownFrames: string[][] }).shownFrames);
}
