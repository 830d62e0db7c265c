import { describe, expect, it } from 'vitest';
import { decode, DEFAULT_MAX_BYTES, ImageTooLargeError } from '../../../src/pdf/decode';
import { declaredSize, HEADER_READ_LIMIT } from '../../../src/pdf/declaredSize';
import { FIRST_READ } from '../../../src/pdf/embeddable';
import { readJpeg } from '../../../src/pdf/jpeg';
import { bytesSource, type PhotoSource } from '../../../src/pdf/source';
import { fixture } from './fixtures';
import { ascii, be16, be32, concat, exifTiff, extendedWebp, le16, le32, pngWith, tiffWith, withPngChunk, zlibBomb } from './imageBytes';

// The unit tests are type-checked with the browser's types; the one Node function needed is described here.
const fsModule = 'node:fs/promises';
const { readFile } = (await import(/* @vite-ignore */ fsModule)) as { readFile(path: URL): Promise<Uint8Array> };
const photo = async (name: string) => new Uint8Array(await readFile(new URL(`../../fixtures/photos/${name}`, import.meta.url)));

const gif = (screen: number, extensions: number[] = []) =>
  concat([
    ascii('GIF89a'), le16(screen), le16(screen), [0x80, 0, 0], [0, 0, 0, 255, 255, 255],
    extensions,
    [0x2c], le16(0), le16(0), le16(1), le16(1), [0],
    [2, 2, 0x44, 0x01, 0, 0x3b],
  ]);
/** A comment extension of `size` bytes, in sub-blocks of 255. */
const comment = (size: number) => {
  const blocks: number[] = [0x21, 0xfe];
  for (let left = size; left > 0; left -= 255) blocks.push(Math.min(255, left), ...new Array(Math.min(255, left)).fill(0x61));
  return [...blocks, 0];
};

/** A grey baseline JPEG of the given size, its frame header after `padding` bytes of APP segments; no real scan data. */
function jpeg(width: number, height: number, padding = 0): Uint8Array {
  const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
  // Padding of megabytes made as bytes: as an array of numbers it takes seconds to build.
  const apps = new Uint8Array(padding + Math.ceil(padding / 65533) * 4);
  for (let left = padding, at = 0; left > 0; left -= 65533) {
    const length = Math.min(65533, left);
    apps.set([0xff, 0xe2, ...be16(length + 2)], at);
    at += length + 4;
  }
  const rest = Uint8Array.from([
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0]),
    ...segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    0, 0, 0xff, 0xd9,
  ]);
  const bytes = new Uint8Array(2 + apps.length + rest.length);
  bytes.set([0xff, 0xd8]);
  bytes.set(apps, 2);
  bytes.set(rest, 2 + apps.length);
  return bytes;
}

const animatedWebp = (canvas: number) => {
  const chunk = (fourcc: string, body: number[]) => [...ascii(fourcc), ...le32(body.length), ...body];
  const body = [...ascii('WEBP'), ...chunk('VP8X', [2, 0, 0, 0, ...le32(canvas - 1).slice(0, 3), ...le32(canvas - 1).slice(0, 3)]), ...chunk('ANIM', [0, 0, 0, 0, 0, 0])];
  return Uint8Array.from([...ascii('RIFF'), ...le32(body.length), ...body]);
};
const psd = (side: number) =>
  Uint8Array.from([...ascii('8BPS'), ...be16(1), 0, 0, 0, 0, 0, 0, ...be16(3), ...be32(side), ...be32(side), ...be16(8), ...be16(3), ...new Array(12).fill(0), ...be16(1)]);

/** Each file, and what its header says to the engine's decoders (or, for a JPEG, its header reader). */
const CASES: [string, () => Promise<Uint8Array>][] = [
  ...['rgb.png', 'rgba16.png', 'grey-2bit-interlaced.png', 'two-frames.gif', 'offset-frame.gif', 'lossy.webp', 'lossless-alpha.webp', 'animated.webp', 'rgb.tif', 'rgba.psd', 'rgb.exr', 'rgb.bmp', 'text.txt'].map(
    (name) => [name, () => fixture(name)] as [string, () => Promise<Uint8Array>],
  ),
  ...['landscape-a.jpg', 'cmyk-adobe.jpg', 'not-an-image.jpg', 'bitmap-named-like-a-photo.jpg', 'huge-screen.gif', 'huge-header.png', 'huge-frame.jpg'].map(
    (name) => [name, () => photo(name)] as [string, () => Promise<Uint8Array>],
  ),
  ['a GIF of 5792 × 5792, just under the limit on pixels', async () => gif(5792)],
  ['a GIF of 5793 × 5793, just over it', async () => gif(5793)],
  ['a GIF of 16384 × 16384 whose image comes after 200 kB of comments', async () => gif(16384, comment(200_000))],
  ['an animated WebP of a 16384 × 16384 canvas', async () => animatedWebp(16384)],
  ['an animated WebP of 5400 × 5400, within the limit on pixels, past the one on memory at 12 bytes a pixel', async () => animatedWebp(5400)],
  ['a PSD of 5792 × 5792 with no image data', async () => psd(5792)],
  ['a PSD of 0 × 0', async () => psd(0)],
  ['a PNG of 5792 × 5792 whose data is far too short', async () => pngWith({ width: 5792, height: 5792, depth: 8, colourType: 2 }, zlibBomb(10))],
  ['a PNG of 2^31 × 1', async () => pngWith({ width: 2 ** 31 - 1, height: 1, depth: 8, colourType: 2 }, zlibBomb(1))],
  ['a TIFF of 5792 × 5792', async () => tiffWith({ 256: [5792], 257: [5792], 258: [8, 8, 8], 259: [5], 262: [2], 277: [3], 278: [5792] }, Uint8Array.of(0x80, 0, 0x20))],
  ['a JPEG of 8000 × 6000, 48 megapixels, within the limit on memory', async () => jpeg(8000, 6000)],
  ['a JPEG of 12000 × 9000, 108 megapixels, past it', async () => jpeg(12000, 9000)],
  ['a JPEG whose frame header comes after 300 kB of APP segments', async () => jpeg(4000, 3000, 300_000)],
  ['a JPEG of 65535 × 65535 after 300 kB of APP segments', async () => jpeg(65535, 65535, 300_000)],
];

/** What the engine says of the file's size: the JPEG header reader's answer, or the decoders', refusals by header alone. */
async function engineVerdict(bytes: Uint8Array): Promise<{ refused: string } | { width: number; height: number } | 'data refused'> {
  try {
    const header = readJpeg(bytes);
    if (header) {
      // Never decoded by the engine: what a decode of it would take is measured against the same budget.
      const mb = (n: number) => Math.ceil(n / 2 ** 20);
      const needed = header.width * header.height * 4;
      if (needed <= DEFAULT_MAX_BYTES) return { width: header.width, height: header.height };
      return { refused: `too large to decode (JPEG of ${header.width} × ${header.height} pixels, needing ${mb(needed)} MB to decode, above the limit of ${mb(DEFAULT_MAX_BYTES)} MB)` };
    }
    const image = await decode(bytes);
    return { width: image.width, height: image.height };
  } catch (error) {
    if (error instanceof ImageTooLargeError) return { refused: `too large to decode (${error.message})` };
    const message = (error as Error).message;
    // A refusal for the data after the header, which no header reader can see; any other is the header's.
    return /truncated|no image data|too short|without image data|do not match/.test(message) ? 'data refused' : { refused: message };
  }
}

/** The bytes as a file, remembering how far into it each read went. */
function watched(bytes: Uint8Array): PhotoSource & { furthest: number } {
  const plain = bytesSource(bytes);
  const source = {
    size: bytes.length,
    furthest: 0,
    read: async (start: number, end: number) => {
      source.furthest = Math.max(source.furthest, Math.min(end, bytes.length));
      return plain.read(start, end);
    },
  };
  return source;
}

describe('the declared size of a photo, and whether the engine takes it', () => {
  it.each(CASES)('%s: as the engine says', async (_, make) => {
    const bytes = await make();
    const [verdict, size] = await Promise.all([engineVerdict(bytes), declaredSize(watched(bytes))]);
    if (verdict === 'data refused') expect(size).toMatchObject({ taken: true });
    else if ('refused' in verdict) expect(size).toEqual({ taken: false, reason: verdict.refused });
    else expect(size).toMatchObject({ taken: true, ...verdict });
  });

  it.each(CASES)('%s: read no further than its header', async (_, make) => {
    const bytes = await make();
    const source = watched(bytes);
    await declaredSize(source);
    // The first read covers every header here but those placed late on purpose, whose reads grow to just past them.
    expect(source.furthest).toBeLessThanOrEqual(Math.max(FIRST_READ, 2 * 300_000));
  });

  // The fixture's name says its tag; one missing or out of range is upright; any kind but JPEG is drawn as stored.
  it.each([
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`orientation-${n}.jpg`, n] as const),
    ['orientation-0.jpg', 1],
    ['orientation-9.jpg', 1],
    ['no-exif.jpg', 1],
    ['xmp-then-exif.jpg', 6],
  ] as const)('%s: gives the EXIF orientation %i the page is turned by', async (name, orientation) => {
    const bytes = new Uint8Array(await readFile(new URL(`../../fixtures/orientation/${name}`, import.meta.url)));
    expect(await declaredSize(bytesSource(bytes))).toMatchObject({ taken: true, format: 'jpeg', orientation });
  });

  it('takes a JPEG whose decoded picture needs exactly the limit on memory, and refuses one a column wider', async () => {
    // 10240 × 8192 pixels at 4 bytes each is 320 MB, the default limit, to the byte.
    expect(await declaredSize(bytesSource(jpeg(10240, 8192)))).toMatchObject({ taken: true, width: 10240, height: 8192 });
    expect(await declaredSize(bytesSource(jpeg(10241, 8192)))).toEqual({
      taken: false,
      reason: 'too large to decode (JPEG of 10241 × 8192 pixels, needing 321 MB to decode, above the limit of 320 MB)',
    });
    // A limit of its own: 30 × 20 pixels take 2400 bytes.
    expect(await declaredSize(bytesSource(jpeg(30, 20)), { maxBytes: 2400 })).toMatchObject({ taken: true });
    expect(await declaredSize(bytesSource(jpeg(30, 20)), { maxBytes: 2399 })).toMatchObject({ taken: false });
  });

  // Where each format keeps it, past the first read too (a WebP's EXIF follows its image data), and as browsers
  // take it: Chromium passes over a PNG's eXIf after the image data. GIF has none; no browser shows a PSD.
  const padding = new Uint8Array(3 * FIRST_READ);
  it.each([
    ['a PNG with eXIf before IDAT', 6, async () => withPngChunk(await fixture('rgb.png'), 'eXIf', exifTiff(6), 'before IDAT')],
    ['a PNG with eXIf past its first read', 3, async () => withPngChunk(withPngChunk(await fixture('rgb.png'), 'eXIf', exifTiff(3), 'before IDAT'), 'zTXt', padding, 'before IDAT')],
    ['a PNG with eXIf after IDAT', 1, async () => withPngChunk(await fixture('rgb.png'), 'eXIf', exifTiff(6), 'after IDAT')],
    ['a TIFF tagged 5', 5, async () => tiffWith({ 256: [1], 257: [1], 258: [8], 259: [1], 262: [1], 274: [5], 277: [1], 278: [1] }, new Uint8Array(1))],
    ['an extended WebP with EXIF after its image', 6, async () => extendedWebp(await fixture('lossy.webp'), 16, 8, [['EXIF', exifTiff(6)]])],
    ['an extended WebP with EXIF after a large chunk', 8, async () => extendedWebp(await fixture('lossy.webp'), 16, 8, [['ICCP', padding], ['EXIF', exifTiff(8)]])],
    ['a simple WebP', 1, () => fixture('lossy.webp')],
    ['a WebP with EXIF of orientation 9', 1, async () => extendedWebp(await fixture('lossy.webp'), 16, 8, [['EXIF', exifTiff(9)]])],
    ['a GIF', 1, () => fixture('opaque.gif')],
    ['a PSD', 1, () => fixture('rgb.psd')],
  ] as const)('%s: gives the orientation %i the page is turned by', async (_, orientation, make) => {
    const bytes = await make();
    const source = watched(bytes);
    expect(await declaredSize(source)).toMatchObject({ taken: true, orientation });
    expect((await decode(bytes)).orientation).toBe(orientation);
  });

  it('reads a huge file no further than its first bytes', async () => {
    const head = await photo('huge-screen.gif');
    const reads: [number, number][] = [];
    const size = 2 ** 32;
    const source: PhotoSource = {
      size,
      read: async (start, end) => {
        reads.push([start, end]);
        const bytes = new Uint8Array(Math.min(end, size) - start);
        bytes.set(head.subarray(start, Math.min(end, head.length)));
        return bytes;
      },
    };
    expect(await declaredSize(source)).toMatchObject({ taken: false, reason: expect.stringMatching(/^too large to decode \(GIF of 16384 × 16384/) });
    expect(reads).toEqual([[0, FIRST_READ]]);
  });

  it('refuses a header that runs past the most it reads, having read no more', async () => {
    let furthest = 0;
    const source: PhotoSource = {
      size: 64 * 2 ** 20,
      // A GIF whose comment never ends: every sub-block full.
      read: async (start, end) => {
        furthest = Math.max(furthest, end);
        const bytes = new Uint8Array(end).fill(255);
        bytes.set([...gif(100).subarray(0, 19), 0x21, 0xfe]);
        return bytes.subarray(start);
      },
    };
    expect(await declaredSize(source)).toEqual({ taken: false, reason: 'GIF header cut short or pointing outside the file' });
    expect(furthest).toBe(HEADER_READ_LIMIT);

    const late = jpeg(100, 100, HEADER_READ_LIMIT);
    const jpegSource = watched(late);
    expect(await declaredSize(jpegSource)).toEqual({ taken: false, reason: 'JPEG whose headers run past their first 16 MB' });
    expect(jpegSource.furthest).toBe(HEADER_READ_LIMIT);
  });
});
