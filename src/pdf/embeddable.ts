import { decode, type DecodeOptions } from './decode';
import type { JpegImage, RasterImage } from './document';
import { JpegCutShortError, readJpeg, type JpegInfo } from './jpeg';
import { letGo, type PhotoSource } from './source';

/** The first read of every photo: enough for the headers of nearly all JPEGs, EXIF and its thumbnail included. */
export const FIRST_READ = 1 << 16;

/**
 * The JPEG test and header on as little of the file as they need: a prefix, grown (at least doubled, or to the
 * end of the segment the walk is in) while the walk runs past its end and the file goes on. Only a walk cut
 * short can turn out otherwise on more of the file, so the answer is the one the whole file gives. Returns the
 * last prefix read with it, which is the whole file when that is all there was. Given `most`, no more than that
 * many bytes are read: a walk that needs more is refused as cut short.
 */
export async function readJpegHeader(source: PhotoSource, most = Infinity): Promise<{ jpeg: JpegInfo | null; prefix: Uint8Array }> {
  const end = Math.min(source.size, most);
  let prefix = await source.read(0, Math.min(FIRST_READ, end));
  for (;;) {
    try {
      return { jpeg: readJpeg(prefix), prefix };
    } catch (error) {
      if (!(error instanceof JpegCutShortError) || prefix.length >= end) throw error;
      const longer = await source.read(0, Math.min(end, Math.max(2 * prefix.length, error.needed)));
      // A source that gives no more than before has ended where it is.
      if (longer.length <= prefix.length) throw error;
      prefix = longer;
    }
  }
}

/**
 * What photo `index` becomes on its page: a JPEG as it is, by reference to its file, which is never read whole;
 * anything else read whole and decoded into samples, its bytes let go once decoded.
 */
export async function embeddable(source: PhotoSource, index: number, options: DecodeOptions = {}): Promise<JpegImage | RasterImage> {
  const { jpeg, prefix } = await readJpegHeader(source);
  const done = (...reads: Uint8Array[]) => source.freshReads && reads.forEach(letGo);
  if (jpeg) {
    done(prefix);
    return { kind: 'jpeg', file: { photo: index, length: source.size }, ...jpeg, inverted: jpeg.components === 4 && jpeg.adobe };
  }
  const bytes = prefix.length >= source.size ? prefix : await source.read(0, source.size);
  try {
    return { kind: 'raster', ...(await decode(bytes, options)) };
  } finally {
    done(prefix, bytes);
  }
}
