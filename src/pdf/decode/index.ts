import { ImageTooLargeError, UnsupportedImageError } from './errors';
import type { DecodedImage, Decoder, ImageFormat } from './types';

export type { DecodedImage, ImageFormat } from './types';
export { ImageTooLargeError, UnsupportedImageError } from './errors';

export interface DecodeOptions {
  /** Largest width × height accepted; default DEFAULT_MAX_PIXELS. */
  maxPixels?: number;
}

/** 268 megapixels: above any phone camera's output, and still a size a phone can hold once. */
export const DEFAULT_MAX_PIXELS = 2 ** 28;

type Signature = readonly (readonly [offset: number, bytes: string])[];

/** Magic numbers, tried in this order; each part is a byte string at an offset. */
const SIGNATURES: readonly (readonly [ImageFormat, Signature])[] = [
  ['png', [[0, '\x89PNG\r\n\x1a\n']]],
  ['gif', [[0, 'GIF87a']]],
  ['gif', [[0, 'GIF89a']]],
  ['webp', [[0, 'RIFF'], [8, 'WEBP']]],
  ['tiff', [[0, 'II*\0']]],
  ['tiff', [[0, 'MM\0*']]],
  ['psd', [[0, '8BPS']]],
  ['exr', [[0, '\x76\x2f\x31\x01']]],
];

/** Each format's decoder, loaded on first use so that the app's first screen does not pay for it. */
const DECODERS: Record<ImageFormat, () => Promise<Decoder>> = {
  png: async () => (await import('./png')).pngDecoder,
  gif: async () => (await import('./gif')).gifDecoder,
  webp: async () => (await import('./webp')).loadWebpDecoder(),
  tiff: async () => (await import('./tiff')).tiffDecoder,
  psd: async () => (await import('./psd')).psdDecoder,
  exr: async () => (await import('./exr')).exrDecoder,
};

/** The format from the first bytes, by a magic-number table; null when none matches. */
export function sniffImage(bytes: Uint8Array): ImageFormat | null {
  for (const [format, parts] of SIGNATURES) {
    if (parts.every(([offset, text]) => matches(bytes, offset, text))) return format;
  }
  return null;
}

function matches(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Decodes the first frame of the image into 8-bit RGB (+ alpha). Rejects with UnsupportedImageError or
 * ImageTooLargeError; a decoder that cannot be loaded at all (a chunk or its WebAssembly failing to arrive) is
 * not the image's fault, so that error is passed on as it is.
 */
export async function decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<DecodedImage> {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const format = sniffImage(bytes);
  if (!format) throw new UnsupportedImageError('Not an image format this app reads');
  const decoder = await DECODERS[format]();
  return asImageError(format, async () => {
    const { width, height } = decoder.dimensions(bytes);
    if (!(width >= 1 && height >= 1)) {
      throw new UnsupportedImageError(`The ${format} image declares a size of ${width} × ${height}`);
    }
    if (!(width * height <= maxPixels)) {
      throw new ImageTooLargeError(
        `The ${format} image is ${width} × ${height} pixels, above the limit of ${maxPixels} pixels`,
      );
    }
    const image = await decoder.decode(bytes);
    if (image.width !== width || image.height !== height) {
      throw new UnsupportedImageError(
        `The ${format} image declares ${width} × ${height} but holds ${image.width} × ${image.height}`,
      );
    }
    return image;
  });
}

async function asImageError<T>(format: ImageFormat, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof UnsupportedImageError || error instanceof ImageTooLargeError) throw error;
    // Libraries throw whatever they like, strings included, on a damaged file.
    const message = error instanceof Error ? error.message : String(error);
    throw new UnsupportedImageError(`The ${format} image could not be decoded: ${message}`, { cause: error });
  }
}
