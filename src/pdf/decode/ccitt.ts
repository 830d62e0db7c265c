import { UnsupportedImageError } from './errors';

/** Run-length codes of ITU T.4 (tables 2 and 3), as bit strings, by run length. */
const TERMINATING = {
  white:
    '00110101,000111,0111,1000,1011,1100,1110,1111,10011,10100,00111,01000,001000,000011,110100,110101,' +
    '101010,101011,0100111,0001100,0001000,0010111,0000011,0000100,0101000,0101011,0010011,0100100,0011000,' +
    '00000010,00000011,00011010,00011011,00010010,00010011,00010100,00010101,00010110,00010111,00101000,' +
    '00101001,00101010,00101011,00101100,00101101,00000100,00000101,00001010,00001011,01010010,01010011,' +
    '01010100,01010101,00100100,00100101,01011000,01011001,01011010,01011011,01001010,01001011,00110010,' +
    '00110011,00110100',
  black:
    '0000110111,010,11,10,011,0011,0010,00011,000101,000100,0000100,0000101,0000111,00000100,00000111,' +
    '000011000,0000010111,0000011000,0000001000,00001100111,00001101000,00001101100,00000110111,00000101000,' +
    '00000010111,00000011000,000011001010,000011001011,000011001100,000011001101,000001101000,000001101001,' +
    '000001101010,000001101011,000011010010,000011010011,000011010100,000011010101,000011010110,000011010111,' +
    '000001101100,000001101101,000011011010,000011011011,000001010100,000001010101,000001010110,000001010111,' +
    '000001100100,000001100101,000001010010,000001010011,000000100100,000000110111,000000111000,000000100111,' +
    '000000101000,000001011000,000001011001,000000101011,000000101100,000001011010,000001100110,000001100111',
};
/** Make-up codes for 64 to 1728, by colour, then those for 1792 to 2560 that both colours share. */
const MAKE_UP = {
  white:
    '11011,10010,010111,0110111,00110110,00110111,01100100,01100101,01101000,01100111,011001100,011001101,' +
    '011010010,011010011,011010100,011010101,011010110,011010111,011011000,011011001,011011010,011011011,' +
    '010011000,010011001,010011010,011000,010011011',
  black:
    '0000001111,000011001000,000011001001,000001011011,000000110011,000000110100,000000110101,0000001101100,' +
    '0000001101101,0000001001010,0000001001011,0000001001100,0000001001101,0000001110010,0000001110011,' +
    '0000001110100,0000001110101,0000001110110,0000001110111,0000001010010,0000001010011,0000001010100,' +
    '0000001010101,0000001011010,0000001011011,0000001100100,0000001100101',
};
const SHARED_MAKE_UP =
  '00000001000,00000001100,00000001101,000000010010,000000010011,000000010100,000000010101,000000010110,' +
  '000000010111,000000011100,000000011101,000000011110,000000011111';

const PEEK = 13;

/** Entries by the next 13 bits: the run length times 16 plus the code's length, or 0 where no code starts. */
function runTable(colour: 'white' | 'black'): Uint32Array {
  const table = new Uint32Array(1 << PEEK);
  const add = (codes: string, first: number, step: number) =>
    codes.split(',').forEach((code, i) => {
      const from = parseInt(code, 2) << (PEEK - code.length);
      table.fill((first + i * step) * 16 + code.length, from, from + (1 << (PEEK - code.length)));
    });
  add(TERMINATING[colour], 0, 1);
  add(MAKE_UP[colour], 64, 64);
  add(SHARED_MAKE_UP, 1792, 64);
  return table;
}

let runTables: [Uint32Array, Uint32Array] | undefined;

/** The coding modes of two-dimensional lines (T.4, table 4), by the next 7 bits: the mode times 8 plus its length. */
const PASS = 1;
const HORIZONTAL = 2;
const VERTICAL = 3; // + offset 3 (VL3) to 9 (VR3)
function modeTable(): Uint8Array {
  const table = new Uint8Array(128);
  const add = (code: string, mode: number) => {
    const from = parseInt(code, 2) << (7 - code.length);
    table.fill(mode * 8 + code.length, from, from + (1 << (7 - code.length)));
  };
  add('0001', PASS);
  add('001', HORIZONTAL);
  [['0000010', -3], ['000010', -2], ['010', -1], ['1', 0], ['011', 1], ['000011', 2], ['0000011', 3]].forEach(
    ([code, offset]) => add(code as string, VERTICAL + 3 + (offset as number)),
  );
  return table;
}
let modes: Uint8Array | undefined;

class BitReader {
  private pos = 0;
  private readonly end: number;

  constructor(private readonly bytes: Uint8Array) {
    this.end = bytes.length * 8;
  }

  get left(): number {
    return this.end - this.pos;
  }

  /** The next `n` bits (at most 24), zeros past the end. */
  peek(n: number): number {
    const at = this.pos >>> 3;
    const b = this.bytes;
    const word = (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
    return (word << (this.pos & 7)) >>> (32 - n);
  }

  skip(n: number): void {
    this.pos += n;
  }

  alignToByte(): void {
    this.pos = (this.pos + 7) & ~7;
  }

  /** Skips fill zeros and an end-of-line code (eleven zeros and a one) if one comes next; says whether it did. */
  endOfLine(): boolean {
    let zeros = 0;
    while (this.left > 0 && this.peek(1) === 0) {
      this.skip(1);
      zeros++;
    }
    if (zeros >= 11 && this.left > 0) {
      this.skip(1);
      return true;
    }
    this.pos -= zeros;
    return false;
  }
}

export type FaxCoding = 'modified-huffman' | 't4' | 't6';

export interface FaxOptions {
  coding: FaxCoding;
  /** T.4 with two-dimensional lines allowed (T4Options bit 0). */
  twoDimensional: boolean;
  /** Bits stored from the low bit up (FillOrder 2). */
  lowBitFirst: boolean;
}

const damaged = () => new UnsupportedImageError('damaged TIFF fax data');

/**
 * Decodes CCITT fax data (TIFF compressions 2, 3 and 4) into `rows` rows of `width` pixels, one bit each, a set
 * bit black, rows starting on a byte. Returns the rows the data held, at most `rows`. Every code read moves on
 * through the data and no row is longer than `width`, so the work is bounded by the data and the image's size.
 */
export function decodeFax(data: Uint8Array, width: number, rows: number, options: FaxOptions, out: Uint8Array): number {
  runTables ??= [runTable('white'), runTable('black')];
  modes ??= modeTable();
  const bits = new BitReader(options.lowBitFirst ? data.map(reverseBits) : data);
  const rowBytes = Math.ceil(width / 8);
  let reference: number[] = [];
  for (let y = 0; y < rows; y++) {
    let twoDimensional = options.coding === 't6';
    if (options.coding === 'modified-huffman') {
      if (y > 0) bits.alignToByte();
    } else if (options.coding === 't6') {
      if (bits.peek(12) === 1) return y; // end of the facsimile block
    } else {
      const eol = bits.endOfLine();
      // A second end of line straight after the first is the return to control: the data ends.
      if (eol && bits.peek(options.twoDimensional ? 13 : 12) === (options.twoDimensional ? 0x1001 : 1)) return y;
      if (options.twoDimensional && (eol || y > 0)) {
        twoDimensional = bits.peek(1) === 0;
        bits.skip(1);
      }
    }
    if (bits.left <= 0) return y;
    const changes = twoDimensional ? twoDimensionalLine(bits, width, reference) : oneDimensionalLine(bits, width);
    if (!changes) return y;
    paint(out, y * rowBytes, changes, width);
    reference = changes;
  }
  return rows;
}

/** A run of one colour: make-up codes, then a terminating code. Null when the data ends first. */
function readRun(bits: BitReader, black: number, width: number): number | null {
  const table = runTables![black]!;
  let run = 0;
  for (;;) {
    if (bits.left <= 0) return null;
    const entry = table[bits.peek(PEEK)]!;
    if (entry === 0) throw damaged();
    bits.skip(entry & 15);
    const length = entry >>> 4;
    run += length;
    if (run > width) throw damaged();
    if (length < 64) return run;
  }
}

/** Where the colour changes along a line, starting white; null when the data ends first. */
function oneDimensionalLine(bits: BitReader, width: number): number[] | null {
  const changes: number[] = [];
  for (let a0 = 0, black = 0; a0 < width; black ^= 1) {
    const run = readRun(bits, black, width - a0);
    if (run === null) return null;
    a0 += run;
    if (a0 < width) changes.push(a0);
  }
  return changes;
}

/** A line coded against the one above it (T.4, 4.2); null when the data ends first. */
function twoDimensionalLine(bits: BitReader, width: number, reference: readonly number[]): number[] | null {
  const changes: number[] = [];
  let a0 = -1;
  let black = 0;
  let i = 0;
  while (a0 < width) {
    // b1: the first change of the line above past a0 to the colour opposite a0's; even changes turn black.
    i = Math.max(0, i - 2);
    while (i < reference.length && (reference[i]! <= a0 || (i & 1) !== black)) i++;
    const b1 = reference[i] ?? width;
    const b2 = reference[i + 1] ?? width;
    if (bits.left <= 0) return null;
    const entry = modes![bits.peek(7)]!;
    if (entry === 0) throw damaged(); // extensions (uncompressed mode) and end-of-line codes within a line
    bits.skip(entry & 7);
    const mode = entry >> 3;
    if (mode === PASS) {
      a0 = b2;
    } else if (mode === HORIZONTAL) {
      const start = Math.max(a0, 0);
      const first = readRun(bits, black, width - start);
      if (first === null) return null;
      const second = readRun(bits, black ^ 1, width - start - first);
      if (second === null) return null;
      a0 = start + first + second;
      for (const at of [start + first, a0]) if (at < width) changes.push(at);
    } else {
      const a1 = b1 + mode - VERTICAL - 3;
      if (a1 < Math.max(a0, 0) || a1 > width) throw damaged();
      if (a1 < width) changes.push(a1);
      a0 = a1;
      black ^= 1;
    }
  }
  return changes;
}

/** Sets the bits of the black runs: from each even change up to the next one. */
function paint(out: Uint8Array, rowStart: number, changes: readonly number[], width: number): void {
  for (let k = 0; k < changes.length; k += 2) {
    const from = changes[k]!;
    const to = changes[k + 1] ?? width;
    for (let x = from; x < to; x++) out[rowStart + (x >> 3)] = out[rowStart + (x >> 3)]! | (0x80 >> (x & 7));
  }
}

function reverseBits(byte: number): number {
  let r = 0;
  for (let i = 0; i < 8; i++) r |= ((byte >> i) & 1) << (7 - i);
  return r;
}
