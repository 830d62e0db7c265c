import type { Inflate } from './inflate';

export type ImageFormat = 'png' | 'gif' | 'webp' | 'tiff' | 'psd' | 'exr';

export interface DecodedImage {
  width: number;
  height: number;
  /** 8-bit red, green, blue, three bytes a pixel, rows top to bottom, pixels left to right. */
  rgb: Uint8Array;
  /** 8-bit alpha, one byte a pixel, same order; null when the image has no alpha channel. */
  alpha: Uint8Array | null;
}

export interface Dimensions {
  width: number;
  height: number;
  /**
   * The memory decoding takes a pixel at its peak, the decoded image included, where the header tells; the
   * decoder is not called when width × height × this is above the caller's limit on memory.
   */
  bytesPerPixel?: number;
}

/** What a decoder is given besides the file. */
export interface DecodeContext {
  /** The inflate for zlib data, to pass to inflateAtMost. */
  inflate: Inflate;
}

/** One per format, each in its own file and loaded on first use. */
export interface Decoder {
  /**
   * The width and height the file declares, from its header alone, so that an image too large to hold is
   * refused before any of its pixels are allocated.
   */
  dimensions(bytes: Uint8Array): Dimensions;
  /** The first image of the file; called only once dimensions() has accepted the header. */
  decode(bytes: Uint8Array, context: DecodeContext): Promise<DecodedImage>;
}
