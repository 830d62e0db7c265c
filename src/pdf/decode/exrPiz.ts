import { UnsupportedImageError } from './errors';

const ENCODING_SIZE = (1 << 16) + 1;
const DECODING_BITS = 14;
const DECODING_MASK = (1 << DECODING_BITS) - 1;
const SHORT_ZERO_RUN = 59;
const LONG_ZERO_RUN = 63;
const SHORTEST_LONG_RUN = 2 + LONG_ZERO_RUN - SHORT_ZERO_RUN;
const BITMAP_SIZE = 8192;

const damaged = () => new UnsupportedImageError('damaged OpenEXR data');

/**
 * Walks the Huffman stage of a PIZ block at `at` step by step as parse-exr decodes it, and refuses the block
 * where parse-exr would not get through: once its output is full it goes on with stale bit counts and never
 * ends, and a table of many long codes sharing a prefix, or data that keeps searching them, costs it work far
 * beyond the block's pixels. Only what parse-exr reads is read, with the same arithmetic, so a block that passes
 * here is one parse-exr decodes in about as many steps as this took. `values` is the 16-bit values the block
 * holds.
 */
export function checkPizBlock(bytes: Uint8Array, at: number, values: number): void {
  let p = at;
  // parse-exr reads header fields through a DataView, which throws past the end, and code bits from a plain
  // array, which gives undefined there, taken as zero.
  const field = (size: number) => {
    if (p + size > bytes.length) throw damaged();
    let value = 0;
    for (let k = size - 1; k >= 0; k--) value = value * 256 + bytes[p + k]!;
    p += size;
    return value;
  };
  const byte = () => bytes[p++] ?? 0;

  const minNonZero = field(2);
  const maxNonZero = field(2);
  if (maxNonZero >= BITMAP_SIZE) throw damaged();
  if (minNonZero <= maxNonZero) {
    p += maxNonZero - minNonZero + 1; // the bitmap of values used
    if (p > bytes.length) throw damaged();
  }
  const compressed = field(4);
  const start = p;
  const first = field(4);
  const last = field(4);
  p += 4;
  const bits = field(4);
  p += 4;
  if (first >= ENCODING_SIZE || last >= ENCODING_SIZE) throw damaged();

  let budget = 16 * values + (1 << 22);
  const spend = (work: number) => {
    budget -= work;
    if (budget < 0) throw damaged();
  };

  // Code lengths, six bits each, with runs of zero lengths; then canonical codes, as parse-exr makes them.
  const codes = new Int32Array(ENCODING_SIZE);
  let c = 0;
  let lc = 0;
  const getBits = (n: number) => {
    while (lc < n) {
      c = (c << 8) | byte();
      lc += 8;
    }
    lc -= n;
    return (c >> lc) & ((1 << n) - 1);
  };
  if (compressed - (p - start) >= 0) {
    for (let i = first; i <= last; i++) {
      const length = getBits(6);
      codes[i] = length;
      const run = length === LONG_ZERO_RUN ? getBits(8) + SHORTEST_LONG_RUN : length >= SHORT_ZERO_RUN ? length - SHORT_ZERO_RUN + 2 : 0;
      if (run === 0) continue;
      if (i + run > last + 1) throw damaged();
      codes.fill(0, i, i + run);
      i += run - 1;
    }
    const next = new Array<number>(59).fill(0);
    for (const length of codes) next[length]! += 1;
    for (let length = 58, code = 0; length > 0; length--) {
      const following = (code + next[length]!) >> 1;
      next[length] = code;
      code = following;
    }
    for (let i = 0; i < ENCODING_SIZE; i++) {
      const length = codes[i]!;
      if (length > 0) codes[i] = length | (next[length]!++ << 6);
    }
  }
  if (bits > 8 * (compressed - (p - start))) throw damaged();

  // The decoding table: codes of up to 14 bits fill their entries; longer ones are listed under their prefix.
  const lengths = new Uint8Array(1 << DECODING_BITS);
  const symbols = new Int32Array(1 << DECODING_BITS);
  const long: (number[] | undefined)[] = [];
  for (let i = first; i <= last; i++) {
    const code = codes[i]! >> 6;
    const length = codes[i]! & 63;
    if (code >> length) throw damaged();
    if (length > DECODING_BITS) {
      const entry = code >> (length - DECODING_BITS);
      if (!(entry >= 0 && entry <= DECODING_MASK) || lengths[entry]) throw damaged();
      const list = (long[entry] ??= []);
      list.push(i);
      spend(list.length); // parse-exr copies the list each time it grows
    } else if (length > 0) {
      const from = code << (DECODING_BITS - length);
      const count = 1 << (DECODING_BITS - length);
      for (let e = from; e < from + count; e++) {
        if (lengths[e] || long[e]) throw damaged();
        lengths[e] = length;
        symbols[e] = i;
      }
      spend(count);
    }
  }

  // The codes, each symbol one value, the last symbol a run of the value before it.
  c = 0;
  lc = 0;
  let out = 0;
  const end = Math.trunc(p + (bits + 7) / 8);
  const getChar = () => {
    c = (c << 8) | byte();
    lc += 8;
  };
  const put = (symbol: number) => {
    if (symbol === last) {
      if (lc < 8) getChar();
      lc -= 8;
      const run = (c >> lc) & 0xff;
      if (out + run > values) throw damaged();
      out += run;
    } else if (out < values) {
      out += 1;
    } else {
      throw damaged();
    }
  };
  while (p < end) {
    getChar();
    while (lc >= DECODING_BITS) {
      const entry = (c >> (lc - DECODING_BITS)) & DECODING_MASK;
      if (lengths[entry]) {
        lc -= lengths[entry]!;
        put(symbols[entry]!);
        spend(1);
        continue;
      }
      const list = long[entry];
      if (!list) throw damaged();
      let j = 0;
      for (; j < list.length; j++) {
        const length = codes[list[j]!]! & 63;
        while (lc < length && p < end) getChar();
        if (lc >= length && codes[list[j]!]! >> 6 === ((c >> (lc - length)) & ((1 << length) - 1))) {
          lc -= length;
          put(list[j]!);
          break;
        }
      }
      if (j === list.length) throw damaged();
      spend(j + 1);
    }
  }
  const shift = (8 - bits) & 7;
  c >>= shift;
  lc -= shift;
  while (lc > 0) {
    const entry = (c << (DECODING_BITS - lc)) & DECODING_MASK;
    if (!lengths[entry]) throw damaged();
    lc -= lengths[entry]!;
    put(symbols[entry]!);
  }
}
