import { UnsupportedImageError } from './errors';

const MAX_CODES = 4096;
const MAX_WIDTH = 12;

export interface LzwFormat {
  /** What the format is called in a reason. */
  name: string;
  /** Bits of a literal: the clear code is 1 << literalBits and the end code the one after it. */
  literalBits: number;
  /** TIFF widens its codes one entry early (TIFF 6.0, section 13); GIF when the table reaches the width. */
  earlyChange: boolean;
  /** The next code of the given width, or -1 when the data has ended. */
  readCode(width: number): number;
}

/**
 * Decodes LZW codes into `out` (bytes or palette indices), at most `limit` of them, and returns how many the
 * codes hold, up to `limit`. Without `out` the codes are only walked and counted, so that data can be known to be
 * there before anything is allocated for it. Every code must name a table entry already made, or the one about to
 * be: following any other can build an entry that leads back to itself, which a decoder would walk forever.
 */
export function decodeLzw(format: LzwFormat, limit: number, out?: Uint8Array): number {
  const clear = 1 << format.literalBits;
  const end = clear + 1;
  const grow = format.earlyChange ? 1 : 0;
  // Each entry is an older entry (its prefix) and one more value; literals stand for themselves.
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const first = new Uint8Array(MAX_CODES);
  const lengths = new Uint16Array(MAX_CODES);
  for (let code = 0; code < clear; code++) {
    suffix[code] = first[code] = code & 0xff;
    lengths[code] = 1;
  }
  let next = end + 1;
  let width = format.literalBits + 1;
  let previous = -1;
  let written = 0;
  for (;;) {
    const code = format.readCode(width);
    if (code < 0 || code === end) return written;
    if (code === clear) {
      next = end + 1;
      width = format.literalBits + 1;
      previous = -1;
      continue;
    }
    if (code > next || (code === next && previous < 0)) {
      throw new UnsupportedImageError(`damaged ${format.name} data (an LZW code for a table entry not yet made)`);
    }
    // A code one past the table is the previous string followed by its own first value.
    const known = code < next;
    const length = known ? lengths[code]! : lengths[previous]! + 1;
    const head = known ? first[code]! : first[previous]!;
    if (out) {
      let c = known ? code : previous;
      let k = length - 1;
      if (!known) {
        if (written + k < limit) out[written + k] = head;
        k -= 1;
      }
      for (; k >= 0; k--) {
        if (written + k < limit) out[written + k] = suffix[c]!;
        c = prefix[c]!;
      }
    }
    written += length;
    if (written >= limit) return limit;
    if (previous >= 0 && next < MAX_CODES) {
      prefix[next] = previous;
      suffix[next] = head;
      first[next] = first[previous]!;
      lengths[next] = lengths[previous]! + 1;
      next++;
      if (next + grow >= 1 << width && width < MAX_WIDTH) width++;
    }
    previous = code;
  }
}

/** Codes packed from the high bit down, one after another (TIFF). */
export function msbFirstCodes(bytes: Uint8Array): (width: number) => number {
  let bitPos = 0;
  const totalBits = bytes.length * 8;
  return (width) => {
    if (bitPos + width > totalBits) return -1;
    const at = bitPos >>> 3;
    const word = ((bytes[at]! << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0)) >>> 0;
    const code = (word >>> (24 - (bitPos & 7) - width)) & ((1 << width) - 1);
    bitPos += width;
    return code;
  };
}
