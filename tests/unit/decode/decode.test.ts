import { describe, expect, it } from 'vitest';
import {
  decode,
  ImageTooLargeError,
  sniffImage,
  UnsupportedImageError,
  type ImageFormat,
} from '../../../src/pdf/decode';
import { inflateWithFflate } from '../../../src/pdf/decode/inflate';
import { expectNothingPrinted, fixture, inLargerBuffer, nodeBuffer, pixel } from './fixtures';
import { ascii, BitWriter, concat, exrHeader, gifOf, le16, le32, tiffWith } from './imageBytes';
import { INFLATES, NATIVE_INFLATES } from './inflates';

/**
 * One row of the table below. The sampled pixels are compared exactly unless a tolerance is given,
 * so a row for a lossless file should leave it out.
 */
interface Case {
  file: string;
  format: ImageFormat;
  width: number;
  height: number;
  /**
   * Whether the decoded image must carry an alpha plane. It also fixes the shape of the expected
   * pixels: four numbers each when true, three when false, because the exact comparison fails on a
   * differing length.
   */
  alpha: boolean;
  /** [x, y, expected red, green, blue (and alpha when the image has it)] */
  pixels: [number, number, number[]][];
  /** Largest difference allowed per channel, for lossy files. */
  tolerance?: number;
}

// Most fixtures are one 5 × 3 picture: red, green, blue, white, black / (10,20,30) at alpha 0, (200,100,50) at
// alpha 128, grey 128, yellow, cyan / (1,2,3), (250,251,252), (64,0,128) at alpha 64, black at alpha 0, grey 99.
const CASES: Case[] = [
  { file: 'rgb.png', format: 'png', width: 5, height: 3, alpha: false, pixels: [[0, 0, [255, 0, 0]], [1, 1, [200, 100, 50]], [4, 2, [99, 99, 99]]] },
  { file: 'rgba.png', format: 'png', width: 5, height: 3, alpha: true, pixels: [[0, 1, [10, 20, 30, 0]], [1, 1, [200, 100, 50, 128]], [2, 2, [64, 0, 128, 64]]] },
  { file: 'rgba-interlaced.png', format: 'png', width: 5, height: 3, alpha: true, pixels: [[1, 1, [200, 100, 50, 128]], [4, 2, [99, 99, 99, 255]]] },
  { file: 'grey.png', format: 'png', width: 5, height: 3, alpha: false, pixels: [[1, 0, [17, 17, 17]], [4, 2, [255, 255, 255]]] },
  // 2 bits a pixel, 7 pixels a row: rows end mid-byte; 0..3 scale to 0, 85, 170, 255
  { file: 'grey-2bit.png', format: 'png', width: 7, height: 2, alpha: false, pixels: [[1, 0, [85, 85, 85]], [3, 0, [255, 255, 255]], [6, 1, [85, 85, 85]], [0, 1, [0, 0, 0]]] },
  { file: 'palette-trns.png', format: 'png', width: 5, height: 3, alpha: true, pixels: [[0, 0, [255, 0, 0, 255]], [2, 0, [0, 0, 0, 0]], [3, 0, [0, 0, 255, 255]]] },
  { file: 'rgb-trns.png', format: 'png', width: 3, height: 2, alpha: true, pixels: [[0, 0, [255, 0, 0, 255]], [2, 0, [0, 0, 255, 0]], [2, 1, [200, 10, 10, 255]]] },
  { file: 'grey-trns.png', format: 'png', width: 3, height: 2, alpha: true, pixels: [[1, 0, [20, 20, 20, 255]], [0, 1, [30, 30, 30, 0]]] },
  // 16-bit 0x12F0 is 18.9 in 8 bits: rounded to 19 (its high byte would be 18); alpha 0x8000 is 128
  { file: 'rgba16.png', format: 'png', width: 2, height: 3, alpha: true, pixels: [[0, 0, [19, 255, 0, 255]], [1, 2, [128, 127, 1, 128]]] },

  { file: 'two-frames.gif', format: 'gif', width: 5, height: 3, alpha: true, pixels: [[0, 0, [255, 0, 0, 255]], [1, 1, [0, 0, 0, 0]], [4, 2, [255, 0, 0, 255]]] },
  // a 3 × 2 frame at (1, 1) on a 6 × 4 screen: the rest of the screen is transparent
  { file: 'offset-frame.gif', format: 'gif', width: 6, height: 4, alpha: true, pixels: [[0, 0, [0, 0, 0, 0]], [1, 1, [0, 255, 0, 255]], [3, 2, [0, 255, 0, 255]], [4, 1, [0, 0, 0, 0]]] },
  { file: 'opaque.gif', format: 'gif', width: 5, height: 3, alpha: false, pixels: [[0, 0, [255, 0, 0]], [1, 1, [200, 100, 50]]] },

  // left half red, right half blue
  { file: 'lossy.webp', format: 'webp', width: 16, height: 8, alpha: false, tolerance: 8, pixels: [[2, 4, [255, 0, 0]], [13, 4, [0, 0, 255]]] },
  { file: 'lossless-alpha.webp', format: 'webp', width: 5, height: 3, alpha: true, pixels: [[0, 0, [255, 0, 0, 255]], [1, 1, [200, 100, 50, 128]], [2, 2, [64, 0, 128, 64]]] },
  // lossy colour, lossless alpha: only the alpha is exact
  { file: 'lossy-alpha.webp', format: 'webp', width: 5, height: 3, alpha: true, tolerance: 255, pixels: [[0, 1, [0, 0, 0, 0]], [1, 1, [0, 0, 0, 128]], [4, 2, [0, 0, 0, 255]]] },
  // red frame, then blue
  { file: 'animated.webp', format: 'webp', width: 6, height: 4, alpha: false, pixels: [[0, 0, [255, 0, 0]], [5, 3, [255, 0, 0]]] },

  { file: 'rgb.tif', format: 'tiff', width: 5, height: 3, alpha: false, pixels: [[0, 0, [255, 0, 0]], [1, 1, [200, 100, 50]], [4, 2, [99, 99, 99]]] },
  { file: 'rgba.tif', format: 'tiff', width: 5, height: 3, alpha: true, pixels: [[1, 1, [200, 100, 50, 128]], [2, 2, [64, 0, 128, 64]]] },
  { file: 'grey-alpha-16.tif', format: 'tiff', width: 3, height: 2, alpha: true, pixels: [[0, 0, [19, 19, 19, 255]], [1, 0, [255, 255, 255, 0]], [2, 1, [128, 128, 128, 128]]] },
  // red page, then blue
  { file: 'two-pages.tif', format: 'tiff', width: 6, height: 4, alpha: false, pixels: [[0, 0, [255, 0, 0]], [5, 3, [255, 0, 0]]] },
  { file: 'cmyk.tif', format: 'tiff', width: 5, height: 3, alpha: false, pixels: [[0, 0, [255, 0, 0]], [1, 1, [200, 100, 50]], [3, 0, [255, 255, 255]]] },

  { file: 'rgb.psd', format: 'psd', width: 5, height: 3, alpha: false, pixels: [[0, 0, [255, 0, 0]], [1, 1, [200, 100, 50]], [4, 2, [99, 99, 99]]] },
  { file: 'rgba.psd', format: 'psd', width: 5, height: 3, alpha: true, pixels: [[0, 0, [255, 0, 0, 255]], [0, 1, [10, 20, 30, 0]], [4, 2, [99, 99, 99, 255]]] },

  // ImageMagick stores the 8-bit values as they are, so 128/255 is read as linear 0.502 and sRGB-encoded to 188
  { file: 'rgb.exr', format: 'exr', width: 5, height: 3, alpha: false, pixels: [[0, 0, [255, 0, 0]], [2, 1, [188, 188, 188]], [4, 1, [0, 255, 255]]] },
  // linear 0.5 → 188; 1.5 and −0.5 clamp; 0.2158 → 128; 0.5 stored premultiplied by alpha 0.5 → 188 at 128
  { file: 'premultiplied.exr', format: 'exr', width: 3, height: 2, alpha: true, pixels: [[0, 0, [188, 188, 188, 255]], [1, 0, [255, 0, 128, 255]], [2, 0, [188, 188, 188, 128]], [0, 1, [0, 0, 255, 255]], [1, 1, [0, 0, 0, 0]], [2, 1, [10, 56, 243, 255]]] },
];

describe('decode', () => {
  it.each(CASES)('$file: $width × $height, alpha $alpha, known pixels', async (c) => {
    const bytes = await fixture(c.file);
    // The format is asserted apart from the decode, so a wrong signature match shows up as such
    // and not as a puzzling difference in pixels.
    expect(sniffImage(bytes)).toBe(c.format);

    const image = await decode(bytes);

    expect([image.width, image.height]).toEqual([c.width, c.height]);
    // The colour is packed as three bytes a pixel with no row padding, so a 5 × 3 picture has
    // exactly 45, also when it has alpha.
    expect(image.rgb).toHaveLength(c.width * c.height * 3);
    // Alpha is a separate plane of one byte a pixel, 15 for a 5 × 3 picture. An opaque image must
    // have none at all: a missing plane becomes null here, while an empty or fully opaque one
    // would give a number and fail.
    expect(image.alpha?.length ?? null).toBe(c.alpha ? c.width * c.height : null);
    for (const [x, y, expected] of c.pixels) {
      const actual = pixel(image, x, y);
      if (c.tolerance === undefined) {
        expect(actual, `pixel (${x}, ${y})`).toEqual(expected);
      } else {
        // A tolerance of 255 accepts any colour, since two bytes can't differ by more, and so
        // marks a file in which only the alpha is worth checking. Channel 3 must then match
        // exactly: for lossy-alpha.webp at (1, 1) any red, green and blue pass, but the alpha must
        // be 128. With the tolerance of 8 for lossy.webp, a red of 247 passes where 255 is
        // expected and 246 fails.
        const alphaOnly = c.tolerance >= 255;
        actual.forEach((v, k) => {
          const exact = alphaOnly && k === 3;
          expect(Math.abs(v - expected[k]!), `pixel (${x}, ${y}) channel ${k}`).toBeLessThanOrEqual(exact ? 0 : c.tolerance!);
        });
      }
    }
  });

  // Guards against two mistakes with typed arrays. Code that reads the underlying buffer from its
  // start, ignoring the view's offset, would see foreign bytes. And slice on a Node Buffer shares
  // memory where a Uint8Array's copies, so a decoder writing to what it takes for a copy would
  // change the caller's file.
  it.each(CASES)('$file: gives the same from a view into a larger buffer or a Node Buffer, leaving them as they were', async (c) => {
    const bytes = await fixture(c.file);
    const expected = await decode(bytes);
    const view = inLargerBuffer(bytes);
    const buffer = await nodeBuffer(c.file);

    expect(await decode(view)).toEqual(expected);
    expect(await decode(buffer)).toEqual(expected);
    expect(view).toEqual(bytes);
    expect(new Uint8Array(buffer)).toEqual(bytes);
  });

  // Pins the limit as inclusive, from both sides. For a 5 × 3 picture, a maxPixels of 14 refuses
  // and 15 decodes, so an off-by-one in the comparison fails one of the two lines.
  it.each(CASES)('$file: refuses it when width × height is one above maxPixels, and only then', async (c) => {
    const bytes = await fixture(c.file);

    await expect(decode(bytes, { maxPixels: c.width * c.height - 1 })).rejects.toThrow(ImageTooLargeError);
    await expect(decode(bytes, { maxPixels: c.width * c.height })).resolves.toMatchObject({ width: c.width });
  });
});

describe.each(NATIVE_INFLATES)('decode with %s', (_, inflate) => {
  // Only the formats that can hold zlib data are run, as the inflate matters to no others. fflate
  // is passed by name for the reference image, so the comparison doesn't depend on which inflate
  // decode would pick by itself.
  it.each(CASES.filter((c) => ['png', 'tiff', 'exr'].includes(c.format)))('$file: the image fflate gives', async (c) => {
    const bytes = await fixture(c.file);
    expect(await decode(bytes, { inflate })).toEqual(await decode(bytes, { inflate: inflateWithFflate }));
  });
});

/** A copy of a PNG with its IHDR width and height replaced; the CRC is left stale, as the decoder never checks it. */
async function pngDeclaring(width: number, height: number, { depth = 8, colourType = 2 } = {}): Promise<Uint8Array> {
  const bytes = await fixture('rgb.png');
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // DataView writes big-endian unless told otherwise, which is the order PNG uses. Width is at 16
  // because the 8-byte signature and the chunk's length and type, 4 bytes each, come first; height
  // follows at 20, then depth and colour type at 24 and 25.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([depth, colourType], 24);
  return bytes;
}

describe('refusals', () => {
  const rejects = async (bytes: Uint8Array, error: typeof UnsupportedImageError) => {
    await expect(decode(bytes)).rejects.toThrow(error);
  };

  // The damage is placed to reach different checks. Cutting at 24 keeps the width and height but
  // loses the depth and colour type after them. The overwritten bytes start at 41, past the 33
  // bytes of signature and IHDR and the next chunk's 8 of length and type, so the header still
  // reads well and the failure has to come from the data.
  it.each([
    ['a BMP', () => fixture('rgb.bmp')],
    ['a text file', () => fixture('text.txt')],
    ['no bytes at all', async () => new Uint8Array(0)],
    ['a PNG cut off inside its header', async () => (await fixture('rgb.png')).subarray(0, 24)],
    ['a PNG cut off inside its pixel data', async () => (await fixture('rgb.png')).subarray(0, 100)],
    ['a PNG declaring 0 × 3', () => pngDeclaring(0, 3)],
    ['a PNG whose pixel data is not zlib', async () => (await fixture('rgb.png')).map((b, i) => (i >= 41 && i < 60 ? 0xaa : b))],
    ['a RIFF file that is not WebP', async () => new TextEncoder().encode('RIFF\x04\0\0\0WAVEfmt ')],
  ])('%s is an UnsupportedImageError', async (_, bytes) => {
    await rejects(await bytes(), UnsupportedImageError);
  });

  it('refuses a small PNG declaring 100000 × 100000 at once, without allocating its pixels', async () => {
    const bytes = await pngDeclaring(100_000, 100_000);
    // The clock starts once the file is made, so reading the fixture doesn't count towards the
    // bound.
    const started = performance.now();

    await expect(decode(bytes)).rejects.toThrow(ImageTooLargeError);

    // Time stands in for memory here: at three bytes a pixel the declared picture would take 30
    // GB, so an answer this quick can only come from the header.
    expect(performance.now() - started).toBeLessThan(100);
  });

  // Both are refused for the memory they need, which a limit on pixels alone would not explain:
  // the second has only 2^20 pixels, but B, G, R and 400 extra channels make 403 to read through.
  it.each([
    ['a 16-bit RGBA PNG of one row of 2^25 pixels', pngDeclaring(2 ** 25, 1, { depth: 16, colourType: 6 }), 'PNG of 33554432 × 1 pixels, needing 900 MB to decode, above the limit of 320 MB'],
    [
      'an OpenEXR of a megapixel in 403 channels',
      exrHeader(1024, 1024, 3, ['B', 'G', 'R', ...Array.from({ length: 400 }, (_, i) => `extra.${i}`)]),
      'OpenEXR of 1024 × 1024 pixels whose 403 channels take 812 MB to read through, above the limit of 320 MB',
    ],
  ])('says what makes %s too large, in plain words', async (_, bytes, reason) => {
    // Given an error instance instead of a class, toThrow compares the message, so the wording in
    // the table is part of the test. The await takes either a promise or plain bytes, as the table
    // may hold both.
    await expect(decode(await bytes)).rejects.toThrow(new ImageTooLargeError(reason));
  });

  it('says in plain words what a library found, keeping its own error as the cause', async () => {
    const bytes = await fixture('rgb.psd');
    // Offset 34 follows from the layout: a 26-byte file header, then the 4-byte length of an empty
    // colour mode section and the 4-byte length of the image resources. The file's own signature
    // stays intact, so it is still recognised as a PSD and fails only inside the library.
    bytes.set([0x58, 0x58, 0x58, 0x58], 34); // the first image resource's signature, which ag-psd checks

    // Catching the error as a value lets its class, message and cause be checked from a single
    // decode. Should the decode succeed, the image lands here instead and fails the first check.
    const error: unknown = await decode(bytes).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(UnsupportedImageError);
    expect((error as Error).message).toBe('damaged PSD data');
    expect((error as Error).cause).toBeInstanceOf(Error);
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a BMP', () => fixture('rgb.bmp'), 'not a supported image'],
    ['a PNG cut off inside its pixel data', async () => (await fixture('rgb.png')).subarray(0, 100), 'truncated PNG data'],
    ['a PNG cut off inside its header', async () => (await fixture('rgb.png')).subarray(0, 24), 'PNG header cut short or pointing outside the file'],
    ['a PNG declaring 0 × 3', () => pngDeclaring(0, 3), 'PNG of 0 × 3 pixels'],
    ['a GIF cut off inside its image data', async () => (await fixture('opaque.gif')).subarray(0, -8), 'truncated GIF data'],
    ['a TIFF strip shorter than its rows', async () => tiffWith({ 256: [4], 257: [4], 258: [8], 259: [1], 262: [1] }, new Uint8Array(15)), 'truncated TIFF data'],
    ['a TIFF of tiles 16 rows long and of no width', async () => tiffWith({ 256: [4], 257: [4], 258: [8], 259: [1], 262: [1], 323: [16] }, new Uint8Array(16), { tiled: true }), 'TIFF of tiles without a width or length'],
    ['a TIFF of tiles 16 columns wide and 0 rows long', async () => tiffWith({ 256: [4], 257: [4], 258: [8], 259: [1], 262: [1], 322: [16], 323: [0] }, new Uint8Array(16), { tiled: true }), 'TIFF of tiles without a width or length'],
    ['a TIFF whose bits a sample lists no value', async () => tiffWith({ 256: [4], 257: [4], 258: [], 259: [1], 262: [1] }, new Uint8Array(16)), 'TIFF stating no bits a sample'],
    // libpng stops on a second IHDR; the first alone gives another picture (a grey one where the second is RGB).
    // giflib refuses a frame of no pixels; browsers and MuPDF show the screen without a picture, each its own way.
    ['a GIF whose first frame is no pixels wide', async () => gifOfFirstFrame(0, 3), 'GIF whose first frame is 0 × 3 pixels'],
    ['a GIF whose first frame is no pixels high', async () => gifOfFirstFrame(5, 0), 'GIF whose first frame is 5 × 0 pixels'],
    ['a PNG with a second IHDR before its data', async () => withSecondHeader(await fixture('rgb.png'), 33), 'PNG with two IHDR headers'],
    ['a PNG with a second IHDR after its data', async () => withSecondHeader(await fixture('rgb.png'), -12), 'PNG with two IHDR headers'],
  ])('gives the reason for %s in plain words, whichever the inflate', async (_, bytes, reason) => {
    for (const [, inflate] of INFLATES) await expect(decode(await bytes(), { inflate })).rejects.toThrow(new UnsupportedImageError(reason));
  });
});

/** A GIF of a 5 × 3 screen whose first frame is `width` × `height`, a frame of one pixel after it. */
function gifOfFirstFrame(width: number, height: number): Uint8Array {
  const frame = (w: number, h: number) => [0x2c, ...le16(0), ...le16(0), ...le16(w), ...le16(h), 0, 2, 2, 0x44, 0x01, 0];
  return concat([ascii('GIF89a'), le16(5), le16(3), [0x80, 0, 0], [255, 0, 0, 255, 255, 255], frame(width, height), frame(1, 1), [0x3b]]);
}

/** The PNG with a copy of its IHDR chunk (signature, then 25 bytes) put in at `at` (from the end when negative). */
function withSecondHeader(png: Uint8Array, at: number): Uint8Array {
  const cut = at < 0 ? png.length + at : at;
  return concat([png.subarray(0, cut), png.subarray(8, 33), png.subarray(cut)]);
}

/** rgb.exr with an attribute of a type parse-exr does not know (a 4 × 4 matrix) before its own ones. */
async function exrWithMatrix(): Promise<Uint8Array> {
  const bytes = await fixture('rgb.exr');
  // An attribute is a NUL-terminated name, a NUL-terminated type, a little-endian byte count and
  // the value. The count must be right, 16 floats of 4 bytes making 64, because a reader that
  // doesn't know the type can only skip it by that number.
  const matrix = [...ascii('worldToCamera'), 0, ...ascii('m44f'), 0, ...le32(64), ...new Array(64).fill(0)];
  // The attributes start right after the 4-byte magic number and the 4-byte version field, hence
  // the split at 8.
  return concat([bytes.subarray(0, 8), matrix, bytes.subarray(8)]);
}

/** A 1 × 1 GIF whose codes hold two pixels: one more than its frame. */
function gifWithSpareCode(): Uint8Array {
  // With a minimum code size of 2, codes start 3 bits wide, 4 clears the table and 5 ends the
  // data. Between them stand the pixels: 1, white in the colour table, fills the only place in the
  // frame, and 0, black, is the one too many.
  const codes = new BitWriter().bits(4, 3).bits(1, 3).bits(0, 3).bits(5, 3).done();
  return concat([
    ascii('GIF89a'), le16(1), le16(1), [0x80, 0, 0], [0, 0, 0, 255, 255, 255],
    [0x2c], le16(0), le16(0), le16(1), le16(1), [0], [2, codes.length], codes, [0, 0x3b],
  ]);
}

describe('GIF frames made here, each pixel the colour of its index in the palette', () => {
  // MuPDF (mutool draw) draws both files with these colours.
  const twoColours = [[200, 30, 40], [10, 150, 220]];
  const colours256 = Array.from({ length: 256 }, (_, i) => [i, 255 - i, (i * 7) & 255]);
  it.each<[string, number, number[], number[][], number]>([
    ['a minimum code size of 1, of two colours', 5, [1, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 0, 0, 0], twoColours, 1],
    ['the last colour, 255, of a 256-colour table', 3, [0, 255, 128, 254, 255, 1], colours256, 8],
  ])('%s', async (_, width, indices, palette, minCodeSize) => {
    const image = await decode(gifOf(width, indices, palette, minCodeSize));
    expect([image.width, image.height, image.alpha]).toEqual([width, indices.length / width, null]);
    expect(indices.map((_, i) => pixel(image, i % width, Math.floor(i / width)))).toEqual(indices.map((index) => palette[index]));
  });
});

describe('valid files that made the libraries print', () => {
  expectNothingPrinted();

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, number[]]>([
    // utif2 printed the tile counts of every tiled TIFF
    ['a tiled TIFF', () => tiffWith({ 256: [5], 257: [3], 258: [8], 259: [1], 262: [1], 322: [16], 323: [16] }, new Uint8Array(256).fill(77), { tiled: true }), [77, 77, 77]],
    // parse-exr warned of each attribute type it does not know
    ['an OpenEXR with a matrix attribute', exrWithMatrix, [255, 0, 0]],
    // omggif warned when the codes went on past the frame
    ['a GIF whose codes run past its frame', gifWithSpareCode, [255, 255, 255]],
  ])('%s decodes and prints nothing', async (_, make, first) => {
    // The first pixel shows that the odd part was passed over and not merely tolerated: the matrix
    // leaves rgb.exr's red in place, and the GIF gives white from its first code, not black from
    // the spare one.
    expect(pixel(await decode(await make()), 0, 0)).toEqual(first);
  });
});

describe('sniffImage', () => {
  // Turns each character into one byte, which holds for codes up to 255. A TextEncoder would write
  // \x89 as two bytes in UTF-8 and break the PNG signature.
  const bytesOf = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

  // The null rows are near misses: a RIFF container of another kind, a GIF version that doesn't
  // exist, a TIFF signature one byte short. Empty input must give null too, and not throw.
  it.each([
    ['\x89PNG\r\n\x1a\n', 'png'],
    ['GIF87a', 'gif'],
    ['GIF89a', 'gif'],
    ['RIFF\0\0\0\0WEBPVP8 ', 'webp'],
    ['II*\0', 'tiff'],
    ['MM\0*', 'tiff'],
    ['8BPS', 'psd'],
    ['\x76\x2f\x31\x01', 'exr'],
    ['RIFF\0\0\0\0WAVE', null],
    ['GIF88a', null],
    ['II*', null],
    ['BM', null],
    ['', null],
  ])('%j is %s', (text, format) => {
    expect(sniffImage(bytesOf(text))).toBe(format);
  });
});
