import { describe, expect, it } from 'vitest';
import { decode, UnsupportedImageError } from '../../../src/pdf/decode';
import { decodeLzw } from '../../../src/pdf/decode/lzw';
import { expectNothingPrinted, fixture, inLargerBuffer } from './fixtures';
import { BitWriter } from './imageBytes';

expectNothingPrinted();

// lzw-codes.gif and lzw-codes.tif were written by Pillow (its GIF encoder; libtiff's LZW, two strips) from these
// values: 16 values of noise in the top half, whose short strings fill the code table many times over, then runs
// of one value that lengthen down the rows, whose strings grow long. The GIF's palette gives each value its own
// colour; the TIFF is grey, sixteen times the value.
const W = 320;
const H = 240;
function value(x: number, y: number): number {
  if (y < H / 2) return ((x * x * 3 + y * y * 5 + x * y * 7 + x + y) % 251) % 16;
  return Math.floor(x / (1 + Math.floor((y - H / 2) / 4))) % 16;
}
const paletteColour = (i: number) => [(i * 16) % 256, (255 - i * 16) % 256, (i * 37) % 256];

describe('LZW data written by other encoders', () => {
  it.each([
    ['lzw-codes.gif', paletteColour],
    ['lzw-codes.tif', (v: number) => [v * 16, v * 16, v * 16]],
  ])('%s decodes to the values it was written from', async (file, colour) => {
    for (const bytes of [await fixture(file), inLargerBuffer(await fixture(file))]) {
      const image = await decode(bytes);
      expect([image.width, image.height, image.alpha]).toEqual([W, H, null]);
      const wrong: string[] = [];
      for (let y = 0; y < H && wrong.length < 5; y++) {
        for (let x = 0; x < W && wrong.length < 5; x++) {
          const i = 3 * (y * W + x);
          const got = Array.from(image.rgb.subarray(i, i + 3));
          if (got.join() !== colour(value(x, y)).join()) wrong.push(`(${x}, ${y}): ${got.join()}`);
        }
      }
      expect(wrong).toEqual([]);
    }
  });
});

/**
 * Codes as an encoder writes them, each at the width a decoder reads it with: a table that starts with 258 entries
 * after each clear code gains one with every code but the first, and the codes widen from 9 bits as the table
 * reaches 512, 1024 and 2048 entries, TIFF one entry sooner; 12 bits is the most. `null` stands for a clear code.
 */
function codes(list: (number | null)[], format: 'gif' | 'tiff', widenEarly = format === 'tiff'): Uint8Array {
  const early = widenEarly ? 1 : 0;
  let made = 0;
  let sinceClear = 0;
  const sized: [number, number][] = [];
  for (const item of list) {
    const next = 258 + made;
    const width = next + early < 512 ? 9 : next + early < 1024 ? 10 : next + early < 2048 ? 11 : 12;
    if (item === null) {
      sized.push([256, width]);
      made = 0;
      sinceClear = 0;
      continue;
    }
    sized.push([item, width]);
    if (sinceClear > 0 && 258 + made < 4096) made++;
    sinceClear++;
  }
  if (format === 'gif') {
    const writer = new BitWriter();
    for (const [code, width] of sized) writer.bits(code, width);
    return writer.done();
  }
  // MSB first, one width at a time.
  const bits: number[] = [];
  for (const [code, width] of sized) for (let b = width - 1; b >= 0; b--) bits.push((code >> b) & 1);
  const out = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => (out[i >> 3]! |= bit << (7 - (i & 7))));
  return out;
}

const run = (format: 'gif' | 'tiff', data: Uint8Array, limit = 1 << 20, out?: Uint8Array) =>
  decodeLzw({ name: format.toUpperCase(), literalBits: 8, earlyChange: format === 'tiff', data, msbFirst: format === 'tiff' }, limit, out);

function decoded(format: 'gif' | 'tiff', data: Uint8Array, limit = 1 << 20): number[] {
  const out = new Uint8Array(limit);
  return Array.from(out.subarray(0, run(format, data, limit, out)));
}

describe.each(['gif', 'tiff'] as const)('decodeLzw, codes of %s', (format) => {
  // A value after each other, none repeated in a row: 5000 literals fill the table (3838 entries) and run on at
  // 12 bits past it, with no clear code, as an encoder that defers its clear may write.
  const literals = Array.from({ length: 5000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

  it('reads literals across every widening of the codes, up to a full table and past it', () => {
    // Entry 258 + j is literal j and the first value of literal j + 1: the last, 4095, is literals 3837 and 3838.
    const after = [4095, 4094, 258];
    const expected = [...literals, literals[3837], literals[3838], literals[3836], literals[3837], literals[0], literals[1]];
    expect(decoded(format, codes([null, ...literals, ...after], format))).toEqual(expected);
  });

  it('starts again at 9 bits after a clear code, wherever it comes', () => {
    const list = [null, ...literals.slice(0, 2500), null, ...literals.slice(0, 700), null, ...literals.slice(0, 4000)];
    expect(decoded(format, codes(list, format))).toEqual([...literals.slice(0, 2500), ...literals.slice(0, 700), ...literals.slice(0, 4000)]);
  });

  it('takes a code for the entry being defined as the previous string and its own first value', () => {
    // 65 is "A"; 258 is then defined as "A" + "A", and each next code is the one being defined: strings of 1, 2,
    // 3 … 60 A's, the long ones copied whole; then 300, an entry already made, of 44 A's, and 66.
    const chain = Array.from({ length: 59 }, (_, i) => 258 + i);
    const out = decoded(format, codes([null, 65, ...chain, 300, 66], format));
    expect(out.length).toBe((60 * 61) / 2 + 44 + 1);
    expect(out.slice(0, -1).every((v) => v === 65)).toBe(true);
    expect(out.at(-1)).toBe(66);
  });

  it('stops at the end code and at the limit, and counts without an output what it would write', () => {
    const data = codes([null, 1, 2, 258, 259, 257, 3, 4], format);
    expect(decoded(format, data)).toEqual([1, 2, 1, 2, 2, 1]);
    expect(run(format, data)).toBe(6);
    expect(decoded(format, data, 4)).toEqual([1, 2, 1, 2]);
    expect(run(format, data, 4)).toBe(4);
  });

  it.each([
    ['a code past the one being defined', [null, 65, 260]],
    ['the code being defined with no string before it', [null, 258]],
    ['the code being defined right after a clear code', [null, 65, 66, null, 258]],
  ])('refuses %s', (_, list) => {
    const refusal = new UnsupportedImageError(`damaged ${format.toUpperCase()} data (an LZW code for a table entry not yet made)`);
    expect(() => run(format, codes(list, format))).toThrow(refusal);
    expect(() => decoded(format, codes(list, format))).toThrow(refusal);
  });
});

it('widens TIFF codes one entry sooner than GIF codes', () => {
  const literals = Array.from({ length: 600 }, (_, i) => (i * 5) & 0xff);
  // TIFF's bit order with GIF's widening: the codes from the 254th on are read a bit too wide.
  const late = codes([null, ...literals], 'tiff', false);
  expect(decoded('tiff', codes([null, ...literals], 'tiff'))).toEqual(literals);
  expect(() => decoded('tiff', late)).toThrow(UnsupportedImageError);
});
