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
  let p = at + 1;
  let blockLeft = bytes[p++] ?? 0;
  let bits = 0;
  let bitCount = 0;
  const readCode = (width: number) => {
    // A file cut short ends the codes where it ends.
    while (bitCount < 16 && blockLeft > 0 && p < bytes.length) {
      bits |= bytes[p++]! << bitCount;
      bitCount += 8;
      blockLeft = blockLeft === 1 ? (bytes[p++] ?? 0) : blockLeft - 1;
    }
    if (bitCount < width) return -1;
    const code = bits & ((1 << width) - 1);
    bits >>>= width;
    bitCount -= width;
    return code;
  };
  return decodeLzw({ name: 'GIF', literalBits: minCodeSize, earlyChange: false, readCode }, pixels, out);
}
