import { SMALLER_QUALITY, scaleDown, type SmallerCodec } from '../pdf/smaller';

/** Enough for the largest JPEG the engine takes (65,500 px a side is more than any photo a phone makes). */
const MAX_MEGAPIXELS = 200;
const MAX_MEMORY_MB = 2048;

/**
 * The smaller file's encoder in the command: jpeg-js (pure JavaScript, libjpeg's tables) decodes a JPEG as stored
 * and encodes the result; the pixels are scaled by area averaging, as a canvas at its best smoothing does.
 */
export async function jpegCodec(): Promise<SmallerCodec> {
  const { default: jpeg } = await import('jpeg-js');
  const encode = (rgba: Uint8Array, width: number, height: number) =>
    new Uint8Array(jpeg.encode({ data: rgba, width, height }, Math.round(SMALLER_QUALITY * 100)).data);
  return {
    jpeg: async (bytes, size) => {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: MAX_MEMORY_MB,
      });
      return encode(scaleDown(image.data, image.width, image.height, size), size.width, size.height);
    },
    pixels: async (rgba, width, height, size) => encode(scaleDown(rgba, width, height, size), size.width, size.height),
  };
}
