import { declaredImage, DEFAULT_MAX_BYTES, imageOrientation, ImageTooLargeError, UnsupportedImageError, type ImageFormat } from './decode';
import { readJpegHeader } from './embeddable';
import { JpegCutShortError } from './jpeg';
import type { Orientation } from './page';
import type { PhotoSource } from './source';

/**
 * Most of a file read for its header: far more than any photo's headers take, and little to hold for a moment.
 * The header readers want whole chunks (a WebP's image, a GIF's extensions): a file whose header runs on past this
 * is refused.
 */
export const HEADER_READ_LIMIT = 16 * 2 ** 20;

/**
 * What a decode of a JPEG takes a pixel where one is made (the engine embeds JPEGs as they are, but a browser
 * showing one decodes it): its RGBA picture.
 */
export const JPEG_DECODED_BYTES_PER_PIXEL = 4;

/**
 * A photo's declared size as stored, the EXIF orientation the engine turns it by on its page (a JPEG's own, or
 * what imageOrientation reads in a file of another kind), and whether the engine takes a picture of that size, with its
 * reason when it does not.
 */
export type DeclaredSize =
  | { taken: true; format: ImageFormat | 'jpeg'; width: number; height: number; orientation: Orientation }
  | { taken: false; reason: string };

export interface DeclaredSizeOptions {
  /** Largest width × height of a photo that is not a JPEG; default the decoders' DEFAULT_MAX_PIXELS. */
  maxPixels?: number;
  /** Most memory a decode may take; default the decoders' DEFAULT_MAX_BYTES. */
  maxBytes?: number;
}

/**
 * The size the photo's header declares, read by the engine's own readers from the file's first bytes (grown while
 * a header runs on, up to HEADER_READ_LIMIT), and whether the engine would take it: a file it does not know or
 * finds damaged in its header, a size past its limits on pixels or on decoding memory, are refused with the
 * engine's reason. A JPEG, which the engine never decodes, is held to the limit on memory alone, at what its
 * decoded picture takes, once its marker segments have passed the engine's walk to the end of its image. Nothing
 * is decoded, so a tiny file declaring a huge picture costs its first bytes (a JPEG, its bytes read once) only.
 */
export async function declaredSize(source: PhotoSource, options: DeclaredSizeOptions = {}): Promise<DeclaredSize> {
  try {
    const { jpeg, prefix } = await readJpegHeader(source, HEADER_READ_LIMIT);
    if (jpeg) return jpegSize(jpeg.width, jpeg.height, jpeg.orientation, options.maxBytes ?? DEFAULT_MAX_BYTES);
    for (let bytes = prefix; ; ) {
      try {
        const declared = await declaredImage(bytes, options);
        return { taken: true, ...declared, orientation: await imageOrientation(declared.format, source) };
      } catch (error) {
        const end = Math.min(source.size, HEADER_READ_LIMIT);
        // A header that ran past the bytes read reads the same as a damaged one: read on, and ask again.
        if (!(error instanceof UnsupportedImageError) || bytes.length >= end) throw error;
        bytes = await source.read(0, Math.min(end, 2 * bytes.length));
      }
    }
  } catch (error) {
    if (error instanceof JpegCutShortError && source.size > HEADER_READ_LIMIT) {
      return { taken: false, reason: `JPEG whose headers run past their first ${HEADER_READ_LIMIT / 2 ** 20} MB` };
    }
    if (error instanceof ImageTooLargeError) return { taken: false, reason: `too large to decode (${error.message})` };
    if (error instanceof UnsupportedImageError) return { taken: false, reason: error.message };
    throw error;
  }
}

function jpegSize(width: number, height: number, orientation: Orientation, maxBytes: number): DeclaredSize {
  const needed = width * height * JPEG_DECODED_BYTES_PER_PIXEL;
  if (needed <= maxBytes) return { taken: true, format: 'jpeg', width, height, orientation };
  const mb = (n: number) => Math.ceil(n / 2 ** 20);
  return {
    taken: false,
    reason: `too large to decode (JPEG of ${width} × ${height} pixels, needing ${mb(needed)} MB to decode, above the limit of ${mb(maxBytes)} MB)`,
  };
}
