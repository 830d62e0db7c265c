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
  /**
   * The memory decoding takes besides that of each pixel: buffers whose size goes by a row or a block of rows
   * (a PNG's row and the row above it, an OpenEXR block inflated whole), tables, a copy of the file. Counted
   * with width × height × bytesPerPixel against the same limit.
   */
  fixedBytes?: number;
  /**
   * The work decoding takes, in bytes of samples read in the same time, of every channel the file declares,
   * where that is more than the image shows: channels that never reach the page still cost their time. Held
   * to the same limit as memory.
   */
  workBytes?: number;
  /** The channels the file declares, where workBytes counts channels the page does not show; for the reason. */
  channelCount?: number;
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
