import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { exifTiff, extendedWebp, pngOfSamples, tiffWith, withPngChunk, type PngPlace } from '../../unit/decode/imageBytes';
import { orient, type Raster } from './raster';

/**
 * Photos of formats other than JPEG carrying an EXIF orientation, made from the upright picture they must show:
 * the stored pixels are the upright ones laid as the orientation says a viewer undoes.
 */

/** The inverse of each orientation: 6 and 8 undo each other, every other one undoes itself. */
const INVERSE: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 8, 7: 7, 8: 6 };

/** The pixels to store so that a viewer applying `orientation` shows `upright`. */
export function storedFor(upright: Raster, orientation: number): Raster {
  return orient(upright, INVERSE[orientation]!);
}

/** A picture of four quadrants, coloured top left, top right, bottom left, bottom right. */
export function quadrantPicture(width: number, height: number, colours: readonly (readonly number[])[]): Raster {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgb.set(colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!, (y * width + x) * 3);
  }
  return { width, height, rgb };
}

/** An 8-bit RGB PNG of the raster with an eXIf chunk of `orientation` at `place`. */
export function orientedPng({ width, height, rgb }: Raster, orientation: number, place: PngPlace = 'before IDAT'): Uint8Array {
  const png = pngOfSamples({ width, height, depth: 8, colourType: 2 }, (x, y, c) => rgb[(y * width + x) * 3 + c]!);
  return withPngChunk(png, 'eXIf', exifTiff(orientation), place);
}

/** An uncompressed RGB TIFF of the raster whose directory holds the Orientation tag. */
export function orientedTiff({ width, height, rgb }: Raster, orientation: number): Uint8Array {
  return tiffWith({ 256: [width], 257: [height], 258: [8, 8, 8], 259: [1], 262: [2], 274: [orientation], 277: [3], 278: [height] }, rgb);
}

interface WebpEncoder {
  encode(data: Uint8ClampedArray, width: number, height: number, options: Record<string, unknown>): Uint8Array | null;
}
let encoder: Promise<WebpEncoder> | undefined;

/** libwebp's encoder, from the WebAssembly the project's WebP package carries. */
function webpEncoder(): Promise<WebpEncoder> {
  encoder ??= (async () => {
    const require = createRequire(import.meta.url);
    const create = (await import('@jsquash/webp/codec/enc/webp_enc.js')).default as unknown as (options: object) => Promise<WebpEncoder>;
    const { defaultOptions } = await import('@jsquash/webp/meta.js');
    const wasmBinary = await readFile(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm'));
    const module = await create({ noInitialRun: true, wasmBinary });
    return { encode: (data, width, height, options) => module.encode(data, width, height, { ...defaultOptions, ...options }) };
  })();
  return encoder;
}

/** A lossless WebP of the raster in the extended format, with an EXIF chunk of `orientation` after the image. */
export async function orientedWebp({ width, height, rgb }: Raster, orientation: number): Promise<Uint8Array> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([rgb[3 * i]!, rgb[3 * i + 1]!, rgb[3 * i + 2]!, 255], 4 * i);
  const simple = (await webpEncoder()).encode(rgba, width, height, { lossless: 1, exact: 1 });
  if (!simple) throw new Error('libwebp did not encode the picture');
  return extendedWebp(simple, width, height, [['EXIF', exifTiff(orientation)]]);
}
