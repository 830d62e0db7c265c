import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { inflateAtMost } from '../../../src/pdf/decode/inflate';
import { zlibBomb } from './imageBytes';
import { NATIVE_INFLATES } from './inflates';
import { measuresMemory, peakGrowth } from './peakMemory';

/** Samples that compress about as a photo's rows do: some runs, some noise. */
const RAW = Uint8Array.from({ length: 300_000 }, (_, i) => (i % 7 === 0 ? (i * 2654435761) >>> 24 : i & 0xf0));
const ZLIB = zlibSync(RAW, { level: 6 });

const changed = (at: number, value: number) => {
  const bytes = ZLIB.slice();
  bytes[at] = value;
  return bytes;
};
const inPieces = (bytes: Uint8Array, size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));

/** zlib data as decoders meet it: whole, in IDAT-sized pieces, asked for less or more than it holds, and damaged. */
const CASES: [string, Uint8Array[], number][] = [
  ['whole data, asked for all of it', [ZLIB], RAW.length],
  ['whole data in 8 KiB pieces', inPieces(ZLIB, 8192), RAW.length],
  ['whole data in pieces of 7 bytes', inPieces(ZLIB, 7), RAW.length],
  ['whole data, asked for part of it', [ZLIB], 1000],
  ['whole data, asked for more than it holds', [ZLIB], RAW.length + 1],
  ['data cut in the middle', [ZLIB.subarray(0, ZLIB.length >> 1)], RAW.length],
  ['data cut before its checksum', [ZLIB.subarray(0, ZLIB.length - 4)], RAW.length],
  ['data cut in its header', [ZLIB.subarray(0, 1)], RAW.length],
  ['no data', [], RAW.length],
  ['a wrong checksum', [changed(ZLIB.length - 1, ZLIB[ZLIB.length - 1]! ^ 1)], RAW.length],
  ['bytes after the end', [ZLIB, Uint8Array.of(1, 2, 3, 4, 5)], RAW.length],
  ['a damaged header', [changed(0, 0x79)], RAW.length],
  ['a dictionary it does not have', [changed(1, 0xbb)], RAW.length],
  ...[3, 100, 1000, ZLIB.length >> 1].flatMap((at): [string, Uint8Array[], number][] =>
    [0x00, 0xff].map((value) => [`byte ${at} set to ${value}`, [changed(at, value)], RAW.length]),
  ),
];

/** What inflating gives: the bytes that came out and their count, or the failure. */
async function outcome(pieces: Uint8Array[], needed: number, inflate?: Parameters<typeof inflateAtMost>[3]) {
  // Copied as they come: a chunk is the sink's only while it is called.
  const chunks: Uint8Array[] = [];
  const out = () => Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
  try {
    const count = await inflateAtMost(pieces, needed, (chunk) => chunks.push(new Uint8Array(chunk)), inflate);
    return { count, out: out() };
  } catch (error) {
    return { failed: String(error), out: out() };
  }
}

describe.each(NATIVE_INFLATES)('inflating with %s', (_, inflate) => {
  it.each(CASES)('gives what fflate gives for %s', async (__, pieces, needed) => {
    const expected = await outcome(pieces, needed);
    const actual = await outcome(pieces, needed, inflate);
    // Past what was needed, a native inflate may hand on more of the same bytes than fflate did.
    if (expected.count !== undefined && actual.count !== undefined && expected.count >= needed) {
      expect(actual.count).toBeGreaterThanOrEqual(needed);
      expect(actual.out.subarray(0, needed)).toEqual(expected.out.subarray(0, needed));
    } else {
      expect(actual).toEqual(expected);
    }
  });

  it('passes on what the sink throws, rather than reading the data again', async () => {
    let calls = 0;
    const sink = () => {
      calls += 1;
      throw new Error('a row of an unknown filter');
    };
    await expect(inflateAtMost([ZLIB], RAW.length, sink, inflate)).rejects.toThrow('a row of an unknown filter');
    expect(calls).toBe(1);
  });

  it('stops soon after the bytes needed from data that expands to a gigabyte', async () => {
    const bomb = zlibBomb(2 ** 30 / 258);
    let count = 0;
    const run = async () => {
      count = await inflateAtMost([bomb], 1 << 20, undefined, inflate);
    };
    const growth = measuresMemory ? await peakGrowth(run) : (await run(), 0);
    expect(count).toBeGreaterThanOrEqual(1 << 20);
    expect(count).toBeLessThan(1 << 23);
    expect(growth, 'MB the peak memory grew by').toBeLessThan(32);
  }, 10_000);
});
