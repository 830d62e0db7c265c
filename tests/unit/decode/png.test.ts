/*
 * Checks that interlaced PNGs decode to the same image as their twins that are not interlaced,
 * once with each inflate in INFLATES. One test compares two stored fixtures; the others build both
 * files with pngOfSamples from one layout and one sample function, so that interlacing is the sole
 * difference. Two equal results could still share one mistake, so the last pixel is also held
 * against a colour worked out from the sample itself.
 */
import { describe, expect, it } from 'vitest';
import { decode } from '../../../src/pdf/decode';
import { fixture, pixel } from './fixtures';
import { pngOfSamples, type PngLayout } from './imageBytes';
import { INFLATES } from './inflates';

const GREY = 0;
const PALETTE = 3;

/** Samples that differ from their neighbours in every direction, so a pixel put in the wrong place shows. */
const samples = (depth: number) => (x: number, y: number) => (x * 7 + y * 13 + x * y) % (1 << depth);

/** A palette of 2^depth distinct colours. */
const paletteOf = (depth: number) => Array.from({ length: 1 << depth }, (_, i) => [(i * 16) & 255, (255 - i * 9) & 255, (i * 77) & 255]).flat();

describe.each(INFLATES)('interlaced PNGs, inflated with %s', (_, inflate) => {
  it('reads the interlaced 2-bit grey fixture pixel for pixel as its twin that is not interlaced', async () => {
    const interlaced = await decode(await fixture('grey-2bit-interlaced.png'), { inflate });
    expect(interlaced).toEqual(await decode(await fixture('grey-2bit.png'), { inflate }));
  });

  // 13 × 11 leaves every Adam7 pass part-filled; 3 × 2 leaves some passes empty; 1 × 1 is the first pass alone.
  it.each(
    [GREY, PALETTE].flatMap((colourType) =>
      [1, 2, 4, 8].flatMap((depth) =>
        [[13, 11], [3, 2], [1, 1]].map(([width, height]) => ({ colourType, depth, width: width!, height: height! })),
      ),
    ),
  )('colour type $colourType at $depth bits, $width × $height: the same pixels interlaced as not', async (c) => {
    const layout: PngLayout = { ...c, palette: c.colourType === PALETTE ? paletteOf(c.depth) : undefined };
    const sample = samples(c.depth);
    const plain = await decode(pngOfSamples(layout, sample), { inflate });
    const interlaced = await decode(pngOfSamples({ ...layout, interlaced: true }, sample), { inflate });

    expect(interlaced).toEqual(plain);
    const x = c.width - 1;
    const y = c.height - 1;
    const value = sample(x, y);
    // A palette sample picks the three bytes from value * 3 on; a grey one is stretched to 0–255.
    // At 13 × 11 and 2 bits the last sample is (84 + 130 + 120) % 4 = 2, so each channel must be 2
    // * 255 / 3 = 170.
    const expected = c.colourType === PALETTE ? layout.palette!.slice(value * 3, value * 3 + 3) : new Array(3).fill((value * 255) / ((1 << c.depth) - 1));
    expect(pixel(plain, x, y)).toEqual(expected);
  });
});
