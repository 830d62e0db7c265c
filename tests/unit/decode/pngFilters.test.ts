import { decode as referenceDecode, type DecodedPng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decode } from '../../../src/pdf/decode';
import { PNG_CHANNELS, pngOfSamples, type PngLayout } from './imageBytes';

const [GREY, RGB, PALETTE, GREY_ALPHA, RGBA] = [0, 2, 3, 4, 6];
const DEPTHS: [number, number[]][] = [
  [GREY, [1, 2, 4, 8, 16]],
  [RGB, [8, 16]],
  [PALETTE, [1, 2, 4, 8]],
  [GREY_ALPHA, [8, 16]],
  [RGBA, [8, 16]],
];
const FILTERS = ['None', 'Sub', 'Up', 'Average', 'Paeth'];

/**
 * Samples drawn from a few coarse levels (of both bytes at 16 bits), so that neighbouring bytes often stand in the
 * relations where the filters' cases part: Paeth's ties between its three predictions, Average's halves.
 */
function samples(depth: number) {
  return (x: number, y: number, channel: number) => {
    let h = Math.imul(x + 1, 0x9e3779b1) ^ Math.imul(y + 7, 0x85ebca6b) ^ Math.imul(channel + 13, 0xc2b2ae35);
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
    h = (h ^ (h >>> 12)) >>> 0;
    if (depth < 8) return h % (1 << depth);
    return (h % 16) * (depth === 16 ? 0x1111 : 17);
  };
}

/** 256 distinct colours, so that every index of every depth has its own. */
const PALETTE_COLOURS = Array.from({ length: 256 }, (_, i) => [i, (i * 37) & 255, 255 - i]).flat();

/** fast-png's samples (packed as stored below 8 bits), scaled to 8 bits and split into RGB and alpha. */
function asRgbAndAlpha(png: DecodedPng): { rgb: Uint8Array; alpha: Uint8Array | null } {
  const { width, height, depth, channels, data } = png;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const sample = (p: number, c: number) => {
    if (depth >= 8) return data[p * channels + c]!;
    const y = Math.floor(p / width);
    const bit = (p % width) * depth;
    return (data[y * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const to8 = (v: number) => Math.round((v * 255) / ((1 << depth) - 1));
  const colours = channels >= 3 ? 3 : 1;
  const rgb = new Uint8Array(width * height * 3);
  const alpha = channels === 2 || channels === 4 ? new Uint8Array(width * height) : null;
  for (let p = 0; p < width * height; p++) {
    const colour = png.palette
      ? png.palette[sample(p, 0)]!.slice(0, 3)
      : [0, 1, 2].map((k) => to8(sample(p, colours === 3 ? k : 0)));
    rgb.set(colour, p * 3);
    if (alpha) alpha[p] = to8(sample(p, colours));
  }
  return { rgb, alpha };
}

/**
 * Every row filter at every colour type and depth, plain and interlaced, against fast-png: 13 × 11 leaves every
 * Adam7 pass part-filled, so each filter also meets the first row of every pass (nothing above it) besides the
 * first pixel of every row (nothing to its left). fast-png misreads interlaced images below 8 bits, so those are held against its
 * reading of the same pixels not interlaced.
 */
const CASES = DEPTHS.flatMap(([colourType, depths]) =>
  depths.flatMap((depth) =>
    FILTERS.flatMap((name, filter) => [false, true].map((interlaced) => ({ colourType, depth, filter, name, interlaced }))),
  ),
);

describe('PNG row filters, against fast-png', () => {
  it.each(CASES)('colour type $colourType at $depth bits, $name rows, interlaced $interlaced', async (c) => {
    const layout: PngLayout = {
      width: 13,
      height: 11,
      depth: c.depth,
      colourType: c.colourType,
      filter: c.filter,
      interlaced: c.interlaced,
      palette: c.colourType === PALETTE ? PALETTE_COLOURS : undefined,
    };
    const sample = samples(c.depth);
    const file = pngOfSamples(layout, sample);
    const reference = referenceDecode(c.interlaced && c.depth < 8 ? pngOfSamples({ ...layout, interlaced: false }, sample) : file);
    expect(reference.channels).toBe(PNG_CHANNELS[c.colourType]);

    const image = await decode(file);
    expect({ rgb: image.rgb, alpha: image.alpha }).toEqual(asRgbAndAlpha(reference));
  });
});
