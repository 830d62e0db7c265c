import { ImageTooLargeError, UnsupportedImageError, type Inflate } from './decode';
import { PdfDocument, type JpegImage, type Keep, type PdfOutput, type RasterImage } from './document';
import { documentId } from './documentId';
import { embeddable, jpegImage } from './embeddable';
import { platformDeflate, type Deflate } from './encode';
import { foresee, type Foresight } from './foresight';
import type { JpegInfo } from './jpeg';
import type { QuarterTurns } from './page';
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
  /** Each photo's quarter turns clockwise on its page, by its index; none where missing. */
  turns?: readonly (QuarterTurns | undefined)[];
  /**
   * Photo `index`'s JPEG facts, where they are found elsewhere (the command walks its JPEGs on threads of its own):
   * what the walk over the whole file gives, or its refusal as the rejection; `undefined` where the engine is to
   * read the photo itself.
   */
  jpegFacts?: (index: number) => Promise<JpegInfo> | undefined;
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
 * until they are written (or, while the file's start cannot be written yet, kept), up to `inFlight` photos at once;
 * JPEGs, which hold nothing, are walked a few ahead of their turn besides. Rejects as buildPdfParts does, the
 * pieces written so far then being no file, and writes nothing more.
 */
export async function writePdf(photos: readonly PhotoSource[], output: PdfOutput, options: BuildOptions = {}): Promise<void> {
  const document = new PdfDocument(options.deflate ?? platformDeflate(), options.keep, { output, photos: photos.length });
  const jpegs = new Set<number>();
  const glancing = { stopped: false };
  void foreseeAll(photos, glancing, (index, { jpeg, masked }) => {
    document.foresee(index, masked);
    if (jpeg) jpegs.add(index);
  });
  try {
    await build(photos, document, options, (index) => jpegs.has(index));
  } finally {
    glancing.stopped = true;
  }
}

/** Photos glanced at, at once, ahead of the build: each glance is a small read, a round trip whatever its size. */
const GLANCES_AT_ONCE = 32;

/** Tells `seen` what each photo's first bytes foretell, a few photos at a time, in order. */
async function foreseeAll(
  photos: readonly PhotoSource[],
  glancing: { stopped: boolean },
  seen: (index: number, foresight: Foresight) => void,
): Promise<void> {
  let next = 0;
  const glancer = async () => {
    while (next < photos.length && !glancing.stopped) {
      const index = next++;
      const foresight = await foresee(photos[index]!);
      if (foresight && !glancing.stopped) seen(index, foresight);
    }
  };
  await Promise.all(Array.from({ length: Math.min(GLANCES_AT_ONCE, photos.length) }, glancer));
}

/**
 * JPEGs walked ahead of their turn, beside the photo in hand, where the photos' first bytes tell which are: a
 * walk reads the whole file and holds a window of it at a time, and reads in flight side by side keep the
 * storage busy while the file is written.
 */
const WALKS_AHEAD = 2;

async function build(
  photos: readonly PhotoSource[],
  document: PdfDocument,
  options: BuildOptions,
  walkAhead: (index: number) => boolean = () => false,
): Promise<PdfPart[]> {
  try {
    await addPhotos(photos, document, options, walkAhead);
  } catch (error) {
    // What is made of the photos before the one refused is not to be written.
    document.abandon(error);
    throw error;
  }
  return document.serialize(await documentId());
}

/** Each photo read, decoded and added to the document in order, up to `inFlight` of them held at once. */
async function addPhotos(
  photos: readonly PhotoSource[],
  document: PdfDocument,
  options: BuildOptions,
  walkAhead: (index: number) => boolean,
): Promise<void> {
  const limit = Math.max(1, Math.floor(options.inFlight ?? DEFAULT_IN_FLIGHT));
  const held = new Set<Promise<void>>();
  /** Reads and decodes photo `index`; told done as soon as it is, when `told` (a walk ahead of its turn). */
  const embed = async (index: number, told: boolean) => {
    options.onPhoto?.(index, 'start');
    let image;
    try {
      const facts = options.jpegFacts?.(index);
      image = facts
        ? jpegImage(await facts, index, photos[index]!.size)
        : await embeddable(photos[index]!, index, { maxPixels: options.maxPixels, inflate: options.inflate });
    } catch (error) {
      throw new PhotoError(index, reasonOf(error), { cause: error });
    }
    if (told) options.onPhoto?.(index, 'done');
    return image;
  };
  const walking = new Map<number, Promise<JpegImage | RasterImage>>();
  for (let index = 0; index < photos.length; index++) {
    // This photo and those whose samples the document still holds are held together.
    while (held.size + 1 > limit) await Promise.race(held);
    const walked = walking.get(index);
    walking.delete(index);
    const making = walked ?? embed(index, false);
    for (let ahead = index + 1; ahead <= Math.min(index + WALKS_AHEAD, photos.length - 1); ahead++) {
      if (walking.has(ahead) || !walkAhead(ahead)) continue;
      const walk = embed(ahead, true);
      // One whose photo is refused is met when its turn comes, unless the document fails before.
      walk.catch(() => undefined);
      walking.set(ahead, walk);
    }
    const image = await making;
    if (!walked) options.onPhoto?.(index, 'done');
    // The samples decoded here, which nothing else holds, go once they are in their streams. A failed deflate is
    // the document's to report, from serialize; here it only frees the place.
    const samples = image.kind === 'raster' ? [image.rgb, image.alpha] : [];
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve)).then(() => void held.delete(released));
    held.add(released);
    document.addPhoto(image, letGo, options.turns?.[index] ?? 0).then(
      () => samples.forEach(freeBytes),
      () => {
        samples.forEach(freeBytes);
        letGo();
      },
    );
  }
}

/** The PDF of photos held in memory, as the pieces of the file in order. */
export async function buildPdf(photos: readonly Uint8Array[], options: BuildOptions = {}): Promise<Uint8Array[]> {
  return withPhotoBytes(await buildPdfParts(photos.map(bytesSource), options), photos);
}

/**
 * The reason on one line. A refusal's message is its reason already; a photo too large names its size; anything
 * else (a decoder that failed to load) says what it says.
 */
export function reasonOf(error: unknown): string {
  const reason =
    error instanceof ImageTooLargeError
      ? `too large to decode (${error.message})`
      : error instanceof Error
        ? error.message
        : String(error);
  return reason.replace(/\s+/g, ' ').trim() || 'not a supported image';
}
