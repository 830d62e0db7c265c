import { GifReader } from 'omggif';
import { copyOf, HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { checkLzwCodes } from './gifLzw';
import { fromRgba } from './pixels';
import type { Decoder, Dimensions } from './types';

interface GifHeader extends Dimensions {
  screenWidth: number;
  screenHeight: number;
}

/**
 * The logical screen, grown to hold the first frame where that frame reaches past it (as browsers do, since
 * such files, some with a 0 × 0 screen, are common), found by walking the blocks up to the first image.
 */
function readHeader(bytes: Uint8Array): GifHeader {
  const r = new HeaderReader(bytes, 'GIF');
  const screenWidth = r.u16le(6);
  const screenHeight = r.u16le(8);
  const flags = r.u8(10);
  let p = 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  for (;;) {
    const block = r.u8(p);
    if (block === 0x2c) {
      const right = r.u16le(p + 1) + r.u16le(p + 5);
      const bottom = r.u16le(p + 3) + r.u16le(p + 7);
      return {
        screenWidth,
        screenHeight,
        width: Math.max(screenWidth, right),
        height: Math.max(screenHeight, bottom),
      };
    }
    if (block !== 0x21) {
      throw new UnsupportedImageError(block === 0x3b ? 'The GIF holds no image' : 'The GIF has an unknown block');
    }
    p += 2; // introducer and label, then sub-blocks up to an empty one
    for (let size = r.u8(p); size !== 0; size = r.u8(p)) p += size + 1;
    p += 1;
  }
}

export const gifDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes) {
    const header = readHeader(bytes);
    const { width, height } = header;
    // omggif blits with the screen width as its stride, so a grown screen has to be written into the header.
    let source = bytes;
    if (width !== header.screenWidth || height !== header.screenHeight) {
      if (width > 0xffff || height > 0xffff) throw new UnsupportedImageError('The GIF frame reaches past 65535');
      source = copyOf(bytes);
      source.set([width & 0xff, width >> 8, height & 0xff, height >> 8], 6);
    }
    const reader = new GifReader(source);
    const frame = reader.frameInfo(0);
    if (frame.palette_offset === null) throw new UnsupportedImageError('The GIF frame has no colour table');
    checkLzwCodes(source, frame.data_offset, frame.width * frame.height);
    const rgba = new Uint8Array(width * height * 4); // what the first frame does not paint stays transparent
    reader.decodeAndBlitFrameRGBA(0, rgba);
    const covers = frame.x === 0 && frame.y === 0 && frame.width === width && frame.height === height;
    return fromRgba(rgba, width, height, frame.transparent_index !== null || !covers);
  },
};
