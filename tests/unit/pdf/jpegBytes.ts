/** Counts and values of a small Huffman table that can exist: two codes of two bits. */
const HUFFMAN = { counts: [0, 2, ...new Array(14).fill(0)], values: [0, 1] };

export interface SkeletonFaults {
  /** Sample precision in the frame header; JPEGs in PDF pages have 8. */
  precision?: number;
  /** Horizontal and vertical sampling of every component, as the frame header's byte. */
  sampling?: number;
  /** The quantisation table each component uses; only table 0 is defined. */
  quantTable?: number;
  /** The 16 code counts of the Huffman tables. */
  huffmanCounts?: number[];
  /** The component selectors of the scan. */
  scanComponents?: number[];
}

/** A JPEG's marker structure, without real image data: enough for everything but decoding. */
export function jpegSkeleton({
  width,
  height,
  components = 3,
  frame = 0xc0,
  segments = [],
  faults = {},
}: {
  width: number;
  height: number;
  components?: number;
  frame?: number;
  segments?: Uint8Array[];
  faults?: SkeletonFaults;
}): Uint8Array {
  const { precision = 8, sampling = 0x11, quantTable = 0, huffmanCounts = HUFFMAN.counts } = faults;
  const dqt = segment(0xdb, [0, ...new Array(64).fill(1)]);
  const values = HUFFMAN.values.concat(new Array(Math.max(0, huffmanCounts.reduce((a, b) => a + b, 0) - 2)).fill(0));
  const dht = segment(0xc4, [0x00, ...huffmanCounts, ...values, 0x10, ...huffmanCounts, ...values]);
  const sof = [0xff, frame, 0, 8 + 3 * components, precision, height >> 8, height & 255, width >> 8, width & 255, components];
  for (let c = 0; c < components; c++) sof.push(c + 1, sampling, quantTable);
  const ids = faults.scanComponents ?? Array.from({ length: components }, (_, c) => c + 1);
  const sos = [0xff, 0xda, 0, 6 + 2 * ids.length, ids.length];
  for (const id of ids) sos.push(id, 0);
  sos.push(0, frame === 0xc2 ? 0 : 63, 0);
  return new Uint8Array([0xff, 0xd8, ...segments.flatMap((s) => [...s]), ...dqt, ...dht, ...sof, ...sos, 0x00, 0x00, 0xff, 0xd9]);
}

/** An APP1 segment holding EXIF with one Orientation entry in IFD0. */
export function exifSegment(orientation: number, littleEndian: boolean): Uint8Array {
  const u16 = (n: number) => (littleEndian ? [n & 255, n >> 8] : [n >> 8, n & 255]);
  const u32 = (n: number) => (littleEndian ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24] : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]);
  const tiff = [
    ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const data = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return segment(0xe1, data);
}

export function segment(marker: number, data: number[]): Uint8Array {
  const length = data.length + 2;
  return new Uint8Array([0xff, marker, length >> 8, length & 255, ...data]);
}

export const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
