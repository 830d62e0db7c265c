import { describe, expect, it } from 'vitest';
import { decode, DEFAULT_MAX_PIXELS, ImageTooLargeError, UnsupportedImageError } from '../../../src/pdf/decode';
import { expectNothingPrinted, fixture } from './fixtures';
import {
  ascii,
  be16,
  be32,
  BitWriter,
  concat,
  exrHeader as exrHeaderOf,
  le16,
  le32,
  msbFirst,
  pngWith,
  tiffWith,
  zlibBomb,
} from './imageBytes';
import { INFLATES } from './inflates';
import { measuresMemory, peakGrowth } from './peakMemory';

/** 5792 × 5792 is just under DEFAULT_MAX_PIXELS: what such a file declares is not refused for its size alone. */
const SIDE = 5792;

const gif = (screen: number, frame: number, data: Uint8Array) =>
  concat([
    ascii('GIF89a'), le16(screen), le16(screen), [0x80, 0, 0], [0, 0, 0, 255, 255, 255], // a 2-colour global table
    [0x2c], le16(0), le16(0), le16(frame), le16(frame), [0],
    [2, data.length], data, [0, 0x3b],
  ]);
/** Clear, one pixel, end: three codes of three bits. */
const onePixel = new BitWriter().bits(4, 3).bits(0, 3).bits(5, 3).done();

function exrHeader(side: number, compression = 3, { height = side, channels = ['B', 'G', 'R'] } = {}): Uint8Array {
  return exrHeaderOf(side, height, compression, channels);
}

async function animatedWebp(canvas: number): Promise<Uint8Array> {
  const still = await fixture('lossless-alpha.webp'); // one 5 × 3 VP8L chunk from byte 12 on
  const frame = concat([[0, 0, 0, 0, 0, 0], le32(4).slice(0, 3), le32(2).slice(0, 3), [100, 0, 0, 0], still.subarray(12)]);
  const chunk = (fourcc: string, body: Uint8Array | number[]) => concat([ascii(fourcc), le32(body.length), body]);
  const body = concat([
    ascii('WEBP'),
    chunk('VP8X', [2, 0, 0, 0, ...le32(canvas - 1).slice(0, 3), ...le32(canvas - 1).slice(0, 3)]),
    chunk('ANIM', [0, 0, 0, 0, 0, 0]),
    chunk('ANMF', frame),
  ]);
  return concat([ascii('RIFF'), le32(body.length), body]);
}

/** A lossy WebP with alpha: its extended header, an empty alpha chunk, and a key frame's header of no data. */
function lossyWebpWithAlpha(width: number, height: number): Uint8Array {
  const chunk = (fourcc: string, body: number[]) => [...ascii(fourcc), ...le32(body.length), ...body];
  const body = [
    ...ascii('WEBP'),
    ...chunk('VP8X', [0x10, 0, 0, 0, ...le32(width - 1).slice(0, 3), ...le32(height - 1).slice(0, 3)]),
    ...chunk('ALPH', [0, 0]),
    ...chunk('VP8 ', [0x10, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]),
  ];
  return concat([ascii('RIFF'), le32(body.length), body]);
}

const tiffLzw = (codes: number[]) => msbFirst(codes, 9);

/**
 * A 32 × 32 OpenEXR of one PIZ block: two symbols of one-bit codes, then 3200 zero bits, each the value 0, where
 * the block holds 32 × 32 × 3 = 3072 values.
 */
function exrPizOverflowing(): Uint8Array {
  const data = new Uint8Array(400);
  const huffman = concat([le32(0), le32(1), le32(0), le32(data.length * 8), le32(0), [0x04, 0x10], data]); // lengths 1, 1
  const block = concat([le16(1), le16(0), le32(huffman.length), huffman]); // no bitmap: the smallest value above the largest
  const header = exrHeader(32, 4);
  return concat([header, le32(header.length + 8), le32(0), le32(0), le32(block.length), block]);
}

/**
 * Small files that declare large images and hold almost nothing, or that expand without end. Each must end at
 * once, taking no more than a little memory: no canvas before its data is known to be there, no inflating past
 * what the declared size needs. A refusal is named by its error; 'decoded' is a file whose pixels are all there.
 */
const BOMBS: [string, () => Promise<Uint8Array>, typeof UnsupportedImageError | 'decoded'][] = [
  ['a 35-byte GIF declaring a 16384 × 16384 screen', async () => gif(16384, 1, onePixel), ImageTooLargeError],
  ['a GIF frame of 5792 × 5792 holding one pixel', async () => gif(SIDE, SIDE, onePixel), UnsupportedImageError],
  ['an animated WebP declaring a 16384 × 16384 canvas', () => animatedWebp(16384), ImageTooLargeError],
  // libwebp would decode the frame whole, at a size nothing measured.
  ['an animated WebP whose first frame of 5 × 3 is larger than its 4 × 4 canvas', () => animatedWebp(4), UnsupportedImageError],
  [
    'a 40-byte PSD of 5792 × 5792 with no image data',
    async () => new Uint8Array([...ascii('8BPS'), ...be16(1), 0, 0, 0, 0, 0, 0, ...be16(3), ...be32(SIDE), ...be32(SIDE), ...be16(8), ...be16(3), ...new Array(12).fill(0), ...be16(1)]),
    UnsupportedImageError,
  ],
  // Half floats take 12 bytes a pixel to decode, and blocks (those let go until they are collected) besides:
  // 4400 × 4400 is within the limit on memory, 5792 × 5792 is not.
  ['a 313-byte OpenEXR of 4400 × 4400 with no pixel data', async () => exrHeader(4400), UnsupportedImageError],
  ['a 313-byte OpenEXR of 5792 × 5792', async () => exrHeader(SIDE), ImageTooLargeError],
  // Within the limit for their output alone, past it with what their decoders hold meanwhile.
  ['a PIZ OpenEXR with alpha of 5287 × 5288', async () => exrHeader(5287, 4, { height: 5288, channels: ['A', 'B', 'G', 'R'] }), ImageTooLargeError],
  ['a lossy WebP with alpha of 5287 × 5288', async () => lossyWebpWithAlpha(5287, 5288), ImageTooLargeError],
  [
    // Each row takes 256 MB at 16-bit RGBA, and the row above it is kept while it is unfiltered.
    'a 260 kB PNG of 33554432 × 1 pixels of 16-bit RGBA',
    async () => pngWith({ width: 2 ** 25, height: 1, depth: 16, colourType: 6 }, zlibBomb(Math.ceil(2 ** 28 / 258))),
    ImageTooLargeError,
  ],
  [
    // A megapixel, whose channels the page does not show take 800 MB to read through.
    'an OpenEXR of 1024 × 1024 in 403 channels',
    async () => exrHeader(1024, 3, { channels: ['B', 'G', 'R', ...Array.from({ length: 400 }, (_, i) => `extra.${i}`)].sort() }),
    ImageTooLargeError,
  ],
  [
    // Few samples, but parse-exr walks 400000 lines of 403 channels one channel at a time.
    'an OpenEXR of 1 × 400000 in 403 channels',
    async () => exrHeader(1, 3, { height: 400_000, channels: ['B', 'G', 'R', ...Array.from({ length: 400 }, (_, i) => `extra.${i}`)].sort() }),
    ImageTooLargeError,
  ],
  [
    'a TIFF strip of 5792 × 5792 in 4 bytes of LZW',
    async () => tiffWith({ 256: [SIDE], 257: [SIDE], 258: [8, 8, 8], 259: [5], 262: [2], 277: [3], 278: [SIDE] }, tiffLzw([256, 0, 257])),
    UnsupportedImageError,
  ],
  [
    // Deflate makes at most 1032 bytes of one: 3 kB cannot hold the 100 MB of rows declared.
    'a 3 kB PNG of 5792 × 5792 whose data is too short for its rows',
    async () => pngWith({ width: SIDE, height: SIDE, depth: 8, colourType: 2 }, zlibBomb(20_000 / 2)),
    UnsupportedImageError,
  ],
  [
    'a 1 MB PNG of 1 × 1 whose zlib data expands to 1 GiB',
    async () => pngWith({ width: 1, height: 1, depth: 8, colourType: 2 }, zlibBomb(2 ** 30 / 258)),
    'decoded',
  ],
];

describe.each(INFLATES)('hostile files, inflated with %s', (_, inflate) => {
  expectNothingPrinted();

  it.each(BOMBS)('%s ends at once, in little memory', async (__, make, expected) => {
    const bytes = await make();
    expect(bytes.length).toBeLessThan(2 ** 20 + 1024);
    let outcome: unknown;
    const run = async () => {
      outcome = await decode(bytes, { inflate }).catch((error: unknown) => error);
    };
    const growth = measuresMemory ? await peakGrowth(run) : (await run(), 0);

    if (expected === 'decoded') expect(outcome).toMatchObject({ width: 1, height: 1 });
    else expect(outcome).toBeInstanceOf(expected);
    expect(growth, 'MB the peak memory grew by').toBeLessThan(32);
  });
});

describe('the limit on pixels', () => {
  it('has a default a phone can hold: 2^25 pixels', () => {
    expect(DEFAULT_MAX_PIXELS).toBe(2 ** 25);
  });
});

/**
 * Data that sends a decoder round a loop with no end, or through work far beyond the image. Each must end, and
 * quickly: no decoder may run for longer than about a second per megapixel the file declares, whatever its bytes.
 */
const HANGS: [string, () => Uint8Array, 'refused' | 'decoded'][] = [
  [
    // After a clear, code 300 names an entry not yet made; a decoder that follows it links entry 300 to itself
    // once the table reaches it, and the next code 300 walks that link for ever.
    'a TIFF LZW strip whose codes make an entry lead to itself',
    () => tiffWith({ 256: [1000], 257: [1], 258: [8], 259: [5], 262: [1] }, tiffLzw([256, 300, ...new Array(41).fill(65), 300, 65, 300, 257])),
    'refused',
  ],
  [
    'a TIFF fax strip of a megabyte of zero bits',
    () => tiffWith({ 256: [1728], 257: [2000], 258: [1], 259: [3], 262: [0] }, new Uint8Array(2 ** 20)),
    'refused',
  ],
  [
    // Once its output is full, parse-exr's Huffman decoder carries on with stale bit counts and never ends.
    'an OpenEXR PIZ block whose codes hold more values than its pixels',
    exrPizOverflowing,
    'refused',
  ],
  [
    // Every bit a complete white line: the rows the image has are read, and the rest of the data is not.
    'a TIFF fax strip of a megabyte of one bits',
    () => tiffWith({ 256: [1728], 257: [2000], 258: [1], 259: [4], 262: [0] }, new Uint8Array(2 ** 20).fill(0xff)),
    'decoded',
  ],
];

describe('data that would loop', () => {
  expectNothingPrinted();
  it.each(HANGS)('%s ends in bounded time', async (_, make, expected) => {
    const outcome = await decode(make()).then(
      () => 'decoded',
      (error: unknown) => (error instanceof UnsupportedImageError ? 'refused' : String(error)),
    );
    expect(outcome).toBe(expected);
  }, 10_000);
});
