/**
 * Small real JPEGs (tests/fixtures/jpeg, made by libjpeg's cjpeg; the CMYK one by Adobe software) and changes of a
 * byte or a segment to them, each with what the engine says of the result: the reason it is refused, or that it
 * passes. The same table serves the header reader's tests and the command's in real readers.
 */

export const JPEG_BASES = {
  /** 32 × 24, Y sampled 2 × 2, JFIF, interleaved, optimised tables DC/AC 0 and 1. */
  baseline: 'jpeg/baseline.jpg',
  /** The same picture, progressive: ten scans, a DHT before most. */
  progressive: 'jpeg/progressive.jpg',
  /** 32 × 24 grey, one component, tables 0 only. */
  grey: 'jpeg/grey.jpg',
  /** The baseline picture with a restart interval of one unit: three RST markers in its data. */
  restarts: 'jpeg/restarts.jpg',
  /** The baseline picture as three sequential scans of one component each, tables before each scan. */
  sequentialScans: 'jpeg/sequential-scans.jpg',
  /** Four components, Adobe APP14. */
  cmyk: 'photos/cmyk-adobe.jpg',
  /** 640 × 360, Y sampled 2 × 2: 23 lines of units, for cuts at a share of its data. */
  photo: 'photos/landscape-a.jpg',
} as const;

export type JpegBase = keyof typeof JPEG_BASES;

export interface JpegVariant {
  name: string;
  base: JpegBase;
  /** The changed bytes, made from a copy of the base. */
  change: (bytes: Uint8Array) => Uint8Array;
  /** The reason the engine refuses it, or null when it passes. */
  reason: string | null;
}

const SOS = 0xda;
const SOF0 = 0xc0;
const DHT = 0xc4;
const DQT = 0xdb;
const APP0 = 0xe0;

interface Segment {
  marker: number;
  /** Offset of the segment's 0xFF. */
  at: number;
  /** Offset just past it (past its scan data for SOS). */
  end: number;
}

/** The marker segments of a JPEG, each scan's entropy-coded data counted as part of its SOS. */
export function segments(bytes: Uint8Array): Segment[] {
  const found: Segment[] = [];
  for (let p = 2; p + 1 < bytes.length; ) {
    const marker = bytes[p + 1]!;
    if (marker === 0xd9) break;
    let end = p + 2 + ((bytes[p + 2]! << 8) | bytes[p + 3]!);
    if (marker === SOS) {
      while (end + 1 < bytes.length && !(bytes[end] === 0xff && bytes[end + 1] !== 0 && (bytes[end + 1]! < 0xd0 || bytes[end + 1]! > 0xd7))) end += 1;
    }
    found.push({ marker, at: p, end });
    p = end;
  }
  return found;
}

function nth(bytes: Uint8Array, marker: number, index: number): Segment {
  const segment = segments(bytes).filter((s) => s.marker === marker)[index];
  if (!segment) throw new Error(`no segment ${marker.toString(16)} number ${index}`);
  return segment;
}

/** Where the entropy-coded data of scan `index` starts (past its header) and ends (at the marker after it). */
function scanData(bytes: Uint8Array, index: number): { start: number; end: number } {
  const sos = nth(bytes, SOS, index);
  return { start: sos.at + 2 + ((bytes[sos.at + 2]! << 8) | bytes[sos.at + 3]!), end: sos.end };
}

/** The offset of the `index`-th restart marker in the first scan's data. */
function restartMarker(bytes: Uint8Array, index: number): number {
  const { start, end } = scanData(bytes, 0);
  const found: number[] = [];
  for (let p = start; p + 1 < end; p++) if (bytes[p] === 0xff && bytes[p + 1]! >= 0xd0 && bytes[p + 1]! <= 0xd7) found.push(p);
  return found[index]!;
}

/** The bytes up to `at` bytes into scan `index`'s data, and EOI after them when `eoi`. */
const cutInScan = (index: number, at: number, eoi = false) => (bytes: Uint8Array) => {
  const cut = bytes.subarray(0, scanData(bytes, index).start + at);
  return eoi ? Uint8Array.from([...cut, 0xff, 0xd9]) : cut.slice();
};

/** The bytes with `count` bytes at `at` (found in them) left out, or `inserted` put there. */
const splice = (at: (bytes: Uint8Array) => number, count: number, inserted: number[] = []) => (bytes: Uint8Array) => {
  const p = at(bytes);
  return Uint8Array.from([...bytes.subarray(0, p), ...inserted, ...bytes.subarray(p + count)]);
};

/** Sets bytes of the `index`-th segment of `marker`, `offset` counted from the start of its data (after the length). */
const setAt =
  (marker: number, index: number, offset: number, ...values: number[]) =>
  (bytes: Uint8Array) => {
    const copy = bytes.slice();
    copy.set(values, nth(bytes, marker, index).at + 4 + offset);
    return copy;
  };

/** Several changes, one after another. */
const all =
  (...changes: ((bytes: Uint8Array) => Uint8Array)[]) =>
  (bytes: Uint8Array) =>
    changes.reduce((b, change) => change(b), bytes);

/** Puts `inserted` just before the `index`-th segment of `marker`. */
const insertBefore =
  (marker: number, inserted: number[], index = 0) =>
  (bytes: Uint8Array) => {
    const at = nth(bytes, marker, index).at;
    return new Uint8Array([...bytes.subarray(0, at), ...inserted, ...bytes.subarray(at)]);
  };

/** Puts `inserted` just before the EOI at the end. */
const beforeEnd = (inserted: (bytes: Uint8Array) => number[]) => (bytes: Uint8Array) =>
  new Uint8Array([...bytes.subarray(0, bytes.length - 2), ...inserted(bytes), 0xff, 0xd9]);

/** Gives the `index`-th segment of `from` the marker `to`, its length and data unchanged. */
const remark = (from: number, to: number, index = 0) => (bytes: Uint8Array) => {
  const copy = bytes.slice();
  copy[nth(bytes, from, index).at + 1] = to;
  return copy;
};

/** Moves the `index`-th segment of `marker` to just before the `before`-th scan. */
const moveBeforeScan = (marker: number, index: number, before: number) => (bytes: Uint8Array) => {
  const moved = nth(bytes, marker, index);
  const rest = new Uint8Array([...bytes.subarray(0, moved.at), ...bytes.subarray(moved.end)]);
  return insertBefore(SOS, [...bytes.subarray(moved.at, moved.end)], before)(rest);
};

/** Moves the first segment of `marker` to just before the EOI at the end. */
const moveToEnd = (marker: number) => (bytes: Uint8Array) => {
  const moved = nth(bytes, marker, 0);
  const rest = new Uint8Array([...bytes.subarray(0, moved.at), ...bytes.subarray(moved.end)]);
  return beforeEnd(() => [...bytes.subarray(moved.at, moved.end)])(rest);
};

const segment = (marker: number, data: number[]) => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A segment whose length says `by` bytes more (or, negative, fewer) than its data holds. */
const misstated = (marker: number, data: number[], by: number) => {
  const length = data.length + 2 + by;
  return [0xff, marker, length >> 8, length & 255, ...data];
};
const TEXT = ascii('written by a camera that pads');

/** Sets the `index`-th segment of `marker`'s length to `by` bytes more or fewer than it is. */
const restate = (marker: number, index: number, by: number) => (bytes: Uint8Array) => {
  const copy = bytes.slice();
  const at = nth(bytes, marker, index).at + 2;
  const length = ((bytes[at]! << 8) | bytes[at + 1]!) + by;
  copy.set([length >> 8, length & 255], at);
  return copy;
};

/** Puts `appended` after the end of the file. */
const after = (appended: number[]) => (bytes: Uint8Array) => new Uint8Array([...bytes, ...appended]);

// Offsets in a frame header's data: precision, height (2), width (2), count, then three bytes a component.
const HEIGHT = 1;
const WIDTH = 3;
const COUNT = 5;
const sampling = (component: number) => 7 + 3 * component;
const quantTable = (component: number) => 8 + 3 * component;
// In a scan header's data: count, then two bytes a component (id, tables), then start, end and bits.
const scanId = (component: number) => 1 + 2 * component;
const scanTables = (component: number) => 2 + 2 * component;

/** JPEGs libjpeg and the PDF readers draw as they are: each rendered by a real reader in its colours. */
export const VALID: JpegVariant[] = [
  { name: 'baseline', base: 'baseline', change: (b) => b, reason: null },
  { name: 'extended sequential (SOF1)', base: 'baseline', change: remark(SOF0, 0xc1), reason: null },
  { name: 'progressive', base: 'progressive', change: (b) => b, reason: null },
  { name: 'grey', base: 'grey', change: (b) => b, reason: null },
  { name: 'CMYK from Adobe software', base: 'cmyk', change: (b) => b, reason: null },
  { name: 'restart intervals', base: 'restarts', change: (b) => b, reason: null },
  { name: 'three sequential scans', base: 'sequentialScans', change: (b) => b, reason: null },
  {
    name: 'a quantisation table defined between scans, before the scan that first uses it',
    base: 'sequentialScans',
    change: moveBeforeScan(DQT, 1, 1),
    reason: null,
  },
  {
    name: 'APPn and COM segments',
    base: 'baseline',
    change: insertBefore(DQT, [...segment(0xe5, [1, 2, 3]), ...segment(0xef, []), ...segment(0xfe, ascii('made by hand'))]),
    reason: null,
  },
  { name: 'fill bytes before markers', base: 'baseline', change: insertBefore(SOF0, [0xff, 0xff, 0xff]), reason: null },
  { name: 'a DNL segment after the scan', base: 'baseline', change: beforeEnd(() => segment(0xdc, [0, 24])), reason: null },
];

/**
 * Stray bytes between segments and APPn or COM segments whose lengths are wrong, which libjpeg and pdf.js both
 * read past to the same marker (or, after the scan, to the end of the data): taken, and held to the undamaged
 * picture in Poppler and pdf.js.
 */
export const TOLERATED: JpegVariant[] = [
  { name: 'zero bytes between two segments', base: 'baseline', change: insertBefore(DQT, [0, 0, 0, 0]), reason: null },
  { name: 'zero bytes before the scan', base: 'baseline', change: insertBefore(SOS, [0, 0]), reason: null },
  { name: 'stray bytes before a quantisation table', base: 'baseline', change: insertBefore(DQT, [0x12, 0x34]), reason: null },
  { name: 'a TEM marker among stray bytes', base: 'baseline', change: insertBefore(DQT, [0, 0xff, 0x01, 0]), reason: null },
  { name: 'an APP1 segment before EOI whose length runs past the end of the file', base: 'baseline', change: beforeEnd(() => misstated(0xe1, TEXT, 200)), reason: null },
  {
    name: 'a COM segment before EOI whose length runs past EOI into bytes after it',
    base: 'baseline',
    change: all(beforeEnd(() => misstated(0xfe, TEXT, 6)), after(Array<number>(20).fill(0x55))),
    reason: null,
  },
  {
    name: 'an APP1 segment after the scan that ends the file, with a DQT marker in its data',
    base: 'baseline',
    change: (b) => new Uint8Array([...b.subarray(0, b.length - 2), ...segment(0xe1, [...TEXT, 0xff, 0xdb, 0, 4, 1, 2])]),
    reason: null,
  },
  { name: 'a COM segment after the scan a few bytes short', base: 'baseline', change: beforeEnd(() => misstated(0xfe, TEXT, -3)), reason: null },
  { name: 'an APP1 segment a few bytes short', base: 'baseline', change: insertBefore(DQT, misstated(0xe1, TEXT, -5)), reason: null },
  { name: 'the JFIF segment two bytes short', base: 'baseline', change: restate(APP0, 0, -2), reason: null },
  {
    name: 'an APP1 segment a few bytes short whose data holds an APP2 segment pdf.js reads past',
    base: 'baseline',
    change: insertBefore(DQT, misstated(0xe1, [1, 2, 0xff, 0xe2, 0, 4, 9, 9, ...TEXT], -5)),
    reason: null,
  },
  { name: 'an APP1 segment between progressive scans a few bytes short', base: 'progressive', change: insertBefore(SOS, misstated(0xe1, TEXT, -4), 1), reason: null },
];

/**
 * Header facts each on the right side of a rule, which libjpeg reads past (the data after them may no longer fit
 * the header, so they are not drawn): where it does not, the image data is what is refused.
 */
export const HEADER_PASSES: JpegVariant[] = [
  { name: 'a frame 65,500 wide', base: 'baseline', change: setAt(SOF0, 0, WIDTH, 0xff, 0xdc), reason: 'JPEG image data damaged in scan 1' },
  { name: 'a frame 65,500 high', base: 'baseline', change: setAt(SOF0, 0, HEIGHT, 0xff, 0xdc), reason: 'JPEG image data damaged in scan 1' },
  { name: 'grey sampled 4 × 4', base: 'grey', change: setAt(SOF0, 0, sampling(0), 0x44), reason: null },
  { name: 'Y 2 × 2 beside Cb 2 × 1 and Cr 1 × 1: whole ratios', base: 'baseline', change: setAt(SOF0, 0, sampling(1), 0x21), reason: 'JPEG image data damaged in scan 1' },
  { name: 'an interleaved unit of ten blocks', base: 'baseline', change: setAt(SOF0, 0, sampling(0), 0x42), reason: 'JPEG image data damaged in scan 1' },
  { name: 'a DC Huffman table holding the value 11', base: 'baseline', change: setAt(DHT, 0, 17, 11), reason: 'JPEG image data damaged in scan 1' },
  {
    name: 'a progressive DC refinement naming a DC table no DHT defines, which it does not use',
    base: 'progressive',
    change: (b) => setAt(SOS, refinementScan(b), scanTables(0), 0x30)(b),
    reason: null,
  },
  // A few bytes of a single sequential scan and no EOI: poppler draws none of it.
  { name: 'data that ends inside the scan', base: 'baseline', change: (b) => b.subarray(0, nth(b, SOS, 0).at + 30), reason: 'JPEG cut short in its image data' },
  // With no EOI poppler draws a progressive JPEG blank.
  { name: 'data that ends between progressive scans', base: 'progressive', change: (b) => b.subarray(0, nth(b, DHT, 2).at), reason: 'JPEG cut short in its image data' },
];

/**
 * Image data a reader decodes with a warning, or draws in part: taken, as pdf.js (its own decoder), poppler and
 * MuPDF each still draw the page, though not every one as the photo was.
 */
export const SCAN_DATA_DRAWN: JpegVariant[] = [
  { name: 'a grey JPEG cut late in its data, with no EOI', base: 'grey', change: cutInScan(0, 24), reason: null },
  {
    name: 'a photo cut a fifth into its data, with no EOI',
    base: 'photo',
    change: (b) => {
      const { start, end } = scanData(b, 0);
      return b.slice(0, start + Math.round((end - start) / 5));
    },
    reason: null,
  },
  { name: 'a progressive JPEG cut in its third scan, EOI after the cut', base: 'progressive', change: cutInScan(2, 2, true), reason: null },
  { name: 'a baseline JPEG cut early in its data, EOI after the cut', base: 'baseline', change: cutInScan(0, 5, true), reason: null },
  { name: 'bytes after the last unit of a scan', base: 'baseline', change: splice((b) => scanData(b, 0).end, 0, [0x12, 0x34, 0x56]), reason: null },
  { name: 'a restart marker of the wrong number', base: 'restarts', change: (b) => setByte(b, restartMarker(b, 1) + 1, 0xd5), reason: null },
  { name: 'a restart marker left out', base: 'restarts', change: splice((b) => restartMarker(b, 1), 2), reason: null },
  { name: 'bytes before a restart marker, past its interval', base: 'restarts', change: splice((b) => restartMarker(b, 1), 0, [0x12, 0x34]), reason: null },
];

const setByte = (bytes: Uint8Array, at: number, value: number) => {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
};

/** The index among the scans of the first DC refinement scan (start 0, high bit count above 0). */
function refinementScan(bytes: Uint8Array): number {
  return segments(bytes)
    .filter((s) => s.marker === SOS)
    .findIndex((s) => {
      const count = bytes[s.at + 4]!;
      const params = s.at + 5 + 2 * count;
      return bytes[params] === 0 && bytes[params + 2]! >> 4 > 0;
    });
}

const reserved = (marker: number): JpegVariant => {
  const name = `FF${marker.toString(16).toUpperCase().padStart(2, '0')}`;
  return { name: `a segment of the reserved marker ${name} before the frame`, base: 'baseline', change: remark(APP0, marker), reason: `JPEG holding the reserved marker ${name}` };
};

/** JPEGs a reader stops on, each with one thing changed, and the engine's reason. */
export const REFUSED: JpegVariant[] = [
  // Frame kinds.
  { name: 'a lossless frame (SOF3)', base: 'baseline', change: remark(SOF0, 0xc3), reason: 'lossless JPEG, which PDF readers do not show' },
  { name: 'a hierarchical frame (SOF5)', base: 'baseline', change: remark(SOF0, 0xc5), reason: 'hierarchical JPEG, which PDF readers do not show' },
  { name: 'an arithmetic-coded frame (SOF9)', base: 'baseline', change: remark(SOF0, 0xc9), reason: 'arithmetic-coded JPEG, which PDF readers do not show' },
  { name: 'two frame headers', base: 'baseline', change: (b) => insertBefore(SOS, [...b.subarray(nth(b, SOF0, 0).at, nth(b, SOF0, 0).end)])(b), reason: 'JPEG with two frame headers' },
  // The frame header.
  { name: '12-bit samples', base: 'baseline', change: setAt(SOF0, 0, 0, 12), reason: 'JPEG of 12-bit samples' },
  { name: 'two components', base: 'baseline', change: setAt(SOF0, 0, COUNT, 2), reason: 'JPEG of 2 components' },
  { name: 'a zero width', base: 'baseline', change: setAt(SOF0, 0, WIDTH, 0, 0), reason: 'JPEG of 0 × 24 pixels' },
  { name: 'a frame 65,535 wide', base: 'baseline', change: setAt(SOF0, 0, WIDTH, 0xff, 0xff), reason: 'JPEG of 65535 × 24 pixels, more than 65500 a side' },
  { name: 'a frame 65,501 high', base: 'baseline', change: setAt(SOF0, 0, HEIGHT, 0xff, 0xdd), reason: 'JPEG of 32 × 65501 pixels, more than 65500 a side' },
  {
    name: 'a frame of 65,500 × 65,500',
    base: 'baseline',
    change: all(setAt(SOF0, 0, HEIGHT, 0xff, 0xdc), setAt(SOF0, 0, WIDTH, 0xff, 0xdc)),
    reason: 'JPEG of 65500 × 65500 pixels, more than 500 megapixels',
  },
  {
    name: 'a frame of 25,000 × 20,001',
    base: 'baseline',
    change: all(setAt(SOF0, 0, HEIGHT, 0x4e, 0x21), setAt(SOF0, 0, WIDTH, 0x61, 0xa8)),
    reason: 'JPEG of 25000 × 20001 pixels, more than 500 megapixels',
  },
  { name: 'a frame naming a component twice', base: 'baseline', change: setAt(SOF0, 0, sampling(1) - 1, 1), reason: 'JPEG frame naming a component twice' },
  { name: 'a sampling factor of 5', base: 'baseline', change: setAt(SOF0, 0, sampling(0), 0x52), reason: 'JPEG with sampling factors outside 1 to 4' },
  { name: 'a sampling factor of 0', base: 'grey', change: setAt(SOF0, 0, sampling(0), 0x01), reason: 'JPEG with sampling factors outside 1 to 4' },
  {
    name: 'fractional sampling: Y 3 × 1 beside Cb 2 × 1',
    base: 'baseline',
    change: all(setAt(SOF0, 0, sampling(0), 0x31), setAt(SOF0, 0, sampling(1), 0x21)),
    reason: 'JPEG with fractional sampling factors',
  },
  { name: 'an interleaved unit of eighteen blocks', base: 'baseline', change: setAt(SOF0, 0, sampling(0), 0x44), reason: 'JPEG with sampling factors too large for its scan' },
  // Tables.
  { name: 'a quantisation table used but never defined', base: 'baseline', change: setAt(SOF0, 0, quantTable(0), 2), reason: 'JPEG using quantisation table 2, which it never defines' },
  {
    name: 'a quantisation table defined only after the scan that first uses it',
    base: 'sequentialScans',
    change: moveBeforeScan(DQT, 1, 2),
    reason: 'JPEG using quantisation table 1, which it never defines',
  },
  { name: 'a quantisation table numbered 4', base: 'baseline', change: setAt(DQT, 0, 0, 0x04), reason: 'damaged JPEG quantisation table' },
  { name: 'a Huffman table of class 2', base: 'baseline', change: setAt(DHT, 0, 0, 0x20), reason: 'damaged JPEG Huffman table' },
  // Four tables a class: a DC table numbered 4 would take the place of AC table 0, which the base defines.
  { name: 'a DHT defining DC Huffman table 4', base: 'baseline', change: setAt(DHT, 0, 0, 0x04), reason: 'damaged JPEG Huffman table' },
  { name: 'a scan naming DC Huffman table 4 beside a defined AC table 0', base: 'baseline', change: setAt(SOS, 0, scanTables(0), 0x40), reason: 'JPEG using DC Huffman table 4, which it never defines' },
  // A DC value is the bit count of a difference, at most 11 for 8-bit samples; the base's DC table 0 holds 3 first.
  { name: 'a DC Huffman table holding the value 12', base: 'baseline', change: setAt(DHT, 0, 17, 12), reason: 'JPEG with an impossible Huffman table' },
  { name: 'a Huffman table with three codes of one bit', base: 'baseline', change: setAt(DHT, 0, 1, 3), reason: 'JPEG with an impossible Huffman table' },
  { name: 'a progressive DHT before the second scan with impossible counts', base: 'progressive', change: setAt(DHT, 2, 1, 3), reason: 'JPEG with an impossible Huffman table' },
  { name: 'a scan naming DC Huffman table 2, which no DHT defines', base: 'baseline', change: setAt(SOS, 0, scanTables(0), 0x20), reason: 'JPEG using DC Huffman table 2, which it never defines' },
  { name: 'a scan naming AC Huffman table 3, which no DHT defines', base: 'baseline', change: setAt(SOS, 0, scanTables(1), 0x13), reason: 'JPEG using AC Huffman table 3, which it never defines' },
  { name: 'a grey scan naming DC Huffman table 1, which no DHT defines', base: 'grey', change: setAt(SOS, 0, scanTables(0), 0x10), reason: 'JPEG using DC Huffman table 1, which it never defines' },
  { name: 'a DAC segment in a Huffman-coded JPEG', base: 'baseline', change: insertBefore(SOF0, segment(0xcc, [0x00, 0x10])), reason: 'JPEG with arithmetic-coding tables in a Huffman-coded image' },
  { name: 'a restart interval of three bytes', base: 'restarts', change: (b) => insertBefore(SOS, segment(0xdd, [0, 1, 0]))(b), reason: 'damaged JPEG restart interval' },
  // Scans.
  { name: 'a scan listing a component twice', base: 'baseline', change: setAt(SOS, 0, scanId(1), 1), reason: 'JPEG scan naming a component twice' },
  { name: 'a scan of no components', base: 'baseline', change: setAt(SOS, 0, 0, 0), reason: 'damaged JPEG scan header' },
  { name: 'a progressive second scan naming a component the frame lacks', base: 'progressive', change: setAt(SOS, 1, scanId(0), 9), reason: 'JPEG scan naming a component its frame lacks' },
  { name: 'a progressive second scan with a spectral end of 64', base: 'progressive', change: setAt(SOS, 1, 4, 64), reason: 'damaged JPEG scan header' },
  { name: 'a progressive refinement that drops no bit', base: 'progressive', change: setAt(SOS, 1, 5, 0x22), reason: 'damaged JPEG scan header' },
  { name: 'a second scan after a scan of every component', base: 'baseline', change: beforeEnd((b) => [...b.subarray(nth(b, SOS, 0).at, nth(b, SOS, 0).at + 14), 0x12, 0x34]), reason: 'JPEG with a scan after its image is complete' },
  { name: 'a scan before any frame header', base: 'baseline', change: moveToEnd(SOF0), reason: 'JPEG with no frame header before its image data' },
  // Markers.
  { name: 'a second SOI', base: 'baseline', change: insertBefore(SOF0, [0xff, 0xd8]), reason: 'JPEG with a second start-of-image marker' },
  { name: 'EOI before the frame', base: 'baseline', change: insertBefore(SOF0, [0xff, 0xd9]), reason: 'JPEG that ends before its image data' },
  reserved(0xc8),
  reserved(0xf0),
  reserved(0xfd),
  reserved(0xde),
  reserved(0xdf),
  reserved(0x02),
  reserved(0xbf),
  { name: 'a reserved marker in the scan data', base: 'baseline', change: (b) => setAt(SOS, 0, 12, 0xff, 0x30)(b), reason: 'JPEG holding the reserved marker FF30' },
  { name: 'a segment length of 1', base: 'baseline', change: setAt(APP0, 0, -2, 0, 1), reason: 'damaged JPEG header' },
  // Lengths and stray bytes the readers follow to different places.
  { name: 'an APP1 segment whose length runs past the next marker, which libjpeg skips', base: 'baseline', change: insertBefore(DQT, misstated(0xe1, TEXT, 3)), reason: 'damaged JPEG header' },
  { name: 'an APP1 segment between progressive scans whose length runs into the next scan', base: 'progressive', change: insertBefore(SOS, misstated(0xe1, TEXT, 4), 1), reason: 'damaged JPEG header' },
  {
    name: 'an APP1 segment a few bytes short whose data holds a DQT marker, which pdf.js reads',
    base: 'baseline',
    change: insertBefore(DQT, misstated(0xe1, [1, 2, 0xff, 0xdb, 0, 4, 9, 9, ...TEXT], -5)),
    reason: 'damaged JPEG header',
  },
  {
    name: 'an APP1 segment a few bytes short whose data holds EOI, where pdf.js ends before the image',
    base: 'baseline',
    change: insertBefore(DQT, misstated(0xe1, [1, 2, 0xff, 0xd9, 9, 9, ...TEXT], -5)),
    reason: 'damaged JPEG header',
  },
  {
    name: 'stray bytes after a table ending in 0xFF, which pdf.js takes for a marker',
    base: 'baseline',
    change: (b) => {
      const changed = insertBefore(DQT, [0xc4, 0], 1)(b);
      changed[nth(b, DQT, 1).at - 1] = 0xff;
      return changed;
    },
    reason: 'damaged JPEG header',
  },
  { name: 'a restart marker between two segments, which pdf.js stops on', base: 'baseline', change: insertBefore(DQT, [0xff, 0xd0]), reason: 'JPEG with a restart marker outside its image data' },
  { name: 'a reserved marker among stray bytes', base: 'baseline', change: insertBefore(DQT, [0, 0xff, 0x05, 0]), reason: 'JPEG holding the reserved marker FF05' },
  { name: 'an APP1 segment before the frame whose length runs past the end', base: 'baseline', change: (b) => new Uint8Array([...b.subarray(0, nth(b, DQT, 0).at), ...misstated(0xe1, TEXT, 400)]), reason: 'JPEG cut short before its image data' },
  { name: 'data that ends inside a DHT between progressive scans', base: 'progressive', change: (b) => b.subarray(0, nth(b, DHT, 2).at + 10), reason: 'JPEG cut short inside a marker segment' },
  { name: 'a DHT between progressive scans whose length runs past the end', base: 'progressive', change: setAt(DHT, 2, -2, 0xff), reason: 'JPEG cut short inside a marker segment' },
  { name: 'data that ends before the scan', base: 'baseline', change: (b) => b.subarray(0, nth(b, SOS, 0).at), reason: 'JPEG cut short before its image data' },
  // Image data pdf.js fails on ("invalid huffman sequence", "unexpected marker"), or poppler draws blank.
  { name: 'a byte of scan data that breaks a Huffman code', base: 'baseline', change: (b) => setByte(b, scanData(b, 0).start, b[scanData(b, 0).start]! ^ 0xff), reason: 'JPEG image data damaged in scan 1' },
  { name: 'a restart interval short of its data', base: 'restarts', change: splice((b) => restartMarker(b, 1) - 2, 2), reason: 'JPEG image data damaged in scan 1' },
  { name: 'a progressive scan cut short before the next scan', base: 'progressive', change: (b) => Uint8Array.from([...b.subarray(0, scanData(b, 1).start + 4), ...b.subarray(scanData(b, 1).end)]), reason: 'JPEG image data damaged in scan 2' },
  { name: 'a progressive JPEG cut in its third scan', base: 'progressive', change: cutInScan(2, 2), reason: 'JPEG cut short in its image data' },
  { name: 'a baseline JPEG cut early in its data, with no EOI', base: 'baseline', change: cutInScan(0, 5), reason: 'JPEG cut short in its image data' },
  {
    // A unit of the first of its two lines: poppler draws nothing of a line the data ended in.
    name: 'a baseline JPEG cut in its first line of units, with no EOI',
    base: 'baseline',
    change: cutInScan(0, 30),
    reason: 'JPEG cut short in its image data',
  },
  {
    // Its first line of units and one more, which poppler draws white.
    name: 'a grey JPEG cut a unit into its second line, with no EOI',
    base: 'grey',
    change: cutInScan(0, 13),
    reason: 'JPEG cut short in its image data',
  },
  { name: 'three sequential scans cut in the second, with no EOI', base: 'sequentialScans', change: cutInScan(1, 3), reason: 'JPEG cut short in its image data' },
];
