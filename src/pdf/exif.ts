import type { Orientation } from './page';

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** An EXIF Orientation value: its offset, its byte order (little-endian or not) and what it says. */
export interface OrientationEntry {
  at: number;
  little: boolean;
  orientation: Orientation;
}

/**
 * The Orientation tag of IFD0 in the TIFF structure at `tiff` (an EXIF block's, or a TIFF file's own), with where
 * its value sits, when it holds one a reader takes (1 to 8); null when absent, unreadable or out of range.
 */
export function orientationEntry(bytes: Uint8Array, tiff: number): OrientationEntry | null {
  const end = bytes.length;
  const u16 = (at: number, little: boolean) =>
    at + 2 > end ? null : little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
  const u32 = (at: number, little: boolean) => {
    const hi = u16(at + (little ? 2 : 0), little);
    const lo = u16(at + (little ? 0 : 2), little);
    return hi === null || lo === null ? null : hi * 0x10000 + lo;
  };
  const order = u16(tiff, false);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (u16(tiff + 2, little) !== 42) return null;
  const ifd = u32(tiff + 4, little);
  if (ifd === null) return null;
  const count = u16(tiff + ifd, little);
  if (count === null) return null;
  for (let i = 0; i < count; i++) {
    const entry = tiff + ifd + 2 + 12 * i;
    if (entry + 12 > end) return null;
    if (u16(entry, little) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2, little) !== SHORT) return null;
    const value = u16(entry + 8, little);
    return value !== null && value >= 1 && value <= 8 ? { at: entry + 8, little, orientation: value as Orientation } : null;
  }
  return null;
}
