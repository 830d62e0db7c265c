import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { decodeGifLzw } from './gifLzw';
import type { Decoder, Dimensions } from './types';

interface GifFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  interlaced: boolean;
  /** Where the frame's colour table is and how many entries it has: its own, else the global one. */
  palette: { at: number; entries: number } | null;
  transparent: number | null;
  /** The minimum code size byte, followed by the data sub-blocks. */
  dataAt: number;
}

interface GifHeader extends Dimensions {
  frame: GifFrame;
}

/**
 * The logical screen, grown to hold the first frame where that frame reaches past it (as browsers do, since
 * such files, some with a 0 × 0 screen, are common), and the first frame, found by walking the blocks up to the
 * first image; the graphic control extension last met before it gives the transparent index.
 */
function readHeader(bytes: Uint8Array): GifHeader {
  const r = new HeaderReader(bytes, 'GIF');
  const screenWidth = r.u16le(6);
  const screenHeight = r.u16le(8);
  const flags = r.u8(10);
  const global = flags & 0x80 ? { at: 13, entries: 2 << (flags & 7) } : null;
  let transparent: number | null = null;
  let p = 13 + (global ? 3 * global.entries : 0);
  for (;;) {
    const block = r.u8(p);
    if (block === 0x2c) {
      const frameFlags = r.u8(p + 9);
      const local = frameFlags & 0x80 ? { at: p + 10, entries: 2 << (frameFlags & 7) } : null;
      const palette = local ?? global;
      if (palette) r.need(palette.at, 3 * palette.entries);
      const frame: GifFrame = {
        x: r.u16le(p + 1),
        y: r.u16le(p + 3),
        width: r.u16le(p + 5),
        height: r.u16le(p + 7),
        interlaced: (frameFlags & 0x40) !== 0,
        palette,
        transparent,
        dataAt: p + 10 + (local ? 3 * local.entries : 0),
      };
      r.need(frame.dataAt, 2);
      // Readers part on a frame of no pixels: giflib refuses the file, browsers show a transparent screen, MuPDF
      // one of the background colour. None shows a picture.
      if (frame.width === 0 || frame.height === 0) {
        throw new UnsupportedImageError(`GIF whose first frame is ${frame.width} × ${frame.height} pixels`);
      }
      return {
        width: Math.max(screenWidth, frame.x + frame.width),
        height: Math.max(screenHeight, frame.y + frame.height),
        frame,
        bytesPerPixel: 5, // the frame's indices, then RGB and alpha
      };
    }
    if (block !== 0x21) throw new UnsupportedImageError(block === 0x3b ? 'GIF without an image' : 'damaged GIF header');
    if (r.u8(p + 1) === 0xf9 && r.u8(p + 2) >= 4) transparent = r.u8(p + 3) & 1 ? r.u8(p + 6) : null;
    p += 2; // introducer and label, then sub-blocks up to an empty one
    for (let size = r.u8(p); size !== 0; size = r.u8(p)) p += size + 1;
    p += 1;
  }
}

/** The frame's rows in the order the data holds them: interlaced frames hold every 8th row first, and so on. */
function rowOrder(height: number, interlaced: boolean): Uint32Array {
  const rows = new Uint32Array(height);
  if (!interlaced) return rows.map((_, i) => i);
  let k = 0;
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]] as const) {
    for (let y = start; y < height; y += step) rows[k++] = y;
  }
  return rows;
}

export const gifDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes) {
    const { width, height, frame } = readHeader(bytes);
    const { palette, transparent } = frame;
    if (!palette) throw new UnsupportedImageError('GIF frame without a colour table');
    const framePixels = frame.width * frame.height;
    if (decodeGifLzw(bytes, frame.dataAt, framePixels) < framePixels) throw new UnsupportedImageError('truncated GIF data');

    // The codes are known to hold the whole frame: only now is memory taken for it.
    const indices = new Uint8Array(framePixels);
    decodeGifLzw(bytes, frame.dataAt, framePixels, indices);
    const covers = frame.x === 0 && frame.y === 0 && frame.width === width && frame.height === height;
    const rgb = new Uint8Array(width * height * 3);
    // What the first frame does not paint, and its transparent index, stay transparent.
    const alpha = transparent !== null || !covers ? new Uint8Array(width * height) : null;
    const rows = rowOrder(frame.height, frame.interlaced);
    // The colour of every index, black past the colour table, in a table of its own rather than read from the file.
    const colours = new Uint8Array(256 * 3);
    colours.set(bytes.subarray(palette.at, palette.at + 3 * Math.min(palette.entries, 256)));
    const clear = transparent ?? -1;
    for (let k = 0, i = 0; k < frame.height; k++) {
      for (let x = 0, p = (frame.y + rows[k]!) * width + frame.x; x < frame.width; x++, i++, p++) {
        const index = indices[i]!;
        if (index === clear) continue;
        const c = 3 * index;
        const o = 3 * p;
        rgb[o] = colours[c]!;
        rgb[o + 1] = colours[c + 1]!;
        rgb[o + 2] = colours[c + 2]!;
        if (alpha) alpha[p] = 255;
      }
    }
    return { width, height, rgb, alpha };
  },
};
