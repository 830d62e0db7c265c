import { UnsupportedImageError } from './errors';

/**
 * Walks a frame's LZW codes the way omggif reads them, without decoding, and refuses a code that refers to a
 * table entry not yet made. omggif follows such codes and can build a table entry that leads back to itself,
 * then loops forever on it; with every code valid, each entry points to an older one and every chain ends.
 *
 * `at` is the frame's data offset (its minimum code size byte); `pixels` is the frame's pixel count, where
 * omggif stops reading.
 */
export function checkLzwCodes(bytes: Uint8Array, at: number, pixels: number): void {
  const minCodeSize = bytes[at] ?? 0;
  if (minCodeSize < 1 || minCodeSize > 11) throw new UnsupportedImageError(`The GIF has LZW code size ${minCodeSize}`);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const lengths = new Uint16Array(4096); // length of each entry's string, to count output as omggif does
  let next = end + 1;
  let size = minCodeSize + 1;
  let previous = -1;
  let written = 0;

  let p = at + 1;
  let blockLeft = bytes[p++] ?? 0;
  let bits = 0;
  let bitCount = 0;
  for (;;) {
    while (bitCount < 16 && blockLeft > 0) {
      bits |= (bytes[p++] ?? 0) << bitCount;
      bitCount += 8;
      blockLeft = blockLeft === 1 ? (bytes[p++] ?? 0) : blockLeft - 1;
    }
    if (bitCount < size) return;
    const code = bits & ((1 << size) - 1);
    bits >>>= size;
    bitCount -= size;

    if (code === clear) {
      next = end + 1;
      size = minCodeSize + 1;
      previous = -1;
      continue;
    }
    if (code === end) return;
    if (code > next || (code === next && previous < 0)) {
      throw new UnsupportedImageError('The GIF image data refers to an LZW code not yet defined');
    }
    const length = code < clear ? 1 : code < next ? lengths[code]! : lengths[previous]! + 1;
    written += length;
    if (written > pixels) return;
    if (previous >= 0 && next < 4096) {
      lengths[next] = (previous < clear ? 1 : lengths[previous]!) + 1;
      next++;
      if (next >= 1 << size && size < 12) size++;
    }
    previous = code;
  }
}
