import { describe, expect, it } from 'vitest';
import { decode } from '../../../src/pdf/decode';
import { referencePng } from '../../pdf/support/referencePng';
import { pngOfSamples, type PngLayout } from './imageBytes';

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
    const reference = referencePng(c.interlaced && c.depth < 8 ? pngOfSamples({ ...layout, interlaced: false }, sample) : file);

    // The file carries no eXIf chunk: upright.
    expect(await decode(file)).toEqual({ ...reference, orientation: 1 });
  });
});
