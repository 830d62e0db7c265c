import { decode as decodePng, type DecodedPng } from 'fast-png';
import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { sixteenToEight } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';

const GREY = 0;
const RGB = 2;
const PALETTE = 3;
const GREY_ALPHA = 4;
const RGBA = 6;

/** Samples a pixel and the bit depths allowed, by colour type. */
const COLOUR_TYPES: Record<number, { channels: number; depths: readonly number[] }> = {
  [GREY]: { channels: 1, depths: [1, 2, 4, 8, 16] },
  [RGB]: { channels: 3, depths: [8, 16] },
  [PALETTE]: { channels: 1, depths: [1, 2, 4, 8] },
  [GREY_ALPHA]: { channels: 2, depths: [8, 16] },
  [RGBA]: { channels: 4, depths: [8, 16] },
};

interface PngHeader extends Dimensions {
  depth: number;
  colourType: number;
}

function readHeader(bytes: Uint8Array): PngHeader {
  const r = new HeaderReader(bytes, 'PNG');
  r.need(0, 33); // signature, then IHDR with its 13 bytes and CRC
  if (r.u32be(8) !== 13 || r.ascii(12, 4) !== 'IHDR') {
    throw new UnsupportedImageError('The PNG does not start with its IHDR chunk');
  }
  const header = { width: r.u32be(16), height: r.u32be(20), depth: r.u8(24), colourType: r.u8(25) };
  if (header.width > 0x7fffffff || header.height > 0x7fffffff) {
    throw new UnsupportedImageError('The PNG declares a width or height above 2³¹ − 1');
  }
  if (!COLOUR_TYPES[header.colourType]?.depths.includes(header.depth)) {
    throw new UnsupportedImageError(`The PNG has colour type ${header.colourType} at ${header.depth} bits`);
  }
  if (r.u8(26) !== 0 || r.u8(27) !== 0 || r.u8(28) > 1) {
    throw new UnsupportedImageError('The PNG declares an unknown compression, filter or interlace method');
  }
  return header;
}

export const pngDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes) {
    const { depth, colourType } = readHeader(bytes);
    const png = decodePng(bytes);
    if (png.depth !== depth || png.channels !== COLOUR_TYPES[colourType]!.channels) {
      throw new UnsupportedImageError('The PNG decoded to another layout than its header declares');
    }
    return colourType === PALETTE ? fromPalette(png) : fromSamples(png, colourType);
  },
};

/**
 * One row's samples, one array element each: fast-png leaves depths below 8 packed, rows starting on a byte;
 * 8- and 16-bit samples are already one element each.
 */
function sampleRows(png: DecodedPng): (y: number) => ArrayLike<number> {
  const { width, height, depth, channels, data } = png;
  const perRow = width * channels;
  if (depth >= 8) {
    if (data.length < perRow * height) throw new UnsupportedImageError('The PNG holds fewer pixels than declared');
    return (y) => data.subarray(y * perRow, (y + 1) * perRow);
  }
  const rowBytes = Math.ceil((perRow * depth) / 8);
  if (data.length < rowBytes * height) throw new UnsupportedImageError('The PNG holds fewer pixels than declared');
  const row = new Uint8Array(perRow);
  const mask = (1 << depth) - 1;
  return (y) => {
    const start = y * rowBytes;
    for (let i = 0; i < perRow; i++) {
      const bit = i * depth;
      row[i] = (data[start + (bit >> 3)]! >> (8 - depth - (bit & 7))) & mask;
    }
    return row;
  };
}

/** Sample value at the file's depth to 8 bits. */
function scaler(depth: number): (value: number) => number {
  if (depth === 16) return sixteenToEight;
  if (depth === 8) return (value) => value;
  const factor = 255 / ((1 << depth) - 1); // 1 bit × 255, 2 bits × 85, 4 bits × 17: exact
  return (value) => value * factor;
}

/** Grey and RGB, with or without an alpha sample, and with a tRNS colour key giving alpha to the opaque kinds. */
function fromSamples(png: DecodedPng, colourType: number): DecodedImage {
  const { width, height, channels, transparency } = png;
  const colour = colourType === GREY || colourType === GREY_ALPHA ? 1 : 3;
  const hasAlphaSample = colourType === GREY_ALPHA || colourType === RGBA;
  // The key is compared with the raw samples, at the file's own depth, as the format defines it.
  const key = !hasAlphaSample && transparency && transparency.length >= colour ? transparency : null;
  const row = sampleRows(png);
  const to8 = scaler(png.depth);
  const rgb = new Uint8Array(width * height * 3);
  const alpha = hasAlphaSample || key ? new Uint8Array(width * height) : null;
  for (let y = 0, p = 0; y < height; y++) {
    const samples = row(y);
    for (let x = 0, s = 0; x < width; x++, p++, s += channels) {
      const r = samples[s]!;
      const g = colour === 3 ? samples[s + 1]! : r;
      const b = colour === 3 ? samples[s + 2]! : r;
      rgb[p * 3] = to8(r);
      rgb[p * 3 + 1] = to8(g);
      rgb[p * 3 + 2] = to8(b);
      if (!alpha) continue;
      if (hasAlphaSample) {
        alpha[p] = to8(samples[s + colour]!);
      } else {
        alpha[p] = r === key![0] && (colour === 1 || (g === key![1] && b === key![2])) ? 0 : 255;
      }
    }
  }
  return { width, height, rgb, alpha };
}

/** Palette images; a tRNS chunk gives palette entries their alpha, and indices past the palette come out black. */
function fromPalette(png: DecodedPng): DecodedImage {
  const { width, height, palette } = png;
  if (!palette?.length) throw new UnsupportedImageError('The palette PNG has no PLTE chunk');
  const hasAlpha = palette.some((entry) => entry.length > 3);
  const row = sampleRows(png);
  const rgb = new Uint8Array(width * height * 3);
  const alpha = hasAlpha ? new Uint8Array(width * height) : null;
  for (let y = 0, p = 0; y < height; y++) {
    const indices = row(y);
    for (let x = 0; x < width; x++, p++) {
      const entry = palette[indices[x]!];
      if (entry) {
        rgb[p * 3] = entry[0]!;
        rgb[p * 3 + 1] = entry[1]!;
        rgb[p * 3 + 2] = entry[2]!;
      }
      if (alpha) alpha[p] = entry?.[3] ?? 255;
    }
  }
  return { width, height, rgb, alpha };
}
