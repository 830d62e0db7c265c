import { ImageTooLargeError, UnsupportedImageError, type Inflate } from './decode';
import { PdfDocument, type Keep } from './document';
import { documentId } from './documentId';
import { embeddable } from './embeddable';
import { platformDeflate, type Deflate } from './encode';
import { bytesSource, letGo, withPhotoBytes, type PdfPart, type PhotoSource } from './source';

export { ImageTooLargeError, UnsupportedImageError };
export type { Inflate, Keep };

/**
 * Photos held at once by default: one decoded while the one before is deflated, and two deflating together
 * where deflate runs on threads of its own (Node's pool) and decoding is done first. Each more photo in flight
 * costs the memory of a decoded photo; on Node, where deflate is most of a PNG's work, a third gains a quarter
 * of the time for a quarter more memory.
 */
export const DEFAULT_IN_FLIGHT = 2;

export interface BuildOptions {
  /** Compresses the samples and content streams; default the platform's own deflate. */
  deflate?: Deflate;
  /** Inflates the zlib data of PNG, TIFF and OpenEXR photos; default the platform's own inflate. */
  inflate?: Inflate;
  /** Largest width × height of a photo that is not a JPEG, checked before it is decoded. */
  maxPixels?: number;
  /**
   * Most photos held at once, from the start of a photo's reading to the end of its deflate; at least 1, which
   * is one photo after the other. Default DEFAULT_IN_FLIGHT.
   */
  inFlight?: number;
  /** Told as photo `index` is about to be read ('start') and once it is decoded ('done'), before its deflate. */
  onPhoto?: (index: number, phase: 'start' | 'done') => void;
  /** Where each photo's deflated samples wait until the file is written; default in memory, as the bytes. */
  keep?: Keep;
}

/** A photo that could not go into the document, with the reason in words. */
export class PhotoError extends Error {
  constructor(
    readonly index: number,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`photo ${index + 1}: ${reason}`, options);
    this.name = 'PhotoError';
  }
}

/**
 * The PDF of the photos in order, one A4 page each, as the parts of the file in order; a JPEG's bytes are a
 * reference to its photo, never copied. A photo is decoded while those before it are still being deflated, up
 * to `inFlight` photos at once.
 */
export async function buildPdfParts(photos: readonly PhotoSource[], options: BuildOptions = {}): Promise<PdfPart[]> {
  const document = new PdfDocument(options.deflate ?? platformDeflate(), options.keep);
  const limit = Math.max(1, Math.floor(options.inFlight ?? DEFAULT_IN_FLIGHT));
  const deflating = new Set<Promise<void>>();
  for (const [index, source] of photos.entries()) {
    // This photo and those still deflating are held together.
    while (deflating.size + 1 > limit) await Promise.race(deflating);
    options.onPhoto?.(index, 'start');
    let image;
    try {
      image = await embeddable(source, index, { maxPixels: options.maxPixels, inflate: options.inflate });
    } catch (error) {
      throw new PhotoError(index, reasonOf(error), { cause: error });
    }
    options.onPhoto?.(index, 'done');
    // A failed deflate is the document's to report, from serialize; here it only frees the place, and the samples
    // decoded here, which nothing else holds.
    const done = () => {
      deflating.delete(settled);
      if (image.kind === 'raster') [image.rgb, image.alpha].forEach(letGo);
    };
    const settled: Promise<void> = document.addPhoto(image).then(done, done);
    deflating.add(settled);
  }
  return document.serialize(await documentId());
}

/** The PDF of photos held in memory, as the pieces of the file in order. */
export async function buildPdf(photos: readonly Uint8Array[], options: BuildOptions = {}): Promise<Uint8Array[]> {
  return withPhotoBytes(await buildPdfParts(photos.map(bytesSource), options), photos);
}

/**
 * The reason on one line. A refusal's message is its reason already; a photo too large names its size; anything
 * else (a decoder that failed to load) says what it says.
 */
function reasonOf(error: unknown): string {
  const reason =
    error instanceof ImageTooLargeError
      ? `too large to decode (${error.message})`
      : error instanceof Error
        ? error.message
        : String(error);
  return reason.replace(/\s+/g, ' ').trim() || 'not a supported image';
}
