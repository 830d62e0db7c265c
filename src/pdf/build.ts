import { ImageTooLargeError, UnsupportedImageError, type Inflate } from './decode';
import { PdfDocument, type Keep, type PdfOutput } from './document';
import { documentId } from './documentId';
import { embeddable } from './embeddable';
import { platformDeflate, type Deflate } from './encode';
import { foreseeSoftMask } from './foresight';
import { bytesSource, letGo as freeBytes, withPhotoBytes, type PdfPart, type PhotoSource } from './source';

export { ImageTooLargeError, UnsupportedImageError };
export type { Inflate, Keep, PdfOutput };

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
  return build(photos, new PdfDocument(options.deflate ?? platformDeflate(), options.keep), options);
}

/**
 * The PDF of the photos, written to `output` as it is made: the file's start once every photo is numbered (each
 * photo's first bytes are glanced at first, ahead of the build, for whether its page has a soft mask), then each
 * photo's objects once it and every photo before it are done, and the end once the last is. The same file as
 * buildPdfParts gives for the same photos and identifier. A photo's samples are held from the start of its reading
 * until they are written (or, while the file's start cannot be written yet, kept), up to `inFlight` photos at once.
 * Rejects as buildPdfParts does, the pieces written so far then being no file.
 */
export async function writePdf(photos: readonly PhotoSource[], output: PdfOutput, options: BuildOptions = {}): Promise<void> {
  const document = new PdfDocument(options.deflate ?? platformDeflate(), options.keep, { output, photos: photos.length });
  const glancing = { stopped: false };
  void foreseeAll(photos, document, glancing);
  try {
    await build(photos, document, options);
  } finally {
    glancing.stopped = true;
  }
}

/** Photos glanced at, at once, ahead of the build. */
const GLANCES_AT_ONCE = 8;

/** Tells the document each photo's soft mask that its first bytes foretell, a few photos at a time, in order. */
async function foreseeAll(photos: readonly PhotoSource[], document: PdfDocument, glancing: { stopped: boolean }): Promise<void> {
  let next = 0;
  const glancer = async () => {
    while (next < photos.length && !glancing.stopped) {
      const index = next++;
      const masked = await foreseeSoftMask(photos[index]!);
      if (masked !== null && !glancing.stopped) document.foresee(index, masked);
    }
  };
  await Promise.all(Array.from({ length: Math.min(GLANCES_AT_ONCE, photos.length) }, glancer));
}

async function build(photos: readonly PhotoSource[], document: PdfDocument, options: BuildOptions): Promise<PdfPart[]> {
  const limit = Math.max(1, Math.floor(options.inFlight ?? DEFAULT_IN_FLIGHT));
  const held = new Set<Promise<void>>();
  for (const [index, source] of photos.entries()) {
    // This photo and those whose samples the document still holds are held together.
    while (held.size + 1 > limit) await Promise.race(held);
    options.onPhoto?.(index, 'start');
    let image;
    try {
      image = await embeddable(source, index, { maxPixels: options.maxPixels, inflate: options.inflate });
    } catch (error) {
      throw new PhotoError(index, reasonOf(error), { cause: error });
    }
    options.onPhoto?.(index, 'done');
    // The samples decoded here, which nothing else holds, go once they are in their streams. A failed deflate is
    // the document's to report, from serialize; here it only frees the place.
    const samples = image.kind === 'raster' ? [image.rgb, image.alpha] : [];
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve)).then(() => void held.delete(released));
    held.add(released);
    document.addPhoto(image, letGo).then(
      () => samples.forEach(freeBytes),
      () => {
        samples.forEach(freeBytes);
        letGo();
      },
    );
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
