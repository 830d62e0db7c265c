import { UnsupportedImageError } from './errors';
import { decodeLzw } from './lzw';

/**
 * Decodes a GIF frame's LZW codes into palette indices, at most `pixels` of them, and returns how many the codes
 * hold; without `out` it only counts them (see decodeLzw). `at` is the frame's data offset: its minimum code size
 * byte, followed by the data sub-blocks, whose codes are packed from the low bit up.
 */
export function decodeGifLzw(bytes: Uint8Array, at: number, pixels: number, out?: Uint8Array): number {
  const minCodeSize = bytes[at] ?? 0;
  if (minCodeSize < 1 || minCodeSize > 11) throw new UnsupportedImageError(`GIF of LZW code size ${minCodeSize}`);
  return decodeLzw({ name: 'GIF', literalBits: minCodeSize, earlyChange: false, data: subBlocks(bytes, at + 1), msbFirst: false }, pixels, out);
}

/**
 * The data of the sub-blocks from `at` on, up to the empty one, as one run of bytes: a view where one block holds
 * it all, else a copy. A file cut short ends the data where it ends.
 */
function subBlocks(bytes: Uint8Array, at: number): Uint8Array {
  const blocks: Uint8Array[] = [];
  let total = 0;
  for (let p = at; p < bytes.length; ) {
    const size = bytes[p]!;
    if (size === 0) break;
    const block = bytes.subarray(p + 1, p + 1 + size);
    blocks.push(block);
    total += block.length;
    p += 1 + size;
  }
  if (blocks.length === 1) return blocks[0]!;
  const data = new Uint8Array(total);
  let filled = 0;
  for (const block of blocks) {
    data.set(block, filled);
    filled += block.length;
  }
  return data;
}
