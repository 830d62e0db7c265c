import { decode, type DecodeOptions } from './decode';
import type { JpegImage, RasterImage } from './document';
import { JpegCutShortError, JpegWalk, startsAsJpeg, type JpegInfo } from './jpeg';
import type { OrientationEntry } from './exif';
import { letGo, type PhotoSource } from './source';

/** The first read of every photo: enough for the headers of nearly all JPEGs, EXIF and its thumbnail included. */
export const FIRST_READ = 1 << 16;

/**
 * What the walk reads at a time past the first scan: the rest of a JPEG is walked a window at a time, never held
 * whole, in windows large enough that a phone's photo takes one or two reads (each a round trip to a Blob's file).
 */
export const WALK_READ = 4 << 20;

/**
 * The JPEG test and header, and the walk over the rest of the file to the end of its image, reading no more of it
 * at a time than they need: a first read, grown (at least doubled, or to the end of the segment the walk is in)
 * while the header runs past it, then windows of WALK_READ bytes or a segment. Only a walk cut short can turn out
 * otherwise on more of the file, so the answer is the one the whole file gives. Returns the first bytes read with
 * it, which are the whole file when that is all there was. Given `most`, the header (up to the first scan) is read
 * within that many bytes: one that runs past them is refused as cut short. Gives too where the walk read the
 * orientation, for a caller that rewrites it.
 */
export async function readJpegHeader(
  source: PhotoSource,
  most = Infinity,
): Promise<{ jpeg: JpegInfo | null; prefix: Uint8Array; orientationEntry: OrientationEntry | null }> {
  const prefix = await source.read(0, Math.min(FIRST_READ, source.size, most));
  if (!startsAsJpeg(prefix)) return { jpeg: null, prefix, orientationEntry: null };
  const walk = new JpegWalk();
  let window = prefix;
  let start = 0;
  // A source that gives less than was asked has ended there.
  let ends = prefix.length >= source.size || prefix.length < Math.min(FIRST_READ, most);
  // The windows after the first read are the walk's alone: each is let go once walked.
  const done = (bytes: Uint8Array) => bytes !== prefix && source.freshReads && letGo(bytes);
  for (;;) {
    try {
      const jpeg = walk.walk(window, start, ends);
      done(window);
      return { jpeg, prefix, orientationEntry: walk.orientationEntry };
    } catch (error) {
      done(window);
      if (!(error instanceof JpegCutShortError) || ends) throw error;
      const header = walk.scans === 0;
      if (header && error.needed > most) throw error;
      const from = walk.pos;
      const to = Math.min(source.size, header ? most : Infinity, Math.max(error.needed, from + (header ? start + window.length : WALK_READ)));
      [window, start] = [await source.read(from, to), from];
      ends = from + window.length >= source.size || from + window.length < to;
    }
  }
}

/**
 * What photo `index` becomes on its page: a JPEG as it is, by reference to its file, walked but never held whole;
 * anything else read whole and decoded into samples, its bytes let go once decoded.
 */
export async function embeddable(source: PhotoSource, index: number, options: DecodeOptions = {}): Promise<JpegImage | RasterImage> {
  const { jpeg, prefix } = await readJpegHeader(source);
  const done = (...reads: Uint8Array[]) => source.freshReads && reads.forEach(letGo);
  if (jpeg) {
    done(prefix);
    return jpegImage(jpeg, index, source.size);
  }
  const bytes = prefix.length >= source.size ? prefix : await source.read(0, source.size);
  try {
    return { kind: 'raster', ...(await decode(bytes, options)) };
  } finally {
    done(prefix, bytes);
  }
}

/** Photo `index`, a JPEG of `length` bytes walked and found to be `jpeg`, as its page takes it: by reference to its file. */
export function jpegImage(jpeg: JpegInfo, index: number, length: number): JpegImage {
  return { kind: 'jpeg', file: { photo: index, length }, ...jpeg, inverted: jpeg.components === 4 && jpeg.adobe };
}
