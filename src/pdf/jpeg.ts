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
const APP1 = 0xe1;
const APP14 = 0xee;
// Baseline, extended sequential and progressive Huffman frames: the kinds every PDF reader decodes.
const SUPPORTED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);

/** Markers that stand alone, with no length after them (ITU T.81, B.1.1.3). */
function standsAlone(marker: number): boolean {
  return marker === SOI || marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * Walks the marker segments of a JPEG by their lengths, every read checked
 * against the end of the data. The bytes are a JPEG we can embed when they
 * start with SOI and meet a supported frame header and a start of scan
 * before EOI or their end; anything else gives `null`.
 */
export function readJpeg(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let frame: Pick<JpegInfo, 'width' | 'height' | 'components'> | null = null;
  let orientation: Orientation | null = null;
  let adobe = false;
  let pos = 2;
  while (pos + 1 < bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    // Any number of 0xFF fill bytes may precede a marker.
    while (pos < bytes.length && bytes[pos] === 0xff) pos += 1;
    if (pos >= bytes.length) return null;
    const marker = bytes[pos]!;
    pos += 1;
    if (marker === EOI) return null;
    if (standsAlone(marker)) continue;
    if (pos + 2 > bytes.length) return null;
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    if (length < 2 || pos + length > bytes.length) return null;
    const start = pos + 2;
    const end = pos + length;
    if (marker === SOS) return frame && { ...frame, orientation: orientation ?? 1, adobe };
    if (SUPPORTED_FRAMES.has(marker) && frame === null) {
      if (end - start < 6) return null;
      frame = {
        height: (bytes[start + 1]! << 8) | bytes[start + 2]!,
        width: (bytes[start + 3]! << 8) | bytes[start + 4]!,
        components: bytes[start + 5]!,
      };
      if (frame.width === 0 || frame.height === 0) return null;
    } else if (marker === APP1 && orientation === null && isExif(bytes, start, end)) {
      // Only a segment that holds EXIF counts: an XMP segment may come first.
      orientation = exifOrientation(bytes, start + 6, end);
    } else if (marker === APP14 && matches(bytes, start, end, 'Adobe')) {
      adobe = true;
    }
    pos = end;
  }
  return null;
}

function matches(bytes: Uint8Array, start: number, end: number, text: string): boolean {
  if (end - start < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

function isExif(bytes: Uint8Array, start: number, end: number): boolean {
  return matches(bytes, start, end, 'Exif') && end - start >= 6 && bytes[start + 4] === 0 && bytes[start + 5] === 0;
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** The Orientation tag of IFD0 in the TIFF structure at `tiff`; 1 when absent, unreadable or out of range. */
function exifOrientation(bytes: Uint8Array, tiff: number, end: number): Orientation {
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
