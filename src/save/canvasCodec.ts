import { UnsupportedImageError } from '../pdf/decode';
import { SMALLER_QUALITY, type Size, type SmallerCodec } from '../pdf/smaller';

/**
 * The smaller file's encoder in the engine's worker: the browser's own decoder, scaling and JPEG encoder, on an
 * OffscreenCanvas. The picture is scaled as it is made into a bitmap, at the browser's best filter: so a worker
 * holds the bitmap at the size it is encoded at, not the photo's (48 MB for 12 megapixels). The JPEG is decoded as
 * stored: its EXIF orientation says 1 by now, so no browser turns it whatever it does with EXIF.
 */
export const canvasCodec: SmallerCodec = {
  jpeg: async (bytes, size) => {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
      ...scaledTo(size),
      // The page shows the samples as they are, as DeviceRGB: a colour profile in the file is not applied there.
      colorSpaceConversion: 'none',
    }).catch(() => {
      // The engine's walk took the file, yet its data does not decode: the photo's fault, named as such.
      throw new UnsupportedImageError('JPEG data the browser cannot decode');
    });
    try {
      return await encode(bitmap, size);
    } finally {
      bitmap.close();
    }
  },
  pixels: async (rgba, width, height, size) => {
    const data = new ImageData(new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.length), width, height);
    const bitmap = await createImageBitmap(data, scaledTo(size));
    try {
      return await encode(bitmap, size);
    } finally {
      bitmap.close();
    }
  },
};

const scaledTo = ({ width, height }: Size): ImageBitmapOptions => ({ resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });

async function encode(bitmap: ImageBitmap, { width, height }: Size): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to encode the smaller file with');
  // A JPEG has no alpha: what is left uncovered is white, as on the page.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: SMALLER_QUALITY });
  if (blob.type !== 'image/jpeg') throw new Error('the browser cannot encode JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}
