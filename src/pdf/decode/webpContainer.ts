import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import type { Dimensions } from './types';

export interface WebpHeader extends Dimensions {
  /** The file says it carries alpha: the VP8X alpha flag, or the lossless bitstream's alpha hint. */
  alpha: boolean;
  animated: boolean;
  /** The picture is lossless (VP8L); an animation's frames are taken to be, as each may be. */
  lossless: boolean;
}

interface Chunk {
  fourcc: string;
  /** Offset of the chunk's own header; the payload starts 8 bytes later. */
  at: number;
  size: number;
}

/** The chunks of the RIFF container from `from` up to `end`, each one checked to lie inside the file. */
function* chunks(r: HeaderReader, from: number, end: number): Generator<Chunk> {
  for (let at = from; at + 8 <= end; ) {
    const chunk = { fourcc: r.ascii(at, 4), at, size: r.u32le(at + 4) };
    r.need(at + 8, chunk.size);
    yield chunk;
    at += 8 + chunk.size + (chunk.size & 1);
  }
}

function riffEnd(r: HeaderReader): number {
  // Some writers get the RIFF size wrong; the file's own end bounds it either way.
  return Math.min(r.length, 8 + r.u32le(4));
}

/**
 * Size and alpha hint of a VP8 or VP8L bitstream whose payload starts at `at` and holds `size` bytes. A lossy
 * key frame names the size of its first partition, which must be there: libwebp takes the memory for the whole
 * picture before it finds the data missing.
 */
function bitstream(r: HeaderReader, fourcc: string, at: number, size: number): Dimensions & { alpha: boolean } {
  if (fourcc === 'VP8 ') {
    r.need(at, 10);
    const tag = r.u24le(at);
    if ((tag & 1) !== 0 || r.u8(at + 3) !== 0x9d || r.u8(at + 4) !== 0x01 || r.u8(at + 5) !== 0x2a) {
      throw new UnsupportedImageError('lossy WebP not starting with a key frame');
    }
    if (10 + ((tag >> 5) & 0x7ffff) > Math.min(size, r.length - at)) throw new UnsupportedImageError('truncated WebP data');
    return { width: r.u16le(at + 6) & 0x3fff, height: r.u16le(at + 8) & 0x3fff, alpha: false };
  }
  if (r.u8(at) !== 0x2f) throw new UnsupportedImageError('lossless WebP of a wrong signature');
  const bits = r.u32le(at + 1);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, alpha: ((bits >>> 28) & 1) === 1 };
}

/** Size and kind: from the bitstream of a simple file; from the extended header, checked against its image. */
export function readWebpHeader(bytes: Uint8Array): WebpHeader {
  const r = new HeaderReader(bytes, 'WebP');
  const first = r.ascii(12, 4);
  if (first === 'VP8 ' || first === 'VP8L') {
    return { ...bitstream(r, first, 20, r.u32le(16)), animated: false, lossless: first === 'VP8L' };
  }
  if (first !== 'VP8X') throw new UnsupportedImageError(`WebP starting with an unknown chunk "${first}"`);
  const flags = r.u8(20);
  const header = { width: r.u24le(24) + 1, height: r.u24le(27) + 1, alpha: (flags & 0x10) !== 0, animated: (flags & 2) !== 0 };
  if (header.animated) return { ...header, lossless: true };
  const image = [...chunks(r, 12, riffEnd(r))].find((c) => c.fourcc === 'VP8 ' || c.fourcc === 'VP8L');
  if (!image) throw new UnsupportedImageError('WebP without an image');
  const { width, height } = bitstream(r, image.fourcc, image.at + 8, image.size);
  if (width !== header.width || height !== header.height) {
    throw new UnsupportedImageError('WebP whose image does not match its canvas');
  }
  return { ...header, lossless: image.fourcc === 'VP8L' };
}

/**
 * What decoding takes a pixel: libwebp's RGBA in its own memory, the copy of it it hands over, then RGB and
 * alpha; a lossy picture's alpha plane besides, and a lossless one's ARGB pixels (with its transforms' smaller
 * images) before its RGBA. The file is copied into libwebp's memory, and a lossy picture keeps a few rows of
 * macroblocks of each plane while it filters them.
 */
export function webpDimensions(bytes: Uint8Array): Dimensions {
  const header = readWebpHeader(bytes);
  const perPixel = header.lossless ? LOSSLESS_BYTES : header.alpha ? LOSSY_BYTES + 1 : LOSSY_BYTES;
  return { ...header, bytesPerPixel: perPixel, fixedBytes: bytes.length + MACROBLOCK_ROWS * header.width };
}

const LOSSY_BYTES = 12;
const LOSSLESS_BYTES = 17;
/** Rows of luma and chroma (a row of luma and half a row of each chroma a line) kept around the current ones. */
const MACROBLOCK_ROWS = 3 * 16 * 2;

export interface WebpFrame extends Dimensions {
  /** The frame on its own, as a still WebP file libwebp's simple decoder takes. */
  still: Uint8Array;
  x: number;
  y: number;
}

/** The first frame of an animated WebP, rewrapped as a still file, and where it sits on the canvas. */
export function firstWebpFrame(bytes: Uint8Array): WebpFrame {
  const r = new HeaderReader(bytes, 'WebP');
  for (const chunk of chunks(r, 12, riffEnd(r))) {
    if (chunk.fourcc !== 'ANMF') continue;
    const p = chunk.at + 8;
    r.need(p, 16);
    const frame = { x: r.u24le(p) * 2, y: r.u24le(p + 3) * 2, width: r.u24le(p + 6) + 1, height: r.u24le(p + 9) + 1 };
    const parts = [...chunks(r, p + 16, p + chunk.size)].filter((c) => ['ALPH', 'VP8 ', 'VP8L'].includes(c.fourcc));
    const image = parts.find((c) => c.fourcc !== 'ALPH');
    if (!image) throw new UnsupportedImageError('WebP whose first frame holds no image');
    const alph = image.fourcc === 'VP8 ' ? parts.find((c) => c.fourcc === 'ALPH') : undefined;
    return { ...frame, still: stillFile(bytes, alph ? [alph, image] : [image], frame) };
  }
  throw new UnsupportedImageError('animated WebP without a frame');
}

function stillFile(bytes: Uint8Array, parts: readonly Chunk[], size: Dimensions): Uint8Array {
  const padded = (c: Chunk) => 8 + c.size + (c.size & 1);
  // Lossy with alpha needs the extended header to say so; a lone VP8 or VP8L chunk is a complete file.
  const extended = parts.length > 1;
  const length = 12 + (extended ? 18 : 0) + parts.reduce((sum, c) => sum + padded(c), 0);
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0); // RIFF
  view.setUint32(4, length - 8, true);
  out.set([0x57, 0x45, 0x42, 0x50], 8); // WEBP
  let at = 12;
  if (extended) {
    out.set([0x56, 0x50, 0x38, 0x58], at); // VP8X
    view.setUint32(at + 4, 10, true);
    out[at + 8] = 0x10; // alpha
    setU24(view, at + 12, size.width - 1);
    setU24(view, at + 15, size.height - 1);
    at += 18;
  }
  for (const c of parts) {
    out.set(bytes.subarray(c.at, Math.min(bytes.length, c.at + padded(c))), at);
    at += padded(c);
  }
  return out;
}

function setU24(view: DataView, at: number, value: number): void {
  view.setUint16(at, value & 0xffff, true);
  view.setUint8(at + 2, value >>> 16);
}
