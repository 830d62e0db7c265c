import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import type { Dimensions } from './types';

export interface WebpHeader extends Dimensions {
  /** The file says it carries alpha: the VP8X alpha flag, or the lossless bitstream's alpha hint. */
  alpha: boolean;
  animated: boolean;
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

/** Size and kind from the first chunk, which every WebP has in the first 30 bytes. */
export function readWebpHeader(bytes: Uint8Array): WebpHeader {
  const r = new HeaderReader(bytes, 'WebP');
  const first = r.ascii(12, 4);
  if (first === 'VP8 ') {
    r.need(20, 10);
    if ((r.u8(20) & 1) !== 0 || r.u8(23) !== 0x9d || r.u8(24) !== 0x01 || r.u8(25) !== 0x2a) {
      throw new UnsupportedImageError('The lossy WebP does not start with a key frame');
    }
    return { width: r.u16le(26) & 0x3fff, height: r.u16le(28) & 0x3fff, alpha: false, animated: false };
  }
  if (first === 'VP8L') {
    if (r.u8(20) !== 0x2f) throw new UnsupportedImageError('The lossless WebP has a wrong signature');
    const bits = r.u32le(21);
    return {
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      alpha: ((bits >>> 28) & 1) === 1,
      animated: false,
    };
  }
  if (first === 'VP8X') {
    const flags = r.u8(20);
    return { width: r.u24le(24) + 1, height: r.u24le(27) + 1, alpha: (flags & 0x10) !== 0, animated: (flags & 2) !== 0 };
  }
  throw new UnsupportedImageError(`The WebP starts with an unknown chunk "${first}"`);
}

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
    if (!image) throw new UnsupportedImageError('The first WebP frame holds no image');
    const alph = image.fourcc === 'VP8 ' ? parts.find((c) => c.fourcc === 'ALPH') : undefined;
    return { ...frame, still: stillFile(bytes, alph ? [alph, image] : [image], frame) };
  }
  throw new UnsupportedImageError('The animated WebP holds no frame');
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
