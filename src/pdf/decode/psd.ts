import { initializeCanvas, readPsd } from 'ag-psd';
import { HeaderReader, ownBuffer } from './bytes';
import { UnsupportedImageError } from './errors';
import { linearToSrgb8, sixteenToEight, unitToEight } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';

interface PsdHeader extends Dimensions {
  /** Version 2 is the large document format, whose section lengths and row counts are wider. */
  large: boolean;
  channels: number;
  depth: number;
}

function readHeader(bytes: Uint8Array): PsdHeader {
  const r = new HeaderReader(bytes, 'PSD');
  const version = r.u16be(4);
  if (version !== 1 && version !== 2) throw new UnsupportedImageError(`PSD of version ${version}`);
  r.need(0, 26);
  const depth = r.u16be(22);
  // ag-psd's composite is four channels at the file's depth, CMYK first read into five; then RGB and alpha.
  const sample = Math.max(1, depth / 8);
  const bytesPerPixel = 4 * sample + (r.u16be(24) === 4 ? 5 * sample : 0) + 4;
  return { width: r.u32be(18), height: r.u32be(14), large: version === 2, channels: r.u16be(12), depth, bytesPerPixel };
}

/**
 * The composite image's data must be in the file before ag-psd takes memory for it: past the colour mode data,
 * the image resources and the layer and mask information, either every row of every channel as it is, or a
 * table of each row's RLE length and that many bytes, each row's long enough to hold a row (PackBits gives at
 * most 128 bytes for every two).
 */
function checkComposite(bytes: Uint8Array, { width, height, large, channels, depth }: PsdHeader): void {
  const r = new HeaderReader(bytes, 'PSD');
  let p = 26;
  p += 4 + r.u32be(p); // colour mode data
  p += 4 + r.u32be(p); // image resources
  p += large ? 8 + r.u32be(p) * 2 ** 32 + r.u32be(p + 4) : 4 + r.u32be(p); // layer and mask information
  const compression = r.u16be(p);
  const start = p + 2;
  const rows = channels * height;
  const rowBytes = Math.ceil((width * depth) / 8);
  const truncated = () => new UnsupportedImageError('truncated PSD image data');
  if (compression === 0) {
    if (!r.has(start, rows * rowBytes)) throw truncated();
  } else if (compression === 1) {
    const countBytes = large ? 4 : 2;
    if (!r.has(start, rows * countBytes)) throw truncated();
    const least = 2 * Math.ceil(rowBytes / 128);
    let total = 0;
    for (let i = 0, at = start; i < rows; i++, at += countBytes) {
      const count = large ? r.u32be(at) : r.u16be(at);
      if (count < least) throw truncated();
      total += count;
    }
    if (!r.has(start + rows * countBytes, total)) throw truncated();
  } else {
    throw new UnsupportedImageError(`PSD of compression ${compression}`);
  }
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
    checkComposite(bytes, readHeader(bytes));
    replaceCanvas();
    const psd = readPsd(ownBuffer(bytes), {
      useImageData: true,
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      imageResourcesWhitelist: [],
    });
    const composite = psd.imageData;
    if (!composite) throw new UnsupportedImageError('PSD without a composite image');
    return toImage(composite.data, composite.width, composite.height);
  },
};

/**
 * The composite, always RGBA in ag-psd: 8-bit, 16-bit, or linear float for 32-bit documents. Alpha is kept when
 * any pixel is not opaque, which is what a document with transparency shows; an opaque one needs none.
 */
function toImage(data: Uint8ClampedArray | Uint8Array | Uint16Array | Float32Array, width: number, height: number): DecodedImage {
  const pixels = width * height;
  if (data.length < pixels * 4) throw new UnsupportedImageError('PSD holding fewer pixels than it declares');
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
