/*
 * Holds the pictures in the table to one limit of 65500 pixels a side. Each row turns a width and
 * height into file bytes; `declaredImage` reads the size back from them, and both it and `decode`
 * must refuse a longer side with the same message. The TIFF row also carries its pixels, so the
 * last test can decode it for real.
 */
import { describe, expect, it } from 'vitest';
import { declaredImage, decode, UnsupportedImageError } from '../../../src/pdf/decode';
import { ascii, be16, be32, concat, exrHeader, le16, le32, pngWith, tiffWith, zlibBomb } from './imageBytes';

// Headers alone, of each format, declaring a picture of width × height: what the engine reads before decoding.
const HEADERS: [string, (width: number, height: number) => Uint8Array][] = [
  ['PNG', (width, height) => pngWith({ width, height, depth: 8, colourType: 0 }, zlibBomb(1))],
  [
    'GIF',
    (width, height) =>
      concat([ascii('GIF89a'), le16(width), le16(height), [0x80, 0, 0], [0, 0, 0, 255, 255, 255], [0x2c], le16(0), le16(0), le16(1), le16(1), [0], [2, 2, 0x44, 0x01, 0, 0x3b]]),
  ],
  [
    'WebP',
    (width, height) => {
      const chunk = (fourcc: string, body: number[]) => [...ascii(fourcc), ...le32(body.length), ...body];
      // VP8X stores each side less one in 24 bits, so the fourth byte of `le32` is cut: 65500 is
      // written as 65499, bytes db ff 00. RIFF pads a chunk of odd length, but these bodies are 10
      // and 6 bytes and need none.
      const body = [...ascii('WEBP'), ...chunk('VP8X', [2, 0, 0, 0, ...le32(width - 1).slice(0, 3), ...le32(height - 1).slice(0, 3)]), ...chunk('ANIM', [0, 0, 0, 0, 0, 0])];
      return Uint8Array.from([...ascii('RIFF'), ...le32(body.length), ...body]);
    },
  ],
  ['TIFF', (width, height) => tiffWith({ 256: [width], 257: [height], 258: [8], 259: [1], 262: [1] }, new Uint8Array(width * height))],
  [
    'PSD',
    (width, height) =>
      Uint8Array.from([...ascii('8BPS'), ...be16(1), 0, 0, 0, 0, 0, 0, ...be16(3), ...be32(height), ...be32(width), ...be16(8), ...be16(3), ...new Array(12).fill(0), ...be16(1)]),
  ],
  ['OpenEXR', (width, height) => exrHeader(width, height, 3, ['B', 'G', 'R'])],
];

describe('the longest side of a picture of any format', () => {
  // Width and height are each tried at the limit and one past it, so a check of one side alone
  // would fail here.
  it.each(HEADERS)('%s: takes 65500 pixels a side and refuses one more, before decoding, saying so', async (label, make) => {
    await expect(declaredImage(make(1, 65500))).resolves.toMatchObject({ width: 1, height: 65500 });
    await expect(declaredImage(make(65500, 1))).resolves.toMatchObject({ width: 65500, height: 1 });
    await expect(declaredImage(make(1, 65501))).rejects.toThrow(new UnsupportedImageError(`${label} of 1 × 65501 pixels, more than 65500 a side`));
    await expect(decode(make(65501, 1))).rejects.toThrow(new UnsupportedImageError(`${label} of 65501 × 1 pixels, more than 65500 a side`));
  });

  it('decodes a TIFF of 1 × 65000, which MuPDF draws, and refuses one of 1 × 70000, which it does not', async () => {
    // Index 3 is the TIFF row, so a row added above it would change what is tested.
    await expect(decode(HEADERS[3]![1](1, 65000))).resolves.toMatchObject({ width: 1, height: 65000 });
    await expect(decode(HEADERS[3]![1](1, 70000))).rejects.toThrow(new UnsupportedImageError('TIFF of 1 × 70000 pixels, more than 65500 a side'));
  });
});
