import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { ascii, be16, be32, le32, pngOfSamples, tiffWith } from '../../unit/decode/imageBytes';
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

/** A big-endian EXIF TIFF structure of one IFD whose one entry is the Orientation tag. */
export function exifTiff(orientation: number): Uint8Array {
  return new Uint8Array([...ascii('MM'), ...be16(42), ...be32(8), ...be16(1), ...be16(0x0112), ...be16(3), ...be32(1), ...be16(orientation), 0, 0, ...be32(0)]);
}

function concat(parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

let crcTable: Uint32Array | undefined;
function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c;
  });
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Where a PNG's eXIf chunk goes: after IHDR (before IDAT), or after the last IDAT (before IEND). */
export type ExifPlace = 'before IDAT' | 'after IDAT';

/** An 8-bit RGB PNG of the raster with an eXIf chunk of `orientation` at `place`. */
export function orientedPng({ width, height, rgb }: Raster, orientation: number, place: ExifPlace = 'before IDAT'): Uint8Array {
  const png = pngOfSamples({ width, height, depth: 8, colourType: 2 }, (x, y, c) => rgb[(y * width + x) * 3 + c]!);
  const body = concat([ascii('eXIf'), exifTiff(orientation)]);
  const chunk = concat([be32(body.length - 4), body, be32(crc32(body))]);
  const at = place === 'before IDAT' ? 8 + 25 : png.length - 12; // IHDR is 25 bytes; IEND 12
  return concat([png.subarray(0, at), chunk, png.subarray(at)]);
}

/** An uncompressed RGB TIFF of the raster whose IFD holds the Orientation tag. */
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

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  return concat([ascii(type), le32(data.length), data, data.length % 2 ? [0] : []]);
}

/**
 * A lossless WebP of the raster in the extended format: VP8X with its EXIF flag, the image, then an EXIF chunk of
 * `orientation` (where the container's order puts it, after the image data).
 */
export async function orientedWebp({ width, height, rgb }: Raster, orientation: number): Promise<Uint8Array> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([rgb[3 * i]!, rgb[3 * i + 1]!, rgb[3 * i + 2]!, 255], 4 * i);
  const simple = (await webpEncoder()).encode(rgba, width, height, { lossless: 1, exact: 1 });
  if (!simple) throw new Error('libwebp did not encode the picture');
  const image = simple.subarray(12); // its VP8L chunk, after RIFF, size and WEBP
  const u24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
  const vp8x = riffChunk('VP8X', new Uint8Array([0x08, 0, 0, 0, ...u24(width - 1), ...u24(height - 1)]));
  const body = concat([ascii('WEBP'), vp8x, image, riffChunk('EXIF', exifTiff(orientation))]);
  return concat([ascii('RIFF'), le32(body.length), body]);
}
