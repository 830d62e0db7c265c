// The smaller file: every photo re-encoded as a JPEG of at most A4 at 300 dpi, drawn on its page as the full
// photo is. The encoders differ by platform (a canvas in the app's worker, a JavaScript encoder in the command);
// what is encoded, at what size, and which bytes go into the document are decided here, the same for both.
import { decode, type DecodeOptions } from './decode';
import { readJpegHeader } from './embeddable';
import type { OrientationEntry } from './exif';
import type { Orientation } from './page';
import type { PhotoSource } from './source';

/** The longer side of an A4 page at 300 dots an inch (29.7 cm): finer than any printer shows a page of photos. */
export const SMALLER_SIDE = 2480;

/**
 * The JPEG quality, from 0 to 1. At 0.8 (libjpeg's 80) the quantiser still keeps the edges of text photographed
 * on paper crisp at 300 dpi (the blocking and ringing that blur small type come in below some 0.7), while the file
 * is about a third of the size at 0.95.
 */
export const SMALLER_QUALITY = 0.8;

export interface Size {
  width: number;
  height: number;
}

/** The size a photo is encoded at: its longer side at most SMALLER_SIDE, aspect kept, never enlarged. */
export function smallerSize(width: number, height: number): Size {
  const longer = Math.max(width, height);
  if (longer <= SMALLER_SIDE) return { width, height };
  const scale = SMALLER_SIDE / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * What a platform encodes with. Both give the picture as stored (the page turns it by the orientation the engine
 * reads), scaled to `size` by averaging, as a baseline JPEG at SMALLER_QUALITY.
 */
export interface SmallerCodec {
  /** A JPEG's picture; its EXIF orientation, if any, already says 1, so that no decoder turns it. */
  jpeg(bytes: Uint8Array, size: Size): Promise<Uint8Array>;
  /** Opaque pixels, four bytes each (RGBA, alpha 255), rows from the top. */
  pixels(rgba: Uint8Array, width: number, height: number, size: Size): Promise<Uint8Array>;
}

/**
 * The smaller file's bytes for one photo, or null where its own file serves better: a JPEG within the size whose
 * re-encoding is no smaller. A JPEG keeps its orientation (written into the new file for the engine to read, so
 * that its page is the full one's); any other photo is decoded as the engine decodes it and flattened on white,
 * as its page shows it through its soft mask.
 */
export async function smallerPhoto(source: PhotoSource, codec: SmallerCodec, options: DecodeOptions = {}): Promise<Uint8Array | null> {
  const { jpeg, prefix, orientationEntry } = await readJpegHeader(source);
  const bytes = prefix.length >= source.size ? prefix : await source.read(0, source.size);
  if (jpeg) {
    const size = smallerSize(jpeg.width, jpeg.height);
    const encoded = withOrientation(await codec.jpeg(uprightTagged(bytes, orientationEntry), size), jpeg.orientation);
    const within = size.width === jpeg.width && size.height === jpeg.height;
    return within && encoded.length >= source.size ? null : encoded;
  }
  const image = await decode(bytes, options);
  const encoded = await codec.pixels(onWhite(image.rgb, image.alpha), image.width, image.height, smallerSize(image.width, image.height));
  return withOrientation(encoded, image.orientation);
}

/** The bytes with their EXIF orientation set to 1 (a copy, where it said otherwise). */
function uprightTagged(bytes: Uint8Array, entry: OrientationEntry | null): Uint8Array {
  if (!entry || entry.orientation === 1) return bytes;
  const copy = bytes.slice();
  copy[entry.at] = entry.little ? 1 : 0;
  copy[entry.at + 1] = entry.little ? 0 : 1;
  return copy;
}

/** RGB with alpha laid over white, as four bytes a pixel. */
export function onWhite(rgb: Uint8Array, alpha: Uint8Array | null): Uint8Array {
  const pixels = rgb.length / 3;
  const rgba = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    const a = alpha ? alpha[i]! : 255;
    const white = 255 - a;
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.round((rgb[i * 3 + c]! * a + 255 * white) / 255);
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

/**
 * A JPEG with an EXIF segment holding only `orientation`, after its JFIF segment where it has one (an encoder's
 * output has no EXIF of its own); unchanged for orientation 1.
 */
export function withOrientation(jpeg: Uint8Array, orientation: Orientation): Uint8Array {
  if (orientation === 1) return jpeg;
  // APP1, length 34: "Exif\0\0", a big-endian TIFF header, one IFD of one entry (Orientation, SHORT, 1), no next IFD.
  const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4]! << 8) | jpeg[5]!) : 2;
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, at));
  out.set(exif, at);
  out.set(jpeg.subarray(at), at + exif.length);
  return out;
}

/**
 * Pixels (four bytes each) scaled down to `size` by averaging every source pixel under each target pixel, in
 * proportion to how much of it lies there: no aliasing whatever the ratio. Not for enlarging.
 */
export function scaleDown(rgba: Uint8Array, width: number, height: number, size: Size): Uint8Array {
  if (size.width === width && size.height === height) return rgba;
  const xs = spans(width, size.width);
  const ys = spans(height, size.height);
  const out = new Uint8Array(size.width * size.height * 4);
  const row = new Float64Array(size.width * 4);
  for (let ty = 0; ty < size.height; ty++) {
    row.fill(0);
    for (const [sy, wy] of ys[ty]!) {
      const base = sy * width * 4;
      for (let tx = 0; tx < size.width; tx++) {
        for (const [sx, wx] of xs[tx]!) {
          const w = wx * wy;
          const p = base + sx * 4;
          const o = tx * 4;
          for (let c = 0; c < 4; c++) row[o + c] = row[o + c]! + rgba[p + c]! * w;
        }
      }
    }
    out.set(row.map((v) => Math.round(v)), ty * size.width * 4);
  }
  return out;
}

/** For each target index, the source indices it covers with their weights (summing to 1). */
function spans(from: number, to: number): [number, number][][] {
  const ratio = from / to;
  const result: [number, number][][] = [];
  for (let t = 0; t < to; t++) {
    const start = t * ratio;
    const end = start + ratio;
    const covered: [number, number][] = [];
    for (let s = Math.floor(start); s < Math.min(from, Math.ceil(end)); s++) {
      const part = Math.min(end, s + 1) - Math.max(start, s);
      if (part > 0) covered.push([s, part / ratio]);
    }
    result.push(covered);
  }
  return result;
}
