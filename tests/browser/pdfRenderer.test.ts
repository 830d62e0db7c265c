import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Gives cdp() the session type of the Playwright provider the browser tests run with.
import type {} from '@vitest/browser-playwright';
import { cdp, commands } from 'vitest/browser';
import { buildPdf } from '../../src/pdf/build';
import { fitInContentBox, MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from '../../src/pdf/page';
import type { PageImage, RendererPage } from '../../src/platform/renderer/definitions';
import { MAX_PAGE_PIXELS } from '../../src/platform/renderer/pageSize';
import { PdfJsRenderer } from '../../src/platform/renderer/pdfjs';
import type { FileSource, StoragePlugin } from '../../src/platform/storage/definitions';
import { WEB_STORAGE_ROOT, WebStorage } from '../../src/platform/storage/web';
import otherToolUrl from '../fixtures/pdf/other-tool.pdf?url';
import cmykUrl from '../fixtures/photos/cmyk-adobe.jpg?url';
import landscapeUrl from '../fixtures/photos/landscape-a.jpg?url';
import notAnImageUrl from '../fixtures/photos/not-an-image.jpg?url';
import portraitUrl from '../fixtures/photos/portrait-b.jpg?url';

// The real storage, with every address it hands out noted and every release counted.
const storage = new WebStorage();
const handedOut: string[] = [];
const released: string[] = [];
const watchedStorage: StoragePlugin = Object.assign(Object.create(storage) as StoragePlugin, {
  async fileSource(path: string): Promise<FileSource> {
    const source = await storage.fileSource(path);
    handedOut.push(source.url);
    return { url: source.url, release: () => (released.push(source.url), source.release()) };
  },
});
// The bytes read of the files the storage hands out: a File's slices as they are made, a whole File or an
// address of it as the whole file.
let bytesRead = 0;
function counted(file: Blob): Blob {
  return new Proxy(file, {
    get(target, key) {
      if (key === 'slice') {
        return (...args: Parameters<Blob['slice']>) => {
          const slice = target.slice(...args);
          bytesRead += slice.size;
          return slice;
        };
      }
      if (key === 'arrayBuffer' || key === 'bytes' || key === 'stream' || key === 'text') bytesRead += target.size;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
const countingStorage: StoragePlugin = Object.assign(Object.create(storage) as StoragePlugin, {
  async fileBlob(path: string): Promise<Blob> {
    return counted(await storage.fileBlob(path));
  },
  async fileSource(path: string): Promise<FileSource> {
    bytesRead += (await storage.stat(path)).size;
    return storage.fileSource(path);
  },
});
const LONG_PAGES = 40;

/** A photo of noise, which JPEG cannot make small: some 200 KB, so that each page of a document is far from the next. */
async function noisyPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(640, 480);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  context.putImageData(pixels, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}
const folder = `${WEB_STORAGE_ROOT}/files`;
const WHITE: Rgb = [255, 255, 255];

type Rgb = [number, number, number];

async function fixture(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function store(name: string, data: Uint8Array | readonly Uint8Array[]): Promise<string> {
  await storage.writeFile(`${folder}/${name}`, data);
  return `${folder}/${name}`;
}

const enginePhotos = [landscapeUrl, portraitUrl, cmykUrl];

/** A document of our own engine: a landscape, a portrait and an inverted CMYK photo, each on an A4 page. */
async function engineDocument(): Promise<string> {
  return store('photos.pdf', await buildPdf(await Promise.all(enginePhotos.map(fixture))));
}

/** Where the point (u, v) of a photo, from its top left corner in fractions of its size, is on its page, in pixels. */
async function onPage(photoUrl: string, u: number, v: number, page: RendererPage): Promise<[number, number]> {
  const photo = await createImageBitmap(await (await fetch(photoUrl)).blob());
  const box = fitInContentBox(photo.width, photo.height);
  const x = MARGIN + box.left + u * box.width;
  const y = PAGE_HEIGHT - MARGIN - box.bottom - box.height + v * box.height;
  return [Math.round((x / PAGE_WIDTH) * page.width), Math.round((y / PAGE_HEIGHT) * page.height)];
}

/** The photo's colour at (u, v), as the browser decodes it. */
async function photoColour(photoUrl: string, u: number, v: number): Promise<Rgb> {
  const photo = await createImageBitmap(await (await fetch(photoUrl)).blob());
  const canvas = new OffscreenCanvas(photo.width, photo.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(photo, 0, 0);
  return [...context.getImageData(Math.round(u * photo.width), Math.round(v * photo.height), 1, 1).data.slice(0, 3)] as Rgb;
}

/** The picture's size and the colours at the given points, read back from its JPEG. */
async function look(image: PageImage, points: [number, number][]): Promise<{ width: number; height: number; colours: Rgb[] }> {
  expect(image.format).toBe('jpeg');
  expect(image.data.type).toBe('image/jpeg');
  const bitmap = await createImageBitmap(image.data);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const colours = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)] as Rgb);
  return { width: bitmap.width, height: bitmap.height, colours };
}

/** Within what JPEG's quantisation moves a flat colour, or more where two conversions differ. */
function near(colour: Rgb, expected: Rgb, tolerance = 12): boolean {
  return colour.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);
}

function expectProportions(page: RendererPage, ratio: number) {
  // Each side is a whole number of pixels, so the height is the exact one rounded.
  expect(Math.abs(page.height - page.width * ratio)).toBeLessThanOrEqual(1);
}

const render = (renderer: PdfJsRenderer, page: RendererPage, backgroundColor = '#ffffff') =>
  renderer.renderPage(page.id, { width: page.width, height: page.height, format: 'jpeg', backgroundColor });

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** What the page's workers printed since the last call (vitest.config.ts). */
    workerConsole: () => Promise<string[]>;
  }
}

// What the page and pdf.js's worker print while pdf.js works: the app's console carries only the app's own lines.
const printed: string[] = [];
const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originals = methods.map((name) => console[name]);

beforeEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  for await (const name of opfs.keys()) await opfs.removeEntry(name, { recursive: true });
  await storage.getStorageRoot();
  await storage.createDirectory(folder);
  handedOut.length = 0;
  released.length = 0;
  bytesRead = 0;
  printed.length = 0;
  await commands.workerConsole();
  methods.forEach((name, i) => {
    console[name] = (...args: unknown[]) => {
      printed.push(`${name}: ${args.map(String).join(' ')}`);
      originals[i]!.apply(console, args);
    };
  });
});

afterEach(async () => {
  methods.forEach((name, i) => (console[name] = originals[i]!));
  // The worker's lines reach the test runner after the work that printed them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect([...printed, ...(await commands.workerConsole()).map((line) => `worker ${line}`)]).toEqual([]);
});

describe('PdfJsRenderer', () => {
  it('opens a document of our engine and renders its pages sharp at twice the screen width, white at the margins', async () => {
    const renderer = new PdfJsRenderer(watchedStorage);
    const opened = await renderer.openDocument(await engineDocument());
    expect(opened.pageCount).toBe(3);
    // No address of the whole file is handed out: its bytes are read from the storage's File.
    expect(handedOut).toEqual([]);

    for (const pageNumber of [1, 2, 3]) {
      const page = await renderer.getPage(opened.id, pageNumber);
      expect(page.width).toBe(Math.round(window.innerWidth * window.devicePixelRatio * 2));
      expectProportions(page, PAGE_HEIGHT / PAGE_WIDTH);
      const image = await render(renderer, page);
      expect(image.pageNumber).toBe(pageNumber);
      // Inside the photo, near its top left corner, where its gradient is dark.
      const photo = enginePhotos[pageNumber - 1]!;
      const photoColourAt = await photoColour(photo, 0.2, 0.2);
      const { width, height, colours } = await look(image, [
        [1, 1],
        [page.width - 2, page.height - 2],
        await onPage(photo, 0.2, 0.2, page),
      ]);
      expect([width, height]).toEqual([page.width, page.height]);
      expect([image.width, image.height]).toEqual([page.width, page.height]);
      expect(near(colours[0]!, WHITE) && near(colours[1]!, WHITE)).toBe(true);
      // pdf.js turns CMYK into RGB by its own formula, not the browser's; an inverted photo would be 150 off.
      const tolerance = photo === cmykUrl ? 32 : 12;
      expect(colours[2], `page ${pageNumber}`).toSatisfy((colour: Rgb) => near(colour, photoColourAt, tolerance));
      await renderer.closePage(page.id);
    }
    await renderer.closeDocument(opened.id);
  });

  it('paints the background colour it is given under the page', async () => {
    const renderer = new PdfJsRenderer(storage);
    const opened = await renderer.openDocument(await engineDocument());
    const page = await renderer.getPage(opened.id, 1);
    const { colours } = await look(await render(renderer, page, '#202020'), [[1, 1]]);
    expect(near(colours[0]!, [32, 32, 32])).toBe(true);
    await renderer.closeDocument(opened.id);
  });

  it('keeps a page within 2^24 pixels on a dense screen, in its proportions, and still renders it', async () => {
    const session = cdp();
    // A screen whose twice-the-width page would be over 100 megapixels.
    await session.send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: 12, mobile: false });
    try {
      const renderer = new PdfJsRenderer(storage);
      const opened = await renderer.openDocument(await engineDocument());
      const page = await renderer.getPage(opened.id, 1);
      expect(window.innerWidth * window.devicePixelRatio * 2).toBeGreaterThan(page.width);
      expect(page.width * page.height).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
      expect(page.width * page.height).toBeGreaterThan(0.999 * MAX_PAGE_PIXELS);
      expectProportions(page, PAGE_HEIGHT / PAGE_WIDTH);
      const { width, height, colours } = await look(await render(renderer, page), [[1, 1]]);
      expect([width, height]).toEqual([page.width, page.height]);
      expect(near(colours[0]!, WHITE)).toBe(true);
      await renderer.closeDocument(opened.id);
    } finally {
      await session.send('Emulation.clearDeviceMetricsOverride');
    }
  });

  it('renders pages of other sizes and a turned page of a file another tool wrote', async () => {
    const renderer = new PdfJsRenderer(storage);
    const opened = await renderer.openDocument(await store('other.pdf', await fixture(otherToolUrl)));
    expect(opened.pageCount).toBe(3);
    // Letter, blue square in the middle; A5 landscape, left half red; 200 × 100 turned a quarter clockwise,
    // so its green left half is the top half of a page 100 wide and 200 high.
    const red: Rgb = [255, 0, 0];
    const green: Rgb = [0, 128, 0];
    const blue: Rgb = [0, 0, 255];
    const pages: { ratio: number; at: (w: number, h: number) => [number, number][]; colours: Rgb[] }[] = [
      { ratio: 792 / 612, at: (w, h) => [[1, 1], [w >> 1, h >> 1]], colours: [WHITE, blue] },
      { ratio: 420 / 595, at: (w, h) => [[1, 1], [w - 2, h - 2]], colours: [red, WHITE] },
      { ratio: 200 / 100, at: (w, h) => [[1, 1], [w - 2, h - 2]], colours: [green, WHITE] },
    ];
    for (const [index, expected] of pages.entries()) {
      const page = await renderer.getPage(opened.id, index + 1);
      expect(page.width).toBe(Math.round(window.innerWidth * window.devicePixelRatio * 2));
      expectProportions(page, expected.ratio);
      const { width, height, colours } = await look(await render(renderer, page), expected.at(page.width, page.height));
      expect([width, height]).toEqual([page.width, page.height]);
      expect(colours.map((colour, i) => near(colour, expected.colours[i]!))).toEqual(expected.colours.map(() => true));
    }
    await renderer.closeDocument(opened.id);
  });

  it('opens a long document and shows a page of it without reading the whole file, nor every page object', async () => {
    const photo = await noisyPhoto();
    const path = await store('long.pdf', await buildPdf(Array.from({ length: LONG_PAGES }, () => photo)));
    const { size } = await storage.stat(path);
    const renderer = new PdfJsRenderer(countingStorage);
    const opened = await renderer.openDocument(path);
    expect(opened.pageCount).toBe(LONG_PAGES);
    for (const pageNumber of [1, LONG_PAGES]) {
      const page = await renderer.getPage(opened.id, pageNumber);
      // The photo fills the middle of its page: the page drawn is the photo's, not an empty one.
      const { colours } = await look(await render(renderer, page), [[page.width >> 1, page.height >> 1]]);
      expect(near(colours[0]!, WHITE)).toBe(false);
      await renderer.closePage(page.id);
    }
    // The two pages' photos, and what pdf.js reads to find its way: a small part of the file. Each page object
    // read would be a range of its own, after its photo.
    expect(bytesRead).toBeGreaterThan(2 * photo.length);
    expect(bytesRead).toBeLessThan(size / 8);
    await renderer.closeDocument(opened.id);
  });

  it('fails the pages of a document whose file was replaced after it was opened, and goes on serving others', async () => {
    const photo = await noisyPhoto();
    const path = await store('long.pdf', await buildPdf(Array.from({ length: LONG_PAGES }, () => photo)));
    const renderer = new PdfJsRenderer(storage);
    const opened = await renderer.openDocument(path);
    await store('long.pdf', await buildPdf([photo, photo]));
    await expect(renderer.getPage(opened.id, LONG_PAGES >> 1).then((page) => render(renderer, page))).rejects.toThrow();
    const again = await renderer.openDocument(path);
    expect(again.pageCount).toBe(2);
    await renderer.closeDocument(again.id);
    await renderer.closeDocument(opened.id).catch(() => undefined);
  });

  it.each([
    ['a file that is no PDF', async () => store('notes.pdf', await fixture(notAnImageUrl))],
    ['an empty file', async () => store('empty.pdf', new Uint8Array())],
    ['a PDF cut off after its first kilobyte', async () => store('cut.pdf', (await fixture(otherToolUrl)).subarray(0, 1024))],
    ['a missing file', async () => `${folder}/missing.pdf`],
  ])('refuses to open %s, printing nothing', async (_, path) => {
    const renderer = new PdfJsRenderer(watchedStorage);
    await expect(renderer.openDocument(await path())).rejects.toBeInstanceOf(Error);
    expect(released).toEqual(handedOut);
  });

  it('refuses pages outside the document, sizes it cannot draw, and ids that are not open', async () => {
    const renderer = new PdfJsRenderer(storage);
    const opened = await renderer.openDocument(await engineDocument());
    for (const pageNumber of [0, -1, 4, 1.5, Number.NaN]) {
      await expect(renderer.getPage(opened.id, pageNumber), `page ${pageNumber}`).rejects.toThrow(/No page/);
    }
    const page = await renderer.getPage(opened.id, 2);
    for (const [width, height] of [[0, 100], [100, 0], [10.5, 10], [4097, 4097], [20_000, 1]]) {
      const options = { width: width!, height: height!, format: 'jpeg' as const, backgroundColor: '#ffffff' };
      await expect(renderer.renderPage(page.id, options), `${width} × ${height}`).rejects.toThrow(/Cannot render/);
    }
    // Two renders of one page at once, at different sizes, each get their own picture.
    const [large, small] = await Promise.all([render(renderer, page), render(renderer, { ...page, width: 40, height: 57 })]);
    expect([large.width, small.width, small.height]).toEqual([page.width, 40, 57]);

    await renderer.closePage(page.id);
    await expect(render(renderer, page)).rejects.toThrow(/No fetched page/);
    await expect(renderer.closePage(page.id)).rejects.toThrow(/No fetched page/);

    const kept = await renderer.getPage(opened.id, 3);
    await renderer.closeDocument(opened.id);
    await expect(renderer.getPage(opened.id, 1)).rejects.toThrow(/No open document/);
    await expect(render(renderer, kept)).rejects.toThrow(/No fetched page/);
    await expect(renderer.closeDocument(opened.id)).rejects.toThrow(/No open document/);
    await expect(renderer.getPage('document-404', 1)).rejects.toThrow(/No open document/);

    // The renderer goes on serving documents opened after one was closed.
    const again = await renderer.openDocument(await store('other.pdf', await fixture(otherToolUrl)));
    expect(again.pageCount).toBe(3);
    await renderer.closeDocument(again.id);
  });
});
