import { initializeCanvas, readPsd } from 'ag-psd';
import { HeaderReader, ownBuffer } from './bytes';
import { UnsupportedImageError } from './errors';
import { linearToSrgb8, sixteenToEight, unitToEight } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';

function readHeader(bytes: Uint8Array): Dimensions {
  const r = new HeaderReader(bytes, 'PSD');
  const version = r.u16be(4);
  if (version !== 1 && version !== 2) throw new UnsupportedImageError(`The PSD has version ${version}`);
  r.need(0, 26);
  return { width: r.u32be(18), height: r.u32be(14) };
}

/**
 * ag-psd allocates the 8-bit composite through a canvas's createImageData even when asked for plain pixel data,
 * and there is no canvas in Node or a worker. Pixels are all that is read here (layers and the thumbnail are
 * skipped), so a plain buffer does, and no canvas is ever made.
 */
let canvasReplaced = false;
function replaceCanvas(): void {
  if (canvasReplaced) return;
  canvasReplaced = true;
  initializeCanvas(
    () => {
      throw new Error('ag-psd asked for a canvas, which the decoder never uses');
    },
    (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' }),
  );
}

export const psdDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes) {
    replaceCanvas();
    const psd = readPsd(ownBuffer(bytes), {
      useImageData: true,
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      imageResourcesWhitelist: [],
    });
    const composite = psd.imageData;
    if (!composite) throw new UnsupportedImageError('The PSD has no composite image');
    return toImage(composite.data, composite.width, composite.height);
  },
};

/**
 * The composite, always RGBA in ag-psd: 8-bit, 16-bit, or linear float for 32-bit documents. Alpha is kept when
 * any pixel is not opaque, which is what a document with transparency shows; an opaque one needs none.
 */
function toImage(data: Uint8ClampedArray | Uint8Array | Uint16Array | Float32Array, width: number, height: number): DecodedImage {
  const pixels = width * height;
  if (data.length < pixels * 4) throw new UnsupportedImageError('The PSD holds fewer pixels than declared');
  const colour =
    data instanceof Float32Array ? linearToSrgb8 : data instanceof Uint16Array ? sixteenToEight : (v: number) => v;
  const coverage =
    data instanceof Float32Array ? unitToEight : data instanceof Uint16Array ? sixteenToEight : (v: number) => v;
  const rgb = new Uint8Array(pixels * 3);
  const alpha = new Uint8Array(pixels);
  let opaque = true;
  for (let p = 0, s = 0; p < pixels; p++, s += 4) {
    rgb[p * 3] = colour(data[s]!);
    rgb[p * 3 + 1] = colour(data[s + 1]!);
    rgb[p * 3 + 2] = colour(data[s + 2]!);
    alpha[p] = coverage(data[s + 3]!);
    if (alpha[p] !== 255) opaque = false;
  }
  return { width, height, rgb, alpha: opaque ? null : alpha };
}
