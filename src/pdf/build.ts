import { decode, DEFAULT_MAX_PIXELS, ImageTooLargeError, UnsupportedImageError } from './decode';
import { PdfDocument, type JpegImage, type RasterImage } from './document';
import { documentId } from './documentId';
import { platformDeflate, type Deflate } from './encode';
import { readJpeg } from './jpeg';
import { bytesSource, withPhotoBytes, type PdfPart, type PhotoSource } from './source';

export { ImageTooLargeError, UnsupportedImageError };

export interface BuildOptions {
  deflate?: Deflate;
  /** Largest width × height of a photo that is not a JPEG, checked before it is decoded. */
  maxPixels?: number;
  /** Awaited between two pages, for a caller whose screen must keep painting. */
  betweenPages?: () => Promise<void>;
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

/** What photo `index` becomes on its page: the JPEG as it is (by reference), or the decoded samples. */
export async function embeddable(source: PhotoSource, index: number, maxPixels = DEFAULT_MAX_PIXELS): Promise<JpegImage | RasterImage> {
  const bytes = await source.read(0, source.size);
  const jpeg = readJpeg(bytes);
  if (jpeg) return { kind: 'jpeg', file: { photo: index, length: source.size }, ...jpeg, inverted: jpeg.components === 4 && jpeg.adobe };
  const image = await decode(bytes, { maxPixels });
  return { kind: 'raster', ...image };
}

/**
 * The PDF of the photos in order, one A4 page each, as the parts of the file
 * in order; a JPEG's bytes are a reference to its photo, never copied.
 */
export async function buildPdfParts(photos: readonly PhotoSource[], options: BuildOptions = {}): Promise<PdfPart[]> {
  const document = new PdfDocument(options.deflate ?? platformDeflate());
  for (const [index, source] of photos.entries()) {
    let image: JpegImage | RasterImage;
    try {
      image = await embeddable(source, index, options.maxPixels);
    } catch (error) {
      throw new PhotoError(index, reasonOf(error), { cause: error });
    }
    await document.addPhoto(image);
    if (index < photos.length - 1) await options.betweenPages?.();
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
