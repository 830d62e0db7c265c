import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Raster } from './raster';

/** The canvases pdf.js makes for itself in Node (on @napi-rs/canvas), as far as a page's drawing needs them. */
interface CanvasFactory {
  create(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
}

/**
 * Page `page` (from 1) as pdf.js draws it at `dpi` with its own JPEG decoder (Firefox's, and the app viewer's
 * where the browser lends no decoder), on white: the page Poppler draws, in pdf.js's hands.
 */
export async function renderWithPdfjs(pdf: Uint8Array | string, page: number, dpi: number): Promise<Raster> {
  const data = typeof pdf === 'string' ? new Uint8Array(await readFile(pdf)) : pdf.slice();
  const loading = getDocument({ data, isImageDecoderSupported: false });
  try {
    const doc = await loading.promise;
    const drawn = await doc.getPage(page);
    const viewport = drawn.getViewport({ scale: dpi / 72 });
    // The page's size in pixels as Poppler makes it.
    const [width, height] = [Math.ceil(viewport.width), Math.ceil(viewport.height)];
    const factory = doc.canvasFactory as CanvasFactory;
    const { canvas, context } = factory.create(width, height);
    await drawn.render({ canvas, canvasContext: context, viewport }).promise;
    const rgba = context.getImageData(0, 0, width, height).data;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb.set(rgba.subarray(4 * i, 4 * i + 3), 3 * i);
    return { width, height, rgb };
  } finally {
    await loading.destroy();
  }
}
