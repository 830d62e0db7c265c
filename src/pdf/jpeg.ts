import { UnsupportedImageError } from './decode/errors';
import { orientationEntry, type OrientationEntry } from './exif';
import { sideTooLong } from './decode/sides';
import type { Orientation } from './page';
import { huffmanTable, MAX_STATE_BYTES, ScanDataCheck, stateBytes, type HuffmanTable } from './jpegScanData';

export interface JpegInfo {
  width: number;
  height: number;
  components: number;
  orientation: Orientation;
  /** An Adobe APP14 segment was met: four-component data is then stored inverted. */
  adobe: boolean;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DAC = 0xcc;
const DRI = 0xdd;
const APP1 = 0xe1;
const APP14 = 0xee;
const PROGRESSIVE = 0xc2;
// Baseline, extended sequential and progressive Huffman frames: the kinds every PDF reader decodes.
const SUPPORTED_FRAMES = new Set([0xc0, 0xc1, PROGRESSIVE]);
/** The other frame markers (ITU T.81, table B.1), by what they hold. */
const OTHER_FRAMES: Record<number, string> = {
  0xc3: 'lossless',
  0xc5: 'hierarchical',
  0xc6: 'hierarchical',
  0xc7: 'hierarchical',
  0xc9: 'arithmetic-coded',
  0xca: 'arithmetic-coded',
  0xcb: 'arithmetic-coded',
  0xcd: 'arithmetic-coded',
  0xce: 'arithmetic-coded',
  0xcf: 'arithmetic-coded',
};
/**
 * The largest picture taken, in pixels, a round figure below the 2^29 (536.9 million) past which pdf.js draws a
 * page blank: Chromium's decoders refuse such a picture, and pdf.js's own decoder (Firefox's, and its fallback in
 * Chromium) leaves out one whose RGBA bytes pass 2 GiB, after taking some 11 bytes a pixel to decode it. Poppler
 * and MuPDF draw any size in a few megabytes (scripts/bench-huge-jpeg.mjs).
 */
export const MAX_JPEG_PIXELS = 500_000_000;
/** libjpeg's most blocks in one unit of an interleaved scan (ITU T.81, B.2.3). */
const MAX_BLOCKS_IN_UNIT = 10;
/**
 * The share of a single sequential scan's units that must arrive in a file cut short with no EOI, two units past
 * its first line of them at the least. Poppler draws the lines that came, the rest white, but nothing at all of a
 * scan cut in its first line, or a unit past it in some files (measured: a grey 32 × 24 photo cut one unit into its
 * second line is white, a few bits later drawn); pdf.js and MuPDF draw what came with the rest grey. Below a
 * sixteenth, what poppler draws of a photo is a sliver along the top of a white page.
 */
const LATE_CUT = 1 / 16;

interface FrameComponent {
  id: number;
  h: number;
  v: number;
  table: number;
}

interface Frame {
  marker: number;
  width: number;
  height: number;
  components: FrameComponent[];
}

/** A Huffman table's slot: its class (0 DC, 1 AC) and its number 0 to 3. */
const huffmanSlot = (tableClass: number, table: number) => 4 * tableClass + table;

/** Markers that stand alone, with no length after them (ITU T.81, B.1.1.3). */
function standsAlone(marker: number): boolean {
  return marker === SOI || marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * Markers reserved for extensions (RESn, JPG, JPGn) and the hierarchical ones (DHP, EXP): libjpeg stops on any of
 * them, wherever it stands, rather than skip what may change the meaning of the rest.
 */
function isReserved(marker: number): boolean {
  return (marker >= 0x02 && marker <= 0xbf) || marker === 0xc8 || marker === 0xde || marker === 0xdf || (marker >= 0xf0 && marker <= 0xfd);
}

/** APPn and COM: segments readers skip by their length, unread (EXIF and Adobe's aside). */
function isSkipped(marker: number): boolean {
  return (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
}

/** The second byte of a marker as pdf.js's JPEG decoder looks for one: FFC0 to FFFE. */
function isPdfjsMarker(byte: number): boolean {
  return byte >= 0xc0 && byte <= 0xfe;
}

/** A segment ending at `at` is followed by a marker both libjpeg and pdf.js read on from. */
function cleanEnd(bytes: Uint8Array, at: number): boolean {
  return at + 1 < bytes.length && bytes[at] === 0xff && isPdfjsMarker(bytes[at + 1]!);
}

/** What the window must reach to go on from `p`: twice as far, the span from `p` being held. */
const moreThan = (bytes: Uint8Array, p: number) => bytes.length + Math.max(1, bytes.length - p);

/** What JpegWalk.resume answers besides an offset: the window ends too soon; the data ends first. */
const RUN_ON = -1;
const ENDED = -2;

/** Inside entropy-coded data: a stuffed zero, a restart marker or TEM, which do not end the data for a reader. */
function staysInScan(marker: number): boolean {
  return marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The bytes as 32-bit words, where they start on a word's boundary (as a read's own buffer does), for the search
 * through a scan's data; else null, and it goes a byte at a time.
 */
function wordsOf(bytes: Uint8Array): Int32Array | null {
  return bytes.byteOffset % 4 === 0 && bytes.buffer instanceof ArrayBuffer ? new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2) : null;
}

/**
 * Where the next 0xFF byte is from `p` on, or -1. Entropy-coded data is most of a JPEG and holds an 0xFF about every
 * hundred bytes: it is searched four bytes at a time, a word holding 0xFF when its complement holds a zero byte.
 */
function nextFF(bytes: Uint8Array, words: Int32Array | null, p: number): number {
  const end = bytes.length;
  if (words) {
    // Bytes up to the next word's boundary, then whole words, then the bytes after the last whole word.
    for (; p & 3; p++) {
      if (p >= end) return -1;
      if (bytes[p] === 0xff) return p;
    }
    let w = p >>> 2;
    const lastWord = words.length;
    while (w < lastWord) {
      const flipped = ~words[w]!;
      if (((flipped - 0x01010101) & ~flipped & 0x80808080) !== 0) break;
      w++;
    }
    p = w << 2;
  }
  for (; p < end; p++) if (bytes[p] === 0xff) return p;
  return -1;
}

/**
 * Where the entropy-coded data from `p` on ends: the 0xFF of the first marker that ends it. When the window ends
 * first, the complement (`~`) of where the walk goes on from: the window's end, or the 0xFF bytes at its end,
 * which may begin a marker.
 */
function scanDataEnd(bytes: Uint8Array, words: Int32Array | null, p: number): number {
  const end = bytes.length;
  for (;;) {
    const ff = nextFF(bytes, words, p);
    if (ff < 0) return ~end;
    let q = ff + 1;
    // Any number of 0xFF fill bytes may precede a marker.
    while (q < end && bytes[q] === 0xff) q += 1;
    if (q >= end) return ~ff;
    if (!staysInScan(bytes[q]!)) return ff;
    p = q + 1;
  }
}

const hex = (marker: number) => `FF${marker.toString(16).toUpperCase().padStart(2, '0')}`;

const refuse = (reason: string): never => {
  throw new UnsupportedImageError(reason);
};

/**
 * The marker walk ran past the end of the data: the only refusal that more of the file could change, so a caller
 * holding part of the file reads on to `needed` bytes (at least) and walks again.
 */
export class JpegCutShortError extends UnsupportedImageError {
  // Kept off the error's own properties, so that it compares equal to any other refusal for the same reason.
  readonly #needed: number;

  constructor(needed: number) {
    super('JPEG cut short before its image data');
    this.#needed = needed;
  }

  /** Up to which offset of the file the walk needs bytes to go on. */
  get needed(): number {
    return this.#needed;
  }
}

const cutShort = (needed: number): never => {
  throw new JpegCutShortError(needed);
};

/** Whether the bytes start with SOI: anything else is not a JPEG at all. */
export function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === SOI;
}

/**
 * Reads a JPEG's header and walks its marker segments up to the end of the image. Bytes that do not start with SOI
 * are not a JPEG: `null`. Otherwise see JpegWalk for what is checked; a JPEG that fails is refused with the reason
 * (UnsupportedImageError), and data that ends before the first scan with JpegCutShortError.
 */
export function readJpeg(bytes: Uint8Array): JpegInfo | null {
  return startsAsJpeg(bytes) ? new JpegWalk().walk(bytes, 0, true) : null;
}

/**
 * A walk over a JPEG's marker segments, by their lengths, every read checked against the end of the data, up to
 * the end of the image, each scan's entropy-coded data fed to its check (ScanDataCheck) on the way to the marker
 * after it. A JPEG is embedded as it is, so every fact of its headers that makes a reader (libjpeg, whose marker reader's fatal
 * errors these are, and the PDF readers built on it) stop is refused here with the reason: a supported frame
 * before the first scan, 8-bit samples, a size libjpeg takes, whole sampling ratios, no reserved marker, tables
 * that can exist, and scans of the frame's own components, each table they use defined by then and each
 * progressive band one a reader takes; and image data every reader decodes. The walk can be fed the file a window
 * at a time: its state is kept between windows, and `pos` says where the next must start.
 */
export class JpegWalk {
  /** The offset in the file the walk goes on from: the start of a marker segment, or of entropy-coded data. */
  pos = 2;
  /** How many scans have been met. */
  scans = 0;
  private inScanData = false;
  private frame: Frame | null = null;
  private orientation: Orientation | null = null;
  /** Where in the file the orientation was read, once it has been. */
  orientationEntry: OrientationEntry | null = null;
  private adobe = false;
  private readonly quantTables = new Set<number>();
  /** The Huffman tables by slot, as last defined: a DHT between scans replaces them for the scans after it. */
  private readonly huffmanTables: (HuffmanTable | undefined)[] = [];
  private restartInterval = 0;
  private check: ScanDataCheck | null = null;
  /** The window being walked is the end of the file. */
  private ends = false;
  /** The last byte of the segment walked last, where pdf.js may begin a marker of its own. */
  private lastByte = -1;
  /** The components whose quantisation table has been taken: libjpeg takes it at the first scan holding them. */
  private readonly latched = new Set<number>();
  /** A sequential first scan held every component: the image is complete after it, and a reader wants EOI. */
  private complete = false;

  /**
   * Walks on over `bytes`, the file's bytes from offset `start` (at most `pos`); `ends` says the file ends with
   * them. Gives the JPEG's facts once its image has ended: at EOI, or where the data ends after a scan (readers
   * draw what arrived). Data that ends sooner, or a window that ends before the image does, throws
   * JpegCutShortError; a JPEG that fails a check throws UnsupportedImageError.
   */
  walk(bytes: Uint8Array, start: number, ends: boolean): JpegInfo {
    this.ends = ends;
    let p = this.pos - start;
    // Past the window: the caller reads on, unless the file ends here too. Data that ends in a scan's data or
    // between segments ends the image where it stops, as readers take it; a segment the data cuts they read on
    // into their own end-of-file stand-in, and stop on what that makes of it.
    const ranOut = (needed: number, inSegment = false): JpegInfo => {
      this.pos = start + p;
      if (!ends || this.scans === 0) return cutShort(start + needed);
      if (inSegment) refuse('JPEG cut short inside a marker segment');
      // With no EOI poppler draws only a single sequential scan, and the rows of it that arrived.
      if (!this.complete) refuse('JPEG cut short in its image data');
      return this.info();
    };
    const words = wordsOf(bytes);
    for (;;) {
      if (this.inScanData) {
        const marker = scanDataEnd(bytes, words, p);
        const dataEnd = marker < 0 ? ~marker : marker;
        this.check!.feed(bytes, p, dataEnd, marker >= 0 || (ends && dataEnd === bytes.length));
        if (marker < 0) {
          // The data runs to the end of the window, or up to 0xFF bytes there whose marker is past it.
          p = ~marker;
          if (ends) this.scanEnded(null);
          return ranOut(bytes.length + 1);
        }
        p = marker;
        this.inScanData = false;
        let m = p + 1;
        while (m < bytes.length && bytes[m] === 0xff) m += 1;
        this.scanEnded(bytes[m] ?? 0);
        continue;
      }
      if (p >= bytes.length) return ranOut(p + 1);
      if (bytes[p] !== 0xff) {
        // Stray bytes between segments (a zero padding some writers leave): pdf.js looks for a marker from the
        // byte before them, so one ending the last segment in 0xFF starts a marker for it alone.
        if (this.lastByte === 0xff && isPdfjsMarker(bytes[p]!)) refuse('damaged JPEG header');
        const resumed = this.resume(bytes, p, p);
        if (resumed === RUN_ON) return ranOut(moreThan(bytes, p));
        if (resumed === ENDED) return ranOut(bytes.length + 1);
        p = resumed;
      }
      let q = p;
      while (q < bytes.length && bytes[q] === 0xff) q += 1;
      if (q >= bytes.length) return ranOut(q + 1);
      const marker = bytes[q]!;
      q += 1;
      if (marker === EOI) {
        // EOI before any scan: a stream of tables only, with no image for a reader to draw.
        if (this.scans === 0) refuse('JPEG that ends before its image data');
        this.pos = start + q;
        return this.info();
      }
      // A second SOI: libjpeg takes it for another image run into this one.
      if (marker === SOI) refuse('JPEG with a second start-of-image marker');
      if (isReserved(marker)) refuse(`JPEG holding the reserved marker ${hex(marker)}`);
      // libjpeg skips a restart marker between segments; pdf.js stops on it, and draws nothing.
      if (marker >= 0xd0 && marker <= 0xd7) refuse('JPEG with a restart marker outside its image data');
      if (standsAlone(marker)) {
        this.lastByte = marker;
        p = q;
        continue;
      }
      if (q + 2 > bytes.length) return ranOut(q + 2, true);
      const length = (bytes[q]! << 8) | bytes[q + 1]!;
      if (length < 2) refuse('damaged JPEG header');
      // A segment is looked into only once it is whole, so every other refusal depends on bytes already there:
      // part of the file gives the answer the whole file would, or asks for more.
      let next = q + length;
      if (isSkipped(marker) && !cleanEnd(bytes, next)) {
        // An APPn or COM segment whose length does not end at a marker: libjpeg skips its length and looks for
        // the next marker from there, pdf.js from the start of its data. Readers read on at one marker or stop
        // at the end of the data, as with data cut short.
        if (next >= bytes.length - 1 && !ends) return ranOut(Math.max(next + 2, moreThan(bytes, p)), true);
        // Past the end of the data, both stop there: pdf.js looks for no marker once its length runs out.
        const resumed = next >= bytes.length - 1 ? ENDED : this.resume(bytes, next, q + 2);
        if (resumed === RUN_ON) return ranOut(moreThan(bytes, p), true);
        this.segment(marker, bytes.subarray(q + 2, Math.min(next, bytes.length)), start + q + 2);
        if (resumed === ENDED) return ranOut(bytes.length + 1);
        next = resumed;
      } else {
        if (next > bytes.length) return ranOut(next, true);
        this.segment(marker, bytes.subarray(q + 2, next), start + q + 2);
      }
      this.lastByte = bytes[q + length - 1] ?? -1;
      p = next;
      this.pos = start + p;
    }
  }

  /**
   * Where libjpeg reads on after bytes that are no marker, from `p`: the 0xFF before its next marker (fill bytes
   * and stuffed zeros skipped). Refused unless pdf.js, looking from `from` for a marker of its own kind and
   * skipping APPn and COM segments as it finds them, comes to the same marker, or to EOI once a scan has been
   * read (it then draws what it has). RUN_ON when the window ends before that is known, ENDED when the data
   * ends first (a scan read: both readers stop there).
   */
  private resume(bytes: Uint8Array, p: number, from: number): number {
    const end = bytes.length;
    let marker = -1;
    for (let at = p; marker < 0; ) {
      const ff = bytes.indexOf(0xff, at);
      if (ff < 0) break;
      let q = ff + 1;
      while (q < end && bytes[q] === 0xff) q += 1;
      if (q >= end) break;
      // A stuffed zero is no marker; TEM stands alone, and libjpeg looks on past it as pdf.js does.
      if (bytes[q] !== 0 && bytes[q] !== 0x01) marker = q;
      at = q + 1;
    }
    if (marker < 0 && !this.ends) return RUN_ON;
    if (marker < 0 && this.scans === 0) return ENDED;
    const stop = marker < 0 ? end : marker;
    for (let at = from; ; ) {
      let i = at;
      while (i + 1 < stop && !(bytes[i] === 0xff && isPdfjsMarker(bytes[i + 1]!))) i += 1;
      if (i + 1 >= stop) {
        // pdf.js meets libjpeg's marker, or none where libjpeg finds none; one libjpeg alone takes (a reserved
        // one) the walk refuses next.
        return marker < 0 ? ENDED : marker - 1;
      }
      const found = bytes[i + 1]!;
      if (found === EOI && this.scans > 0) return marker < 0 ? ENDED : marker - 1;
      if (!isSkipped(found)) refuse('damaged JPEG header');
      if (i + 4 > end) return this.ends ? (marker < 0 ? ENDED : marker - 1) : RUN_ON;
      const next = i + 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
      if (next >= end - 1) {
        if (!this.ends) return RUN_ON;
        // pdf.js takes the segment to the end of the data and stops.
        if (this.scans === 0) refuse('damaged JPEG header');
        return marker < 0 ? ENDED : marker - 1;
      }
      if (bytes[next] === 0xff && isPdfjsMarker(bytes[next + 1]!)) {
        if (next + 1 === marker) return marker - 1;
        // The segment's length takes pdf.js past libjpeg's marker.
        if (marker >= 0 && next + 1 > marker) refuse('damaged JPEG header');
        at = next;
      } else {
        at = i + 4;
      }
    }
  }

  private info(): JpegInfo {
    const frame = this.frame!;
    return { width: frame.width, height: frame.height, components: frame.components.length, orientation: this.orientation ?? 1, adobe: this.adobe };
  }

  /** One marker segment's data, which starts at `offset` in the file. */
  private segment(marker: number, segment: Uint8Array, offset: number): void {
    if (marker === SOS) {
      if (!this.frame) refuse('JPEG with no frame header before its image data');
      this.scan(segment, this.frame!);
      this.inScanData = true;
    } else if (SUPPORTED_FRAMES.has(marker) || OTHER_FRAMES[marker]) {
      // One frame an image (libjpeg: "two SOF markers"), before the first scan or after it.
      if (this.frame) refuse('JPEG with two frame headers');
      this.frame = readFrame(marker, segment);
      const frame = { ...this.frame, progressive: marker === PROGRESSIVE };
      // A progressive image's check keeps a state for each block; readers need sixteen times as much.
      if (frame.progressive && stateBytes(frame) > MAX_STATE_BYTES) {
        refuse(`progressive JPEG of ${frame.width} × ${frame.height} pixels, too large to check its image data`);
      }
      this.check = new ScanDataCheck(frame);
    } else if (marker === DQT) {
      for (const table of readQuantTables(segment)) this.quantTables.add(table);
    } else if (marker === DHT) {
      for (const { slot, table } of readHuffmanTables(segment)) this.huffmanTables[slot] = table;
    } else if (marker === DAC) {
      // Conditioning for arithmetic coding, which no frame taken here uses: readers stop on it.
      refuse('JPEG with arithmetic-coding tables in a Huffman-coded image');
    } else if (marker === DRI) {
      // A DRI segment holds the interval alone, two bytes.
      if (segment.length !== 2) refuse('damaged JPEG restart interval');
      this.restartInterval = (segment[0]! << 8) | segment[1]!;
    } else if (this.scans > 0) {
      // Past the first scan only tables and restart intervals matter; APPn, COM and DNL are skipped.
    } else if (marker === APP1 && this.orientation === null && isExif(segment)) {
      // Only a segment that holds EXIF counts: an XMP segment may come first.
      const entry = orientationEntry(segment, 6);
      this.orientation = entry?.orientation ?? 1;
      this.orientationEntry = entry && { ...entry, at: offset + entry.at };
    } else if (marker === APP14 && startsWith(segment, 'Adobe')) {
      this.adobe = true;
    }
  }

  /**
   * One scan header, in the order libjpeg checks it: its components (each the frame's, none twice), the unit an
   * interleaved scan makes, the band of a progressive scan, then the tables the scan decodes with.
   */
  private scan(s: Uint8Array, frame: Frame): void {
    const count = s[0] ?? 0;
    if (count < 1 || count > 4 || s.length !== 4 + 2 * count) refuse('damaged JPEG scan header');
    // A sequential image whose first scan held every component has nothing left to scan.
    if (this.complete) refuse('JPEG with a scan after its image is complete');
    const progressive = frame.marker === PROGRESSIVE;
    const scanned: { component: FrameComponent; tables: number }[] = [];
    for (let i = 0; i < count; i++) {
      const component = frame.components.find((c) => c.id === s[1 + 2 * i]);
      if (!component) refuse('JPEG scan naming a component its frame lacks');
      if (scanned.some((c) => c.component === component)) refuse('JPEG scan naming a component twice');
      scanned.push({ component: component!, tables: s[2 + 2 * i]! });
    }
    const blocks = scanned.reduce((sum, { component }) => sum + component.h * component.v, 0);
    if (count > 1 && blocks > MAX_BLOCKS_IN_UNIT) refuse('JPEG with sampling factors too large for its scan');
    const at = 1 + 2 * count;
    const [start, end, bits] = [s[at]!, s[at + 1]!, s[at + 2]!];
    if (progressive) {
      // The spectral band and approximation bits libjpeg accepts for a progressive scan: the DC band alone or
      // one component's AC band within 1 to 63, refinement by one bit, at most 13 bits dropped.
      const [high, low] = [bits >> 4, bits & 15];
      const badBand = start === 0 ? end !== 0 : end < start || end > 63 || count !== 1;
      if (badBand || (high !== 0 && low !== high - 1) || low > 13) refuse('damaged JPEG scan header');
    }
    for (const { component } of scanned) {
      if (this.latched.has(component.id)) continue;
      if (!this.quantTables.has(component.table)) {
        refuse(`JPEG using quantisation table ${component.table}, which it never defines`);
      }
    }
    // A progressive scan decodes with the DC table when it first codes the DC band, the AC table for an AC band,
    // and none to refine the DC band; a sequential scan with both.
    const needsDc = !progressive || (start === 0 && bits >> 4 === 0);
    const needsAc = !progressive || start > 0;
    for (const { tables } of scanned) {
      if (needsDc && (tables >> 4 > 3 || !this.huffmanTables[huffmanSlot(0, tables >> 4)])) {
        refuse(`JPEG using DC Huffman table ${tables >> 4}, which it never defines`);
      }
      if (needsAc && ((tables & 15) > 3 || !this.huffmanTables[huffmanSlot(1, tables & 15)])) {
        refuse(`JPEG using AC Huffman table ${tables & 15}, which it never defines`);
      }
    }
    for (const { component } of scanned) this.latched.add(component.id);
    if (this.scans === 0 && !progressive && count === frame.components.length) this.complete = true;
    this.scans += 1;
    const check = this.check!;
    check.restartInterval = this.restartInterval;
    check.scan(
      scanned.map(({ component, tables }) => ({
        index: frame.components.indexOf(component),
        dc: needsDc ? this.huffmanTables[huffmanSlot(0, tables >> 4)]! : null,
        ac: needsAc ? this.huffmanTables[huffmanSlot(1, tables & 15)]! : null,
      })),
      { start: progressive ? start : 0, end: progressive ? end : 63, high: progressive ? bits >> 4 : 0 },
    );
  }

  /**
   * A scan's data has ended, at the marker `next`, or with the file (null). Data a reader cannot decode is
   * refused, and data short of the scan's units by what the readers make of it: pdf.js stops on a marker in the
   * middle of an interval but EOI, and reads zeros past the file's end, as libjpeg does everywhere; poppler
   * draws a file that ends with no EOI blank unless it is one sequential scan cut late.
   */
  private scanEnded(next: number | null): void {
    const check = this.check!;
    const verdict = check.finish();
    // The walk refuses a reserved marker for itself, wherever it stands.
    if (verdict === 'whole' || (next !== null && isReserved(next))) return;
    if (verdict === 'damaged' || (verdict === 'overran' && next !== null && next !== EOI)) {
      refuse(`JPEG image data damaged in scan ${this.scans}`);
    }
    if (next === null && !(this.complete && check.decoded >= LATE_CUT && check.pastFirstLine)) refuse('JPEG cut short in its image data');
  }
}

function readFrame(marker: number, s: Uint8Array): Frame {
  const kind = OTHER_FRAMES[marker];
  if (kind) refuse(`${kind} JPEG, which PDF readers do not show`);
  if (s.length < 6) refuse('damaged JPEG frame header');
  if (s[0] !== 8) refuse(`JPEG of ${s[0]}-bit samples`);
  const height = (s[1]! << 8) | s[2]!;
  const width = (s[3]! << 8) | s[4]!;
  const count = s[5]!;
  // One, three or four components are grey, RGB and CMYK; nothing else has a colour space to show in.
  if (![1, 3, 4].includes(count)) refuse(`JPEG of ${count} components`);
  if (s.length !== 6 + 3 * count) refuse('damaged JPEG frame header');
  if (width === 0 || height === 0) refuse(`JPEG of ${width} × ${height} pixels`);
  const tooLong = sideTooLong('JPEG', width, height);
  if (tooLong) refuse(tooLong);
  if (width * height > MAX_JPEG_PIXELS) refuse(`JPEG of ${width} × ${height} pixels, more than ${MAX_JPEG_PIXELS / 1e6} megapixels`);
  const components: FrameComponent[] = [];
  for (let i = 0, p = 6; i < count; i++, p += 3) {
    const component = { id: s[p]!, h: s[p + 1]! >> 4, v: s[p + 1]! & 15, table: s[p + 2]! };
    if (components.some((c) => c.id === component.id)) refuse('JPEG frame naming a component twice');
    if (component.h < 1 || component.h > 4 || component.v < 1 || component.v > 4) {
      refuse('JPEG with sampling factors outside 1 to 4');
    }
    if (component.table > 3) refuse('damaged JPEG frame header');
    components.push(component);
  }
  // libjpeg scales each component up by a whole factor only: 3 × 1 beside 2 × 1 is "fractional sampling".
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  if (components.some((c) => maxH % c.h !== 0 || maxV % c.v !== 0)) refuse('JPEG with fractional sampling factors');
  return { marker, width, height, components };
}

/** The table numbers a DQT segment defines; each table is 64 values of 8 or 16 bits. */
function readQuantTables(s: Uint8Array): number[] {
  const tables: number[] = [];
  for (let p = 0; p < s.length; ) {
    const precision = s[p]! >> 4;
    const table = s[p]! & 15;
    if (precision > 1 || table > 3) refuse('damaged JPEG quantisation table');
    p += 1 + 64 * (precision + 1);
    if (p > s.length) refuse('damaged JPEG quantisation table');
    tables.push(table);
  }
  return tables;
}

/**
 * The slots of the tables a DHT segment defines. Each table's 16 code counts must leave room for their codes: n
 * codes of length l need n free places among the 2^l codes of that length, and the codes of all ones are never
 * used (ITU T.81, C.2; libjpeg refuses tables that break this). A DC table's values are bit counts, at most 11 for
 * 8-bit samples.
 */
function readHuffmanTables(s: Uint8Array): { slot: number; table: HuffmanTable }[] {
  const slots: { slot: number; table: HuffmanTable }[] = [];
  for (let p = 0; p < s.length; ) {
    if (p + 17 > s.length) refuse('damaged JPEG Huffman table');
    const tableClass = s[p]! >> 4;
    const table = s[p]! & 15;
    if (tableClass > 1 || table > 3) refuse('damaged JPEG Huffman table');
    let code = 0;
    let total = 0;
    for (let length = 1; length <= 16; length++) {
      const count = s[p + length]!;
      code += count;
      total += count;
      if (code >= 1 << length) refuse('JPEG with an impossible Huffman table');
      code <<= 1;
    }
    if (total === 0 || total > 256 || p + 17 + total > s.length) refuse('JPEG with an impossible Huffman table');
    if (tableClass === 0 && s.subarray(p + 17, p + 17 + total).some((value) => value > 11)) {
      refuse('JPEG with an impossible Huffman table');
    }
    slots.push({ slot: huffmanSlot(tableClass, table), table: huffmanTable(s.subarray(p + 1, p + 17), s.subarray(p + 17, p + 17 + total)) });
    p += 17 + total;
  }
  return slots;
}

function startsWith(s: Uint8Array, text: string): boolean {
  if (s.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (s[i] !== text.charCodeAt(i)) return false;
  return true;
}

function isExif(s: Uint8Array): boolean {
  return startsWith(s, 'Exif') && s.length >= 6 && s[4] === 0 && s[5] === 0;
}

/**
 * Where the first EXIF segment of a JPEG holds its Orientation value, and the value, when it is one a reader takes
 * (1 to 8); null otherwise or for bytes that are no JPEG. Found by the walk itself, so that the segment is the one
 * the walk reads the orientation from, past stray bytes and misstated lengths alike; a JPEG the walk refuses
 * throws its reason.
 */
export function exifOrientationAt(bytes: Uint8Array): OrientationEntry | null {
  if (!startsAsJpeg(bytes)) return null;
  const walk = new JpegWalk();
  walk.walk(bytes, 0, true);
  return walk.orientationEntry;
}
