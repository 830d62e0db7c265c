import { describe, expect, it } from 'vitest';
import { decode, ImageTooLargeError, UnsupportedImageError, type Inflate } from '../../../src/pdf/decode';
import { inflateWithFflate } from '../../../src/pdf/decode/inflate';
import { expectNothingPrinted, fixture, pixel } from './fixtures';
import { NATIVE_INFLATES } from './inflates';

const FILES = [
  'rgb.png', 'rgba16.png', 'palette-trns.png', 'grey-2bit.png', 'two-frames.gif', 'offset-frame.gif', 'lossy.webp',
  'lossless-alpha.webp', 'lossy-alpha.webp', 'animated.webp', 'rgb.tif', 'rgba.tif', 'two-pages.tif', 'rgba-planar.tif',
  'rgb-planar-tiled.tif', 'rgb.psd', 'rgba.psd', 'rgb.exr', 'premultiplied.exr',
];

const EXPECTED = ['decoded', 'unsupported', 'too large'];

/**
 * Decodes, and says how it ended. Damage often declares a larger size, so the limit is kept low enough for
 * such a file to be refused rather than decoded at length.
 */
async function outcome(bytes: Uint8Array): Promise<string> {
  try {
    await decode(bytes, { maxPixels: 1 << 16 });
    return 'decoded';
  } catch (error) {
    if (error instanceof UnsupportedImageError) return 'unsupported';
    return error instanceof ImageTooLargeError ? 'too large' : String(error);
  }
}

/** A small deterministic generator, so that a failure can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('damaged files', () => {
  // A decoder says what is wrong through its refusal; nothing it uses may print to the console.
  expectNothingPrinted();

  it.each(FILES)('%s cut off at any length decodes or is refused', async (file) => {
    const bytes = await fixture(file);
    const outcomes = new Set<string>();
    for (let length = 0; length < bytes.length; length++) outcomes.add(await outcome(bytes.subarray(0, length)));

    expect([...outcomes].filter((o) => !EXPECTED.includes(o))).toEqual([]);
    expect(outcomes).toContain('unsupported');
  });

  it.each(FILES)('%s with bytes overwritten at random decodes or is refused', async (file) => {
    const bytes = await fixture(file);
    const next = random(file.length);
    const outcomes = new Set<string>();
    for (let round = 0; round < 300; round++) {
      const damaged = bytes.slice();
      for (let k = 0; k < 1 + round % 4; k++) damaged[Math.floor(next() * damaged.length)] = Math.floor(next() * 256);
      outcomes.add(await outcome(damaged));
    }

    expect([...outcomes].filter((o) => !EXPECTED.includes(o))).toEqual([]);
  });
});

/** The files whose data is zlib: a native inflate must read each, whole or damaged, as fflate does. */
const INFLATED = FILES.filter((file) => /\.(png|tif|exr)$/.test(file));

/** How the decode ended: the image, or the reason it was refused. */
const ending = (bytes: Uint8Array, inflate: Inflate) =>
  decode(bytes, { maxPixels: 1 << 16, inflate }).catch((error: unknown) => (error instanceof Error ? error.message : String(error)));

describe.each(NATIVE_INFLATES)('damaged files inflated with %s', (_, inflate) => {
  expectNothingPrinted();

  it.each(INFLATED)('%s cut off at any length or overwritten at random ends as it does with fflate', async (file) => {
    const bytes = await fixture(file);
    const next = random(file.length);
    const variants = Array.from({ length: bytes.length }, (__, length) => bytes.subarray(0, length));
    for (let round = 0; round < 300; round++) {
      const damaged = bytes.slice();
      for (let k = 0; k < 1 + round % 4; k++) damaged[Math.floor(next() * damaged.length)] = Math.floor(next() * 256);
      variants.push(damaged);
    }
    for (const [i, variant] of variants.entries()) {
      expect(await ending(variant, inflate), `variant ${i}`).toEqual(await ending(variant, inflateWithFflate));
    }
  });
});

/** Offset of the first TIFF directory and its entry count, for a little-endian file. */
function firstDirectory(bytes: Uint8Array): { view: DataView; start: number; count: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(view.getUint16(0)).toBe(0x4949);
  const start = view.getUint32(4, true);
  return { view, start, count: view.getUint16(start, true) };
}

describe('hostile headers', () => {
  it('reads the first page of a TIFF whose next directory is itself', async () => {
    const bytes = await fixture('two-pages.tif');
    const { view, start, count } = firstDirectory(bytes);
    view.setUint32(start + 2 + count * 12, start, true);

    const image = await decode(bytes);

    expect(pixel(image, 0, 0)).toEqual([255, 0, 0]);
  });

  it('refuses a TIFF entry claiming four billion values', async () => {
    const bytes = await fixture('rgb.tif');
    const { view, start } = firstDirectory(bytes);
    view.setUint32(start + 2 + 4, 0xffffffff, true); // the first entry's count

    await expect(decode(bytes)).rejects.toThrow(UnsupportedImageError);
  });

  it('refuses a TIFF strip that lies past the end of the file', async () => {
    const bytes = await fixture('rgb.tif');
    const { view, start, count } = firstDirectory(bytes);
    for (let i = 0, entry = start + 2; i < count; i++, entry += 12) {
      if (view.getUint16(entry, true) === 279) view.setUint32(entry + 8, 0x7fffffff, true); // StripByteCounts
    }

    await expect(decode(bytes)).rejects.toThrow(UnsupportedImageError);
  });

  it('grows a GIF screen smaller than its first frame to hold it, as browsers do', async () => {
    const bytes = await fixture('offset-frame.gif'); // a 3 × 2 frame at (1, 1)
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(6, 0x00020002, true); // a 2 × 2 screen

    const image = await decode(bytes);

    expect([image.width, image.height]).toEqual([4, 3]);
    expect(pixel(image, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(image, 3, 2)).toEqual([0, 255, 0, 255]);
  });

  it('refuses an OpenEXR header that never ends, rather than searching past the file', async () => {
    const bytes = await fixture('rgb.exr');
    const damaged = bytes.map((b, i) => (i >= 8 && b === 0 ? 0x20 : b)); // no NUL left after the magic number

    await expect(decode(damaged)).rejects.toThrow(UnsupportedImageError);
  });
});
