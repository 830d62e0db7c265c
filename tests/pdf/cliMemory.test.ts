/*
 * Checks the helpers that keep the command's memory in bounds: how many photos it works on at
 * once, zeroed buffers that can be given back early, and a deflate whose result carries no spare
 * room. Sizes are chosen on both sides of the thresholds where a helper may take another path.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pageBacked, photosInFlight } from '../../src/cli/memory';
import { nodeDeflate } from '../../src/cli/zlib';
import { letGo } from '../../src/pdf/source';

const GIB = 2 ** 30;

describe('photosInFlight', () => {
  // Three photos need cores, pool threads and memory all at once; in each row short of one of them
  // the answer falls to 2, and even a memory of 0 goes no lower.
  it.each([
    [{ cores: 15, pool: 4, memory: 20 * GIB }, 3],
    [{ cores: 15, pool: 16, memory: 20 * GIB }, 3],
    [{ cores: 3, pool: 4, memory: 20 * GIB }, 2],
    [{ cores: 1, pool: 4, memory: 20 * GIB }, 2],
    [{ cores: 15, pool: 1, memory: 20 * GIB }, 2],
    [{ cores: 15, pool: 4, memory: 1 * GIB }, 2],
    [{ cores: 15, pool: 4, memory: 0 }, 2],
  ])('%o holds %i photos in flight', (machine, expected) => {
    expect(photosInFlight(machine)).toBe(expected);
  });
});

describe('pageBacked', () => {
  // The sizes sit just below and at 1 MiB (1,048,576), with an odd one well above.
  it.each([0, 100, (1 << 20) - 1, 1 << 20, 5_000_001])('gives %i zero bytes that can be written and freed', (length) => {
    const bytes = pageBacked(length);
    expect(bytes.length).toBe(length);
    expect(bytes.every((b) => b === 0)).toBe(true);
    if (length > 0) bytes[length - 1] = 7;
    // For length 0 this reads index -1, which is undefined on a typed array.
    expect(bytes[length - 1]).toBe(length > 0 ? 7 : undefined);
    letGo(bytes);
    // A detached buffer reports 0 bytes, which shows the memory was released without waiting for
    // garbage collection.
    expect(bytes.buffer.byteLength).toBe(0);
  });
});

describe('nodeDeflate', () => {
  const compressible = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) & 0x3f);
  it.each([
    ['a content stream', compressible(300)],
    ['just under the size handed to the thread pool', compressible((1 << 16) - 1)],
    ['random bytes under that size', new Uint8Array(randomBytes(40_000))],
    ['a photo of samples', compressible(3_000_000)],
    ['random samples, over several of zlib\'s output chunks', new Uint8Array(randomBytes(1_500_000))],
  ])('deflates %s to the bytes of a one-call deflate at level 6, in a buffer of its own size', async (_, data) => {
    const deflated = await nodeDeflate(data);
    expect(Buffer.from(deflated).equals(deflateSync(data, { level: 6, windowBits: 15, memLevel: 8 }))).toBe(true);
    expect(deflated.byteOffset).toBe(0);
    // A view into a larger buffer would keep all of that buffer alive for as long as the result is
    // held.
    expect(deflated.byteLength).toBe(deflated.buffer.byteLength);
    expect(Buffer.from(inflateSync(deflated)).equals(Buffer.from(data))).toBe(true);
  });
});
