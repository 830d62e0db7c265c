import { orientationEntry } from '../exif';
import type { Orientation } from '../page';
import type { PhotoSource } from '../source';
import type { ImageFormat } from './types';

/** What a walk over a file's chunks reads at a time: a few reads for the headers of any photo. */
const WINDOW = 1 << 16;

/** A source read a window at a time, so that a walk over many small chunks costs a read for each window. */
class Windowed {
  private from = 0;
  private window: Uint8Array = new Uint8Array(0);

  constructor(private readonly source: PhotoSource) {}

  /** The `length` bytes at `at`, fewer where the file ends. */
  async bytes(at: number, length: number): Promise<Uint8Array> {
    const end = Math.min(at + length, this.source.size);
    if (at < this.from || end > this.from + this.window.length) {
      this.window = await this.source.read(at, Math.max(end, at + WINDOW));
      this.from = at;
    }
    return this.window.subarray(at - this.from, end - this.from);
  }
}

const le32 = (b: Uint8Array, i: number) => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16)) + b[i + 3]! * 2 ** 24;
const text = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * The EXIF orientation the photo's file gives its picture, where its format carries one that browsers honour: a
 * PNG's eXIf chunk before its image data (where the chunk belongs; Chromium passes over one after it), a TIFF's
 * Orientation tag in its first directory (the one decoded), a WebP's EXIF chunk. 1 when there is none, or it is
 * unreadable or out of range. GIF, PSD and OpenEXR give none: GIF has no such field, and no browser shows a PSD's
 * or an OpenEXR's, so their pictures are drawn as stored. Reads the file where the value lies, a few small reads.
 */
export async function imageOrientation(format: ImageFormat, source: PhotoSource): Promise<Orientation> {
  const file = new Windowed(source);
  const start = format === 'png' ? await pngExif(file) : format === 'webp' ? await webpExif(file) : format === 'tiff' ? { at: 0, end: source.size } : null;
  return start ? await tiffOrientation(file, start.at, start.end) : 1;
}

/** Where a TIFF structure lies: its first byte, and the end of the chunk that holds it. */
interface Structure {
  at: number;
  end: number;
}

/** The eXIf chunk's data, when it comes before the first IDAT. */
async function pngExif(file: Windowed): Promise<Structure | null> {
  for (let at = 8; ; ) {
    const header = await file.bytes(at, 8);
    if (header.length < 8) return null;
    const length = ((header[0]! << 24) | (header[1]! << 16) | (header[2]! << 8) | header[3]!) >>> 0;
    const type = text(header, 4, 4);
    if (type === 'IDAT' || type === 'IEND') return null;
    if (type === 'eXIf') return { at: at + 8, end: at + 8 + length };
    at += 12 + length;
  }
}

/** The EXIF chunk's data, in a file of the extended format (one that starts with VP8X). */
async function webpExif(file: Windowed): Promise<Structure | null> {
  const riff = await file.bytes(0, 12);
  if (riff.length < 12) return null;
  const end = 8 + le32(riff, 4);
  for (let at = 12; at + 8 <= end; ) {
    const header = await file.bytes(at, 8);
    if (header.length < 8) return null;
    const type = text(header, 0, 4);
    if (at === 12 && type !== 'VP8X') return null;
    const size = le32(header, 4);
    if (type === 'EXIF') return { at: at + 8, end: at + 8 + size };
    at += 8 + size + (size % 2);
  }
  return null;
}

/**
 * The Orientation tag of IFD0 in the TIFF structure at `at`, read where its header points, within the chunk that
 * holds it: the header and that directory's entries are copied into a structure of their own for the EXIF reader.
 */
async function tiffOrientation(file: Windowed, at: number, end: number): Promise<Orientation> {
  const within = async (from: number, length: number) => file.bytes(from, Math.max(0, Math.min(length, end - from)));
  const header = await within(at, 8);
  if (header.length < 8) return 1;
  const little = header[0] === 0x49;
  const u16 = (b: Uint8Array, i: number) => (little ? b[i]! | (b[i + 1]! << 8) : (b[i]! << 8) | b[i + 1]!);
  const ifd = little ? u16(header, 4) + u16(header, 6) * 0x10000 : u16(header, 4) * 0x10000 + u16(header, 6);
  const count = await within(at + ifd, 2);
  if (count.length < 2) return 1;
  const entries = await within(at + ifd + 2, 12 * u16(count, 0));
  const copy = new Uint8Array(10 + entries.length);
  copy.set(header.subarray(0, 4));
  copy.set(little ? [8, 0, 0, 0] : [0, 0, 0, 8], 4);
  copy.set(count, 8);
  copy.set(entries, 10);
  return orientationEntry(copy, 0)?.orientation ?? 1;
}
