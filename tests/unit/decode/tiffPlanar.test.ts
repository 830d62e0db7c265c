/*
 * Decodes TIFFs whose samples lie in separate planes and checks that they come out interleaved
 * like any other picture. Stored planar files are compared with chunky twins; small files built by
 * `tiffWith` cover 16-bit samples and the layouts that are refused. The whole set runs once for
 * each entry of `INFLATES`, passed to `decode` as an option.
 */
import { describe, expect, it } from 'vitest';
import { decode, UnsupportedImageError } from '../../../src/pdf/decode';
import { fixture, pixel } from './fixtures';
import { le16, tiffWith } from './imageBytes';
import { INFLATES } from './inflates';

// Each planar file was written by libtiff's tiffcp (-p separate) from the chunky fixture beside it, whose pixels
// decode.test.ts lists: the planes must give that picture, sample for sample.
const TWINS: [planar: string, chunky: string, how: string][] = [
  ['rgba-planar.tif', 'rgba.tif', 'LZW with the horizontal predictor, a strip a row in each of four planes'],
  ['rgb-planar-tiled.tif', 'rgb.tif', 'deflate, one 16 × 16 tile a plane'],
  ['cmyk-planar.tif', 'cmyk.tif', 'PackBits, four planes of ink'],
];

describe.each(INFLATES)('TIFFs storing their samples in planes, inflated with %s', (_, inflate) => {
  it.each(TWINS)('%s is the picture of %s: %s', async (planar, chunky) => {
    const image = await decode(await fixture(planar), { inflate });
    // The twin goes through the same `inflate`, and the whole results are compared, size and alpha
    // included, not the colours alone.
    expect(image).toEqual(await decode(await fixture(chunky), { inflate }));
  });

  it('reads 16-bit grey and alpha planes, each in two strips', async () => {
    // 3 × 2 pixels: grey 0x1200, 0xffff, 0x8000 / 0, 0x4000, 0xc000 (18, 255, 128 / 0, 64, 191 in 8 bits);
    // alpha 0xffff, 0, 0x8000 / 0xffff twice, 0.
    const strip = (...values: number[]) => Uint8Array.from(values.flatMap(le16));
    const grey = [strip(0x1200, 0xffff, 0x8000), strip(0, 0x4000, 0xc000)];
    const alpha = [strip(0xffff, 0, 0x8000), strip(0xffff, 0xffff, 0)];
    // Strips are listed plane by plane: both rows of grey, then both rows of alpha. Tag 284 = 2
    // declares the planes, 278 = 1 gives each row its own strip, and 338 = 2 marks the second
    // sample as alpha not multiplied into the grey.
    const bytes = tiffWith({ 256: [3], 257: [2], 258: [16, 16], 259: [1], 262: [1], 277: [2], 278: [1], 284: [2], 338: [2] }, [...grey, ...alpha]);

    const image = await decode(bytes, { inflate });

    // Samples are scaled, not cut to their high byte: 0xc000 / 257 is 191.25, so 191, where the
    // high byte is 192. White under alpha 0 stays 255.
    expect([0, 1, 2].map((x) => pixel(image, x, 0))).toEqual([[18, 18, 18, 255], [255, 255, 255, 0], [128, 128, 128, 128]]);
    expect([0, 1, 2].map((x) => pixel(image, x, 1))).toEqual([[0, 0, 0, 255], [64, 64, 64, 255], [191, 191, 191, 0]]);
  });

  it('refuses planes with fewer strips than they need, saying so', async () => {
    // Two rows a strip make one strip a plane, so three are needed and two given. Each holds its
    // full 4 bytes, which leaves the count as the only fault.
    const bytes = tiffWith({ 256: [2], 257: [2], 258: [8, 8, 8], 259: [1], 262: [2], 277: [3], 278: [2], 284: [2] }, [new Uint8Array(4), new Uint8Array(4)]);
    await expect(decode(bytes, { inflate })).rejects.toThrow(new UnsupportedImageError('TIFF with fewer strips than its planes need'));
  });

  it('refuses planes of samples under 8 bits, which it reads in no layout of more than one sample', async () => {
    // Two 2-bit samples fill half a byte and the rest pads the row, so every plane is complete and
    // the depth alone is refused.
    const planes = [Uint8Array.of(0b11_01_0000), Uint8Array.of(0b00_10_0000), Uint8Array.of(0b01_11_0000)];
    const bytes = tiffWith({ 256: [2], 257: [1], 258: [2, 2, 2], 259: [1], 262: [2], 277: [3], 278: [1], 284: [2] }, planes);
    await expect(decode(bytes, { inflate })).rejects.toThrow(new UnsupportedImageError('TIFF of 2-bit samples in planes'));
  });
});
