import { DecoderUnavailableError, ImageTooLargeError, UnsupportedImageError } from './errors';
import { platformInflate, type Inflate } from './inflate';
import { imageOrientation } from './orientation';
import { sideTooLong } from './sides';
import type { DecodedImage, Decoder, ImageFormat } from './types';
import type { Orientation } from '../page';
import { bytesSource } from '../source';

export type { DecodedImage, ImageFormat } from './types';
export { DecoderUnavailableError, ImageTooLargeError, UnsupportedImageError } from './errors';
export { platformInflate, type Inflate } from './inflate';
export { imageOrientation } from './orientation';

export interface DecodeOptions {
  /** Largest width × height accepted; default DEFAULT_MAX_PIXELS. */
  maxPixels?: number;
  /** Most memory a decode may take, its result included; default DEFAULT_MAX_BYTES. */
  maxBytes?: number;
  /** The inflate for zlib data (PNG, deflate-compressed TIFF and OpenEXR); default the platform's own. */
  inflate?: Inflate;
}

/**
 * 33.5 megapixels: a size a phone can hold once decoded, since a decoded photo costs several bytes a pixel on its
 * way into the document. JPEGs are never decoded, so this does not bound them.
 */
export const DEFAULT_MAX_PIXELS = 2 ** 25;

/**
 * 320 MiB: ten bytes for each of DEFAULT_MAX_PIXELS, what 8-bit photos of every format take. Each decoder states
 * all it holds at its peak (its copies of the samples, rows and blocks, libwebp's own buffers), so kinds that
 * take more (16-bit samples with alpha, floating-point OpenEXR, WebP) are refused at fewer pixels, and no photo
 * makes a decode take more than this. OpenEXR's samples of every channel, shown or not, are held to it too, as
 * the time a decode takes goes by them.
 */
export const DEFAULT_MAX_BYTES = 10 * DEFAULT_MAX_PIXELS;

/** What a decoder that does not say takes a pixel: its own copy of the samples, then RGB and alpha. */
const DEFAULT_BYTES_PER_PIXEL = 8;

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

/** How reasons name each format. */
const FORMAT_NAMES: Record<ImageFormat, string> = {
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
  tiff: 'TIFF',
  psd: 'PSD',
  exr: 'OpenEXR',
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

/** What a file's header declares, once it is known to be within the limits a decode holds to. */
export interface DeclaredImage {
  format: ImageFormat;
  width: number;
  height: number;
}

/** The header reader of a format; WebP's without libwebp's WebAssembly, which only decoding needs. */
async function headerReader(format: ImageFormat): Promise<Decoder['dimensions']> {
  if (format === 'webp') return (await loaded(import('./webpContainer'))).webpDimensions;
  return (await loadDecoder(format)).dimensions;
}

function loadDecoder(format: ImageFormat): Promise<Decoder> {
  return loaded(DECODERS[format]());
}

/**
 * A decoder's module. One that cannot be loaded at all (a chunk or its WebAssembly failing to arrive) is not the
 * image's fault: that is a DecoderUnavailableError with the loader's message, its error as the cause.
 */
function loaded<T>(module: Promise<T>): Promise<T> {
  return module.catch((error: unknown) => {
    throw new DecoderUnavailableError(error instanceof Error ? error.message : String(error), { cause: error });
  });
}

/**
 * The format and size the file's header declares, refused (UnsupportedImageError, ImageTooLargeError) as decode
 * refuses it when the size is no image's or past the limits on pixels and on memory. Reads the header alone, so
 * `bytes` may be the file's first bytes; a header that runs past them is refused as cut short.
 */
export async function declaredImage(bytes: Uint8Array, options: Omit<DecodeOptions, 'inflate'> = {}): Promise<DeclaredImage> {
  const maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const format = sniffImage(bytes);
  if (!format) throw new UnsupportedImageError('not a supported image');
  const dimensions = await headerReader(format);
  const label = FORMAT_NAMES[format];
  return asImageError(label, async () => {
    const stated = dimensions(bytes);
    const { width, height, bytesPerPixel = DEFAULT_BYTES_PER_PIXEL, fixedBytes = 0 } = stated;
    if (!(Number.isSafeInteger(width) && Number.isSafeInteger(height))) {
      throw new UnsupportedImageError(`${label} declaring no width or height`);
    }
    if (!(width >= 1 && height >= 1)) throw new UnsupportedImageError(`${label} of ${width} × ${height} pixels`);
    if (!(width * height <= maxPixels)) {
      throw new ImageTooLargeError(`${label} of ${width} × ${height} pixels, above the limit of ${maxPixels}`);
    }
    const mb = (n: number) => Math.ceil(n / 2 ** 20);
    const needed = width * height * bytesPerPixel + fixedBytes;
    if (!(needed <= maxBytes)) {
      throw new ImageTooLargeError(`${label} of ${width} × ${height} pixels, needing ${mb(needed)} MB to decode, above the limit of ${mb(maxBytes)} MB`);
    }
    if (stated.workBytes !== undefined && !(stated.workBytes <= maxBytes)) {
      const channels = stated.channelCount === undefined ? 'channels' : `${stated.channelCount} channels`;
      throw new ImageTooLargeError(
        `${label} of ${width} × ${height} pixels whose ${channels} take ${mb(stated.workBytes)} MB to read through, above the limit of ${mb(maxBytes)} MB`,
      );
    }
    // Past the limits on pixels and memory, a picture of one long row or column that readers do not draw.
    const tooLong = sideTooLong(label, width, height);
    if (tooLong) throw new UnsupportedImageError(tooLong);
    return { format, width, height };
  });
}

/** A decoded picture, with the EXIF orientation its file gives it (see imageOrientation). */
export interface OrientedImage extends DecodedImage {
  orientation: Orientation;
}

/**
 * Decodes the first frame of the image into 8-bit RGB (+ alpha), as stored, with the orientation its file gives
 * it. Rejects with UnsupportedImageError or ImageTooLargeError, and with DecoderUnavailableError where its decoder
 * cannot be loaded.
 */
export async function decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<OrientedImage> {
  const { format, width, height } = await declaredImage(bytes, options);
  const decoder = await loadDecoder(format);
  const label = FORMAT_NAMES[format];
  return asImageError(label, async () => {
    const image = await decoder.decode(bytes, { inflate: options.inflate ?? platformInflate() });
    if (image.width !== width || image.height !== height) {
      throw new UnsupportedImageError(`${label} whose pixels do not match its declared size`);
    }
    return { ...image, orientation: await imageOrientation(format, bytesSource(bytes)) };
  });
}

async function asImageError<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof UnsupportedImageError || error instanceof ImageTooLargeError) throw error;
    // Libraries throw whatever they like, strings included, on a damaged file; what they say stays in the cause.
    throw new UnsupportedImageError(`damaged ${label} data`, { cause: error });
  }
}
