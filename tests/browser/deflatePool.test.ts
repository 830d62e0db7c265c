/*
 * Checks the pool by a round trip: generated bytes are deflated through it, several arrays at
 * once, then inflated by the browser's own decompressor and compared with copies made beforehand.
 */
import { describe, expect, it } from 'vitest';
import { deflatePool } from '../../src/save/deflatePool';

/**
 * In this API 'deflate' means the zlib format, header and checksum included, so raw deflate data
 * would be rejected here.
 */
async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Samples that deflate, but not to nothing. */
function samples(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The first term changes every 32 bytes, the second each byte: with seed 3, byte 100 is 3 * 3 +
  // 2 = 11.
  for (let i = 0; i < length; i++) bytes[i] = ((i >> 5) * seed + (i % 7)) & 255;
  return bytes;
}

/** Byte for byte, without the matcher's element-by-element report, which is slow for megabytes. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

describe('the deflate pool of the engine', () => {
  it('deflates to zlib data, small and large and several at once, and leaves the samples it was given as they were', async () => {
    const deflate = deflatePool(2);
    const inputs = [samples(300, 3), samples(3 << 20, 5), samples(1 << 20, 7), samples(2 << 20, 11)];
    // Copied before deflating, so that an input overwritten or detached by the pool shows up as a
    // difference.
    const copies = inputs.map((input) => input.slice());
    const outputs = await Promise.all(inputs.map(deflate));
    for (const [i, output] of outputs.entries()) {
      expect(output.length).toBeLessThan(inputs[i]!.length);
      expect(output[0]).toBe(0x78); // a zlib header
      expect(same(await inflate(output), copies[i]!)).toBe(true);
    }
    expect(inputs.map((input, i) => same(input, copies[i]!))).toEqual([true, true, true, true]);
  });
});
