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
  /** The codes, packed one after another; the data ends the codes where it ends. */
  data: Uint8Array;
  /** Codes packed from the high bit of a byte down (TIFF), else from the low bit up (GIF). */
  msbFirst: boolean;
}

/**
 * Decodes LZW codes into `out` (bytes or palette indices), at most `limit` of them, and returns how many the codes
 * hold, up to `limit`. Without `out` the codes are only walked and counted, so that data can be known to be there
 * before anything is allocated for it. Every code must name a table entry already made, or the one about to be:
 * following any other can build an entry that leads back to itself, which a decoder would walk forever.
 *
 * An entry's string is always one already written: the string of the code before it followed by the first value of
 * the code after, which is where the two stand in the output. So each entry is kept as where its string starts in
 * the output and how long it is, and a code is decoded by copying those bytes, never by walking a chain of prefixes.
 */
export function decodeLzw(format: LzwFormat, limit: number, out?: Uint8Array): number {
  const { data, msbFirst } = format;
  const clear = 1 << format.literalBits;
  const end = clear + 1;
  const grow = format.earlyChange ? 1 : 0;
  const starts = new Int32Array(MAX_CODES);
  const lengths = new Uint16Array(MAX_CODES);
  for (let code = 0; code < clear; code++) lengths[code] = 1;
  let next = end + 1;
  let width = format.literalBits + 1;
  let mask = (1 << width) - 1;
  let previous = -1;
  let previousStart = 0;
  let written = 0;
  // Bits not yet taken, at most 32: the low `count` bits of `bits`.
  let bits = 0;
  let count = 0;
  let at = 0;
  const size = data.length;
  for (;;) {
    while (count <= 24 && at < size) {
      if (msbFirst) bits = (bits << 8) | data[at++]!;
      else bits |= data[at++]! << count;
      count += 8;
    }
    if (count < width) return written;
    let code: number;
    if (msbFirst) {
      code = (bits >>> (count - width)) & mask;
    } else {
      code = bits & mask;
      bits >>>= width;
    }
    count -= width;
    if (code === end) return written;
    if (code === clear) {
      next = end + 1;
      width = format.literalBits + 1;
      mask = (1 << width) - 1;
      previous = -1;
      continue;
    }
    if (code > next || (code === next && previous < 0)) {
      throw new UnsupportedImageError(`damaged ${format.name} data (an LZW code for a table entry not yet made)`);
    }
    // A code one past the table is the previous string followed by its own first value.
    const length = code < next ? lengths[code]! : lengths[previous]! + 1;
    const start = written;
    if (out) {
      const room = limit - written;
      if (code < clear) {
        out[written] = code & 0xff;
      } else if (code < next) {
        copyOut(out, starts[code]!, written, Math.min(length, room));
      } else {
        copyOut(out, previousStart, written, Math.min(length - 1, room));
        if (length <= room) out[written + length - 1] = out[previousStart]!;
      }
    }
    written += length;
    if (written >= limit) return limit;
    if (previous >= 0 && next < MAX_CODES) {
      starts[next] = previousStart;
      lengths[next] = lengths[previous]! + 1;
      next++;
      if (next + grow >= 1 << width && width < MAX_WIDTH) {
        width++;
        mask = (1 << width) - 1;
      }
    }
    previous = code;
    previousStart = start;
  }
}

/** Copies `length` bytes of earlier output to `to`; the two never overlap, as the source ends at or before `to`. */
function copyOut(out: Uint8Array, from: number, to: number, length: number): void {
  if (length > 16) {
    out.copyWithin(to, from, from + length);
    return;
  }
  for (let i = 0; i < length; i++) out[to + i] = out[from + i]!;
}
