/**
 * A check of a JPEG's entropy-coded data as a reader decodes it: every Huffman code, every coefficient count and
 * every restart marker of each scan, for the block count the frame gives, with no dequantisation and no inverse
 * DCT. It is fed a scan's data a window at a time and keeps only a few kilobytes between windows.
 */

/** Codes up to this many bits are found by one look-up; longer ones by the canonical limits (ITU T.81, F.2.2.3). */
const LOOKUP_BITS = 9;
const LOOKUP_MASK = (1 << LOOKUP_BITS) - 1;

/** The most bytes one unit of blocks can take (ten blocks of 64 codes of 16 + 15 bits, every byte stuffed), rounded up. */
const UNIT_BYTES = 8192;

export interface HuffmanTable {
  /** By the next LOOKUP_BITS bits: the code's length << 8 | its value, or 0 when the code is longer (or none). */
  readonly lookup: Int32Array;
  /** By length 1 to 16: the largest code of that length, -1 when none. */
  readonly maxCode: Int32Array;
  /** By length: what a code of that length adds to give its value's index. */
  readonly valueOffset: Int32Array;
  readonly values: Uint8Array;
}

/** The table of a DHT's 16 code counts and its values, counts already held to codes that can exist. */
export function huffmanTable(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const lookup = new Int32Array(1 << LOOKUP_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valueOffset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1]!;
    valueOffset[length] = k - code;
    for (let i = 0; i < count; i++, code++, k++) {
      if (length <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - length;
        const entry = (length << 8) | values[k]!;
        lookup.fill(entry, code << shift, (code + 1) << shift);
      }
    }
    if (count > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  // Past 16 bits no code is left: the search ends there.
  maxCode[17] = 0x7fffffff;
  return { lookup, maxCode, valueOffset, values: values.slice() };
}

export interface ScanFrameComponent {
  h: number;
  v: number;
}

export interface ScanFrame {
  width: number;
  height: number;
  progressive: boolean;
  components: readonly ScanFrameComponent[];
}

export interface ScanComponent {
  /** The component's index in the frame. */
  index: number;
  dc: HuffmanTable | null;
  ac: HuffmanTable | null;
}

export interface ScanBand {
  start: number;
  end: number;
  /** The approximation bits before this scan (Ah): 0 for a first scan, else a refinement. */
  high: number;
}

/**
 * How a scan's data ended: whole; read past its end in the middle of an interval (a reader goes on reading
 * zeros, or stops on the marker there); short of its units at an interval's end (a reader leaves them undrawn);
 * or not decodable by a reader (damaged).
 */
export type ScanVerdict = 'whole' | 'overran' | 'short' | 'damaged';

const BASELINE = 0;
const DC_FIRST = 1;
const DC_REFINE = 2;
const AC_FIRST = 3;
const AC_REFINE = 4;

// Where a refinement is between its codes.
const REFINE_CODE = 0;
const REFINE_ZEROS = 1;
const REFINE_ZEROS_THEN_NEW = 2;
const REFINE_NEW = 3;
const REFINE_EOB = 4;

/** Bits from `b` to `e` of a 64-bit set, kept as two words a block. */
const ONE = 1;
const EMPTY = new Uint8Array(0);

/**
 * Blocks a page of coefficient states holds (64 bits each, 32 KiB a page): pages are made only where a coefficient
 * is coded, so a frame that declares more blocks than its data codes takes no memory for them.
 */
const PAGE_SHIFT = 12;
const PAGE_MASK = (1 << PAGE_SHIFT) - 1;
const ZERO_PAGE = new Uint32Array(2 << PAGE_SHIFT);

/**
 * The most memory the coefficient states of a progressive image may take: 8 bytes a block of every component, so
 * 8 million blocks (360 megapixels sampled 4:2:0). pdf.js and libjpeg hold 128 bytes a block to decode one.
 */
export const MAX_STATE_BYTES = 64 << 20;

/** Each component's blocks a line and a column, on its own grid (ITU T.81, A.2). */
function blockGrid(frame: ScanFrame): { perLine: number; perColumn: number }[] {
  const maxH = Math.max(...frame.components.map((c) => c.h));
  const maxV = Math.max(...frame.components.map((c) => c.v));
  return frame.components.map((c) => ({
    perLine: Math.ceil(Math.ceil((frame.width * c.h) / maxH) / 8),
    perColumn: Math.ceil(Math.ceil((frame.height * c.v) / maxV) / 8),
  }));
}

/** What the coefficient states of the whole image would take, were every block to hold one. */
export function stateBytes(frame: ScanFrame): number {
  return blockGrid(frame).reduce((sum, { perLine, perColumn }) => sum + 8 * perLine * perColumn, 0);
}

/** How many of a block's coefficients `from` to `to` (in zigzag order) are non-zero, its 64 bits at `at`. */
function setBits(bits: Uint32Array, at: number, from: number, to: number): number {
  let n = 0;
  for (let w = from >> 5; w <= to >> 5; w++) {
    const low = w === from >> 5 ? from & 31 : 0;
    const high = w === to >> 5 ? to & 31 : 31;
    let x = (bits[at + w]! >>> low) & (high - low === 31 ? 0xffffffff : (ONE << (high - low + 1)) - 1);
    x -= (x >>> 1) & 0x55555555;
    x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
    n += (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return n;
}

/**
 * One image's scan-data check. `scan` starts each scan, `feed` gives it the scan's data as the walk passes over it,
 * `finish` says how the data ended once the marker after it (or the file's end) is met.
 */
export class ScanDataCheck {
  private readonly frame: ScanFrame;
  private readonly maxH: number;
  private readonly maxV: number;
  private readonly mcusPerLine: number;
  /** The present scan's units in one line across the image. */
  private unitsPerLine = 1;
  private readonly mcusPerColumn: number;
  /** By component: its blocks a line and a column, on its own grid (ITU T.81, A.2). */
  private readonly blocksPerLine: number[];
  private readonly blocksPerColumn: number[];
  /** By component, for a progressive frame: which coefficients of each block are non-zero, 64 bits a block. */
  /** In pages of PAGE_BLOCKS blocks, made as a block of them first has a coefficient set. */
  private readonly nonZero: (Uint32Array | undefined)[][];
  restartInterval = 0;

  // The scan's plan.
  private mode = BASELINE;
  private units = 0;
  private unitBlocks: number[] = [];
  /** For each block of a unit: its component's slot in the scan. */
  private blockSlot = new Int32Array(0);
  private dcTables: (HuffmanTable | null)[] = [];
  private acTables: (HuffmanTable | null)[] = [];
  private band: ScanBand = { start: 0, end: 63, high: 0 };
  private pages: (Uint32Array | undefined)[] = [];
  private scanLine = 1;

  // Where the decoding is.
  private unit = 0;
  private left = 0;
  private eobRun = 0;
  private seekMarker = false;
  private failed = false;
  /** The decoding ran past the scan's data, into the zeros a reader puts in its place. */
  private overran = false;

  // The bit reader: `count` bits in `buffer`, the last `phantom` of them zeros past the data.
  private buffer = 0;
  private count = 0;
  private phantom = 0;
  private data: Uint8Array = new Uint8Array(0);
  private pos = 0;
  private end = 0;
  private atMarker = false;
  /** The bytes of the last window not yet decoded, joined to the next one. */
  private tail: Uint8Array = new Uint8Array(0);

  constructor(frame: ScanFrame) {
    this.frame = frame;
    this.maxH = Math.max(...frame.components.map((c) => c.h));
    this.maxV = Math.max(...frame.components.map((c) => c.v));
    this.mcusPerLine = Math.ceil(frame.width / (8 * this.maxH));
    this.mcusPerColumn = Math.ceil(frame.height / (8 * this.maxV));
    const grid = blockGrid(frame);
    this.blocksPerLine = grid.map((g) => g.perLine);
    this.blocksPerColumn = grid.map((g) => g.perColumn);
    this.nonZero = frame.components.map(() => []);
  }

  /** Starts a scan of these components, tables and band (a sequential scan's band is 0 to 63). */
  scan(components: readonly ScanComponent[], band: ScanBand): void {
    const progressive = this.frame.progressive;
    this.band = band;
    this.mode = !progressive ? BASELINE : band.start === 0 ? (band.high === 0 ? DC_FIRST : DC_REFINE) : band.high === 0 ? AC_FIRST : AC_REFINE;
    this.dcTables = components.map((c) => c.dc);
    this.acTables = components.map((c) => c.ac);
    if (components.length === 1) {
      const index = components[0]!.index;
      this.scanLine = this.blocksPerLine[index]!;
      this.unitsPerLine = this.scanLine;
      this.units = this.scanLine * this.blocksPerColumn[index]!;
      this.unitBlocks = [1];
      this.blockSlot = new Int32Array(1);
      this.pages = this.nonZero[index]!;
    } else {
      this.units = this.mcusPerLine * this.mcusPerColumn;
      this.unitsPerLine = this.mcusPerLine;
      this.unitBlocks = components.map((c) => this.frame.components[c.index]!.h * this.frame.components[c.index]!.v);
      const slots: number[] = [];
      this.unitBlocks.forEach((n, slot) => slots.push(...new Array<number>(n).fill(slot)));
      this.blockSlot = Int32Array.from(slots);
    }
    this.unit = 0;
    this.left = this.restartInterval || this.units;
    this.eobRun = 0;
    this.refineState = REFINE_CODE;
    this.seekMarker = false;
    this.failed = false;
    this.overran = false;
    this.buffer = this.count = this.phantom = 0;
    this.tail = new Uint8Array(0);
  }

  /**
   * Decodes on over `bytes[from, to)`, the scan's data in this window; `last` says the data ends at `to` (a marker
   * or the file's end follows). A window that does not end the data keeps its last undecoded unit for the next.
   */
  feed(bytes: Uint8Array, from: number, to: number, last: boolean): void {
    if (this.failed || this.done()) return;
    if (this.tail.length > 0) {
      // Decode the kept bytes joined to the start of this window, until the decoding is past them.
      const head = Math.min(to, from + 2 * UNIT_BYTES);
      const kept = this.tail.length;
      const joined = new Uint8Array(kept + head - from);
      joined.set(this.tail);
      joined.set(bytes.subarray(from, head), kept);
      this.tail = EMPTY;
      const at = this.run(joined, 0, joined.length, last && head === to, kept);
      if (this.failed || this.done() || this.tail.length > 0 || at < kept) return;
      from += at - kept;
    }
    this.run(bytes, from, to, last, Infinity);
  }

  /**
   * How the scan's data ended, once the walk has met its end (a marker or the file's end): whole, or short of its
   * units (the zeros a reader reads past the data standing in for the rest).
   */
  finish(): ScanVerdict {
    if (!this.failed && this.tail.length > 0) this.run(this.tail, 0, this.tail.length, true, Infinity);
    this.tail = EMPTY;
    if (this.failed) return 'damaged';
    return this.overran ? 'overran' : this.done() ? 'whole' : 'short';
  }

  /** The share of the scan's units decoded from its data. */
  get decoded(): number {
    return this.units === 0 ? 1 : this.unit / this.units;
  }

  /**
   * Whether two units or more were decoded past the scan's first line of them (a row of blocks, or of MCUs when
   * interleaved).
   */
  get pastFirstLine(): boolean {
    return this.unit >= this.unitsPerLine + 2;
  }

  private done(): boolean {
    return this.unit >= this.units && !this.seekMarker;
  }

  /**
   * Decodes units of `data[from, to)` while at least a unit's worst case is left (or the data ends at `to`), and
   * stops once past `stop`. Returns where it stopped; what is left at the end of a window is kept as the tail.
   */
  private run(data: Uint8Array, from: number, to: number, last: boolean, stop: number): number {
    this.data = data;
    this.pos = from;
    this.end = to;
    this.atMarker = false;
    const safe = last ? Infinity : to - UNIT_BYTES;
    while (!this.done() && !this.overran) {
      if (this.pos >= stop) return this.pos;
      if (this.seekMarker) {
        if (!this.restart(last)) break;
        continue;
      }
      if (this.pos > safe) break;
      // Near the data's end a unit at a time, so that a unit read past it is not counted as decoded.
      const room = Math.max(1, Math.floor((to - this.pos) / UNIT_BYTES));
      const n = Math.min(this.left, this.units - this.unit, last ? Math.min(64, room) : room);
      this.decodeUnits(n);
      if (this.failed) return this.pos;
      this.unit += n;
      this.left -= n;
      if (this.phantom > this.count) {
        // Bits past a marker inside the data (a restart marker too soon) stop a reader; past the data's end
        // it reads zeros, and the scan is short.
        if (this.atMarker) {
          this.failed = true;
          return this.pos;
        }
        this.overran = true;
        this.unit -= 1;
      }
      if (this.left === 0 && !this.done()) this.seekMarker = this.unit < this.units;
    }
    if (!last && !this.failed && !this.overran && !this.done() && this.pos < to) {
      this.tail = data.slice(this.pos, to);
      return to;
    }
    return this.pos;
  }

  /**
   * At the end of a restart interval: the reader drops the bits left in its byte and looks for the next marker,
   * passing over any bytes before it (pdf.js and libjpeg both warn and go on). A restart marker of any number
   * starts the next interval (pdf.js does not check the number, libjpeg resynchronises); the end of the data
   * leaves the scan's other units undecoded, which readers draw as they draw data cut short. False when the window
   * ends first, or the data.
   */
  private restart(last: boolean): boolean {
    const data = this.data;
    this.buffer = this.count = this.phantom = 0;
    this.atMarker = false;
    let p = this.pos;
    for (;;) {
      while (p < this.end && data[p] !== 0xff) p++;
      if (p + 1 >= this.end) {
        this.pos = Math.min(p, this.end);
        if (last) this.seekMarker = false;
        return false;
      }
      const marker = data[p + 1]!;
      if (marker < 0xd0 || marker > 0xd7) {
        // A stuffed byte, TEM or a fill byte: not a marker pdf.js looks for.
        p += 1;
        continue;
      }
      this.pos = p + 2;
      this.left = this.restartInterval;
      this.eobRun = 0;
      this.seekMarker = false;
      return true;
    }
  }

  /** Tops the bit buffer up to at least 25 bits, with zeros past the data or at a marker. */
  private fill(): void {
    const data = this.data;
    if (!this.atMarker && this.pos + 4 <= this.end) {
      // Bytes short of 0xFF, as nearly all are, go in without a look at what follows them.
      let pos = this.pos;
      let buffer = this.buffer;
      let count = this.count;
      while (count <= 24) {
        const byte = data[pos]!;
        if (byte === 0xff) break;
        buffer = (buffer << 8) | byte;
        count += 8;
        pos += 1;
      }
      this.pos = pos;
      this.buffer = buffer;
      this.count = count;
    }
    while (this.count <= 24) {
      let byte = 0;
      if (!this.atMarker && this.pos < this.end) {
        byte = data[this.pos]!;
        if (byte === 0xff) {
          if (data[this.pos + 1] === 0 && this.pos + 1 < this.end) {
            this.pos += 2;
          } else {
            // A marker inside the units: a reader stops there.
            this.atMarker = true;
            byte = 0;
            this.phantom += 8;
          }
        } else {
          this.pos += 1;
        }
      } else {
        this.phantom += 8;
      }
      this.buffer = (this.buffer << 8) | byte;
      this.count += 8;
    }
  }

  /** The next Huffman code's value, or -1 for a code the table does not have. */
  private decode(table: HuffmanTable): number {
    if (this.count < 16) this.fill();
    const peek = (this.buffer >>> (this.count - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1);
    const entry = table.lookup[peek]!;
    if (entry !== 0) {
      this.count -= entry >> 8;
      return entry & 0xff;
    }
    let length = LOOKUP_BITS + 1;
    let code = (this.buffer >>> (this.count - length)) & ((1 << length) - 1);
    while (code > table.maxCode[length]!) {
      length += 1;
      if (length > 16) return -1;
      code = (this.buffer >>> (this.count - length)) & ((1 << length) - 1);
    }
    this.count -= length;
    return table.values[code + table.valueOffset[length]!]!;
  }

  private skip(n: number): number {
    if (n === 0) return 0;
    if (this.count < n) this.fill();
    this.count -= n;
    return (this.buffer >>> this.count) & ((ONE << n) - 1);
  }

  private decodeUnits(n: number): void {
    if (this.mode === BASELINE) {
      if (!this.baselineUnits(n)) this.failed = true;
      return;
    }
    const slots = this.blockSlot;
    const blocks = slots.length;
    for (let u = 0; u < n; u++) {
      for (let b = 0; b < blocks; b++) {
        if (!this.block(slots[b]!, this.unit + u)) {
          this.failed = true;
          return;
        }
      }
    }
  }

  /**
   * Sequential units, the bulk of most photos' data: the loop of `block` with the bit buffer in locals, and the
   * bytes short of 0xFF read straight in; the rest of the reader (stuffed bytes, markers, the data's end) is `fill`.
   */
  private baselineUnits(n: number): boolean {
    const data = this.data;
    const safe = this.end - 4;
    const slots = this.blockSlot;
    const blocks = slots.length;
    const dcs = this.dcTables;
    const acs = this.acTables;
    let buffer = this.buffer;
    let count = this.count;
    let pos = this.pos;
    for (let u = 0; u < n; u++) {
      for (let b = 0; b < blocks; b++) {
        const slot = slots[b]!;
        let table = dcs[slot]!;
        for (let k = 0; k < 64; ) {
          // Enough bits for a code; its extra bits are topped up after it where they run past them.
          if (count < 16) {
            while (count <= 24 && pos < safe && data[pos] !== 0xff) {
              buffer = (buffer << 8) | data[pos]!;
              count += 8;
              pos += 1;
            }
            if (count < 16) {
              this.refill(buffer, count, pos);
              [buffer, count, pos] = [this.buffer, this.count, this.pos];
            }
          }
          let entry = table.lookup[(buffer >>> (count - LOOKUP_BITS)) & LOOKUP_MASK]!;
          if (entry === 0) {
            this.buffer = buffer;
            this.count = count;
            this.pos = pos;
            entry = this.decode(table);
            if (entry < 0) return false;
            count = this.count;
          } else {
            count -= entry >> 8;
            entry &= 0xff;
          }
          const size = entry & 15;
          if (count < size) {
            this.refill(buffer, count, pos);
            [buffer, count, pos] = [this.buffer, this.count, this.pos];
          }
          if (k === 0) {
            // The DC difference: a bit count and that many bits.
            count -= entry;
            k = 1;
            table = acs[slot]!;
            continue;
          }
          if (size === 0) {
            if (entry !== 0xf0) break;
            k += 16;
            continue;
          }
          count -= size;
          k += (entry >> 4) + 1;
        }
      }
    }
    this.buffer = buffer;
    this.count = count;
    this.pos = pos;
    return true;
  }

  /** `fill` from a caller's own copy of the reader's state, which it takes back from the fields after. */
  private refill(buffer: number, count: number, pos: number): void {
    this.buffer = buffer;
    this.count = count;
    this.pos = pos;
    this.fill();
  }

  /** One block's codes; false where a reader cannot decode them. */
  private block(slot: number, unit: number): boolean {
    switch (this.mode) {
      case BASELINE: {
        const t = this.decode(this.dcTables[slot]!);
        if (t < 0) return false;
        this.skip(t);
        const ac = this.acTables[slot]!;
        for (let k = 1; k < 64; ) {
          const rs = this.decode(ac);
          if (rs < 0) return false;
          const s = rs & 15;
          if (s === 0) {
            if (rs !== 0xf0) break;
            k += 16;
            continue;
          }
          this.skip(s);
          k += (rs >> 4) + 1;
        }
        return true;
      }
      case DC_FIRST: {
        const t = this.decode(this.dcTables[slot]!);
        if (t < 0) return false;
        this.skip(t);
        return true;
      }
      case DC_REFINE:
        this.skip(1);
        return true;
      case AC_FIRST:
        return this.acFirst(unit);
      default:
        return this.acRefine(unit);
    }
  }

  /** The page of coefficient states that holds `block`, made for a write; a page of zeros where none is made. */
  private page(block: number, write: boolean): Uint32Array {
    const found = this.pages[block >> PAGE_SHIFT];
    if (found || !write) return found ?? ZERO_PAGE;
    return (this.pages[block >> PAGE_SHIFT] = new Uint32Array(2 << PAGE_SHIFT));
  }

  private acFirst(block: number): boolean {
    if (this.eobRun > 0) {
      this.eobRun -= 1;
      return true;
    }
    const ac = this.acTables[0]!;
    const { end } = this.band;
    const at = 2 * (block & PAGE_MASK);
    for (let k = this.band.start; k <= end; ) {
      const rs = this.decode(ac);
      if (rs < 0) return false;
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r < 15) {
          this.eobRun = (1 << r) - 1 + this.skip(r);
          break;
        }
        k += 16;
        continue;
      }
      this.skip(s);
      k += r;
      // A run past the band still sets the coefficient it lands on, as readers do, while it is one of the 64.
      if (k < 64) this.page(block, true)[at + (k >> 5)]! |= ONE << (k & 31);
      k += 1;
    }
    return true;
  }

  /**
   * A refinement of an AC band, as pdf.js decodes it: its state (a run of zeros to pass, a new coefficient to
   * place, an end-of-band run) goes on from one block to the next, but the count of zeros left to pass does not:
   * a run the band cut short never ends, and the rest of the scan is read as correction bits alone. libjpeg ends
   * such a run with its block; data that differs between the two is damaged, and pdf.js is the one that fails.
   */
  private acRefine(block: number): boolean {
    let bits = this.page(block, false);
    const at = 2 * (block & PAGE_MASK);
    const { start, end } = this.band;
    const ac = this.acTables[0]!;
    let state = this.refineState;
    let r = 0;
    for (let k = start; k <= end; ) {
      if (state === REFINE_EOB) {
        // Past the end of band, each non-zero coefficient left in it takes a correction bit, and nothing else.
        for (let n = setBits(bits, at, k, end); n > 0; n -= 16) this.skip(Math.min(n, 16));
        break;
      }
      const word = at + (k >> 5);
      const set = (bits[word]! >>> (k & 31)) & 1;
      if (state === REFINE_CODE) {
        const rs = this.decode(ac);
        if (rs < 0) return false;
        const s = rs & 15;
        r = rs >> 4;
        if (s === 0) {
          if (r < 15) {
            this.eobRun = this.skip(r) + (1 << r);
            state = REFINE_EOB;
          } else {
            r = 16;
            state = REFINE_ZEROS;
          }
        } else {
          // A refinement's new coefficient has magnitude one: its code says one bit.
          if (s !== 1) return false;
          this.skip(1);
          state = r ? REFINE_ZEROS_THEN_NEW : REFINE_NEW;
        }
        continue;
      }
      if (set) {
        this.skip(1);
      } else if (state === REFINE_ZEROS || state === REFINE_ZEROS_THEN_NEW) {
        r -= 1;
        if (r === 0) state = state === REFINE_ZEROS_THEN_NEW ? REFINE_NEW : REFINE_CODE;
      } else if (state === REFINE_NEW) {
        if (bits === ZERO_PAGE) bits = this.page(block, true);
        bits[word]! |= ONE << (k & 31);
        state = REFINE_CODE;
      }
      k += 1;
    }
    if (state === REFINE_EOB) {
      this.eobRun -= 1;
      if (this.eobRun === 0) state = REFINE_CODE;
    }
    this.refineState = state;
    return true;
  }

  private refineState = REFINE_CODE;
}
