import { UnsupportedImageError } from './decode/errors';
import type { Orientation } from './page';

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

/** Markers that stand alone, with no length after them (ITU T.81, B.1.1.3). */
function standsAlone(marker: number): boolean {
  return marker === SOI || marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

const refuse = (reason: string): never => {
  throw new UnsupportedImageError(reason);
};

/**
 * The marker walk ran past the end of the data: the only refusal that more of the file could change, so a caller
 * holding a prefix reads on to `needed` bytes (at least) and walks again.
 */
export class JpegCutShortError extends UnsupportedImageError {
  // Kept off the error's own properties, so that it compares equal to any other refusal for the same reason.
  readonly #needed: number;

  constructor(needed: number) {
    super('JPEG cut short before its image data');
    this.#needed = needed;
  }

  /** How many bytes of the file the walk needs to go on. */
  get needed(): number {
    return this.#needed;
  }
}

const cutShort = (needed: number): never => {
  throw new JpegCutShortError(needed);
};

/**
 * Walks the marker segments of a JPEG by their lengths, every read checked against the end of the data, up to
 * the first scan. Bytes that do not start with SOI are not a JPEG: `null`. A JPEG is embedded as it is, so what
 * a PDF reader needs from its header is checked here, and a JPEG that fails is refused with the reason
 * (UnsupportedImageError): a supported frame before the scan, 8-bit samples, sampling factors 1 to 4, every
 * quantisation table the frame uses defined, Huffman tables that can exist, and a scan of the frame's
 * components. The entropy-coded data is not read. Data that ends before the scan is refused with
 * JpegCutShortError.
 */
export function readJpeg(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let frame: Frame | null = null;
  let orientation: Orientation | null = null;
  let adobe = false;
  const quantTables = new Set<number>();
  let pos = 2;
  for (;;) {
    if (pos >= bytes.length) cutShort(pos + 1);
    if (bytes[pos] !== 0xff) refuse('damaged JPEG header');
    // Any number of 0xFF fill bytes may precede a marker.
    while (pos < bytes.length && bytes[pos] === 0xff) pos += 1;
    if (pos >= bytes.length) cutShort(pos + 1);
    const marker = bytes[pos]!;
    pos += 1;
    if (marker === EOI) refuse('JPEG that ends before its image data');
    if (standsAlone(marker)) continue;
    if (pos + 2 > bytes.length) cutShort(pos + 2);
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    if (length < 2) refuse('damaged JPEG header');
    // A frame, scan or table segment is looked into only once it is whole, so every other refusal depends on
    // bytes already there: a prefix gives the answer the whole file would, or this.
    if (pos + length > bytes.length) cutShort(pos + length);
    const segment = bytes.subarray(pos + 2, pos + length);
    if (marker === SOS) {
      if (!frame) refuse('JPEG with no frame header before its image data');
      checkScan(segment, frame!, quantTables);
      return { width: frame!.width, height: frame!.height, components: frame!.components.length, orientation: orientation ?? 1, adobe };
    }
    if (SUPPORTED_FRAMES.has(marker) || OTHER_FRAMES[marker]) {
      if (frame) refuse('JPEG with two frame headers');
      frame = readFrame(marker, segment);
    } else if (marker === DQT) {
      for (const table of readQuantTables(segment)) quantTables.add(table);
    } else if (marker === DHT) {
      checkHuffmanTables(segment);
    } else if (marker === DRI) {
      if (segment.length !== 2) refuse('damaged JPEG restart interval');
    } else if (marker === APP1 && orientation === null && isExif(segment)) {
      // Only a segment that holds EXIF counts: an XMP segment may come first.
      orientation = exifOrientation(segment, 6);
    } else if (marker === APP14 && startsWith(segment, 'Adobe')) {
      adobe = true;
    }
    pos += length;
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
 * Each table's 16 code counts must leave room for their codes: n codes of length l need n free places among the
 * 2^l codes of that length, and the codes of all ones are never used (ITU T.81, C.2; libjpeg refuses tables that
 * break this). A DC table's values are bit counts, at most 11 for 8-bit samples.
 */
function checkHuffmanTables(s: Uint8Array): void {
  for (let p = 0; p < s.length; ) {
    if (p + 17 > s.length) refuse('damaged JPEG Huffman table');
    const tableClass = s[p]! >> 4;
    if (tableClass > 1 || (s[p]! & 15) > 3) refuse('damaged JPEG Huffman table');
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
    p += 17 + total;
  }
}

/** The first scan: components of the frame, each with its quantisation table defined, and a possible band. */
function checkScan(s: Uint8Array, frame: Frame, quantTables: ReadonlySet<number>): void {
  const count = s[0] ?? 0;
  if (count < 1 || count > 4 || s.length !== 4 + 2 * count) refuse('damaged JPEG scan header');
  let blocks = 0;
  for (let i = 0; i < count; i++) {
    const component = frame.components.find((c) => c.id === s[1 + 2 * i]);
    if (!component) refuse('JPEG scan naming a component its frame lacks');
    blocks += component!.h * component!.v;
  }
  // An interleaved scan's unit holds at most ten blocks (ITU T.81, B.2.3).
  if (count > 1 && blocks > 10) refuse('JPEG with sampling factors too large for its scan');
  for (const component of frame.components) {
    if (!quantTables.has(component.table)) {
      refuse(`JPEG using quantisation table ${component.table}, which it never defines`);
    }
  }
  if (frame.marker !== PROGRESSIVE) return;
  // The spectral band and approximation bits libjpeg accepts for a progressive scan.
  const at = 1 + 2 * count;
  const [start, end, bits] = [s[at]!, s[at + 1]!, s[at + 2]!];
  const [high, low] = [bits >> 4, bits & 15];
  const badBand = start === 0 ? end !== 0 : end < start || end > 63 || count !== 1;
  if (badBand || (high !== 0 && low !== high - 1) || low > 13) refuse('damaged JPEG scan header');
}

function startsWith(s: Uint8Array, text: string): boolean {
  if (s.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (s[i] !== text.charCodeAt(i)) return false;
  return true;
}

function isExif(s: Uint8Array): boolean {
  return startsWith(s, 'Exif') && s.length >= 6 && s[4] === 0 && s[5] === 0;
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** The Orientation tag of IFD0 in the TIFF structure at `tiff`; 1 when absent, unreadable or out of range. */
function exifOrientation(bytes: Uint8Array, tiff: number): Orientation {
  const end = bytes.length;
  const u16 = (at: number, little: boolean) =>
    at + 2 > end ? null : little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
  const u32 = (at: number, little: boolean) => {
    const hi = u16(at + (little ? 2 : 0), little);
    const lo = u16(at + (little ? 0 : 2), little);
    return hi === null || lo === null ? null : hi * 0x10000 + lo;
  };
  const order = u16(tiff, false);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (u16(tiff + 2, little) !== 42) return 1;
  const ifd = u32(tiff + 4, little);
  if (ifd === null) return 1;
  const count = u16(tiff + ifd, little);
  if (count === null) return 1;
  for (let i = 0; i < count; i++) {
    const entry = tiff + ifd + 2 + 12 * i;
    if (entry + 12 > end) return 1;
    if (u16(entry, little) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2, little) !== SHORT) return 1;
    const value = u16(entry + 8, little);
    return value !== null && value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}
