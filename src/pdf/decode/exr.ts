import parseExr from 'parse-exr';
import { HeaderReader, ownBuffer } from './bytes';
import { UnsupportedImageError } from './errors';
import { linearToSrgb8, unitToEight } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';

const FLOAT_OUTPUT = 1015;
const RGBA_FORMAT = 1023;

/** Deep data and multi-part files, in the version field's flags; parse-exr reads neither. */
const DEEP_OR_MULTIPART = 0x0800 | 0x1000;

/**
 * Sizes of the attribute types parse-exr reads by their type rather than by their stated size: a header whose
 * sizes disagree would be walked differently by it than here.
 */
const FIXED_SIZES: Record<string, number> = {
  box2i: 16,
  chromaticities: 32,
  compression: 1,
  envmap: 1,
  float: 4,
  int: 4,
  lineOrder: 1,
  rational: 8,
  tiledesc: 9,
  timecode: 8,
  v2f: 8,
  v3f: 12,
};

interface ExrHeader extends Dimensions {
  channels: string[];
}

/**
 * The whole attribute list, each attribute checked to end inside the file and to be as long as its type says:
 * parse-exr looks for the end of a name with no bound, and would run forever past the end of a header it
 * walked out of step.
 */
function readHeader(bytes: Uint8Array): ExrHeader {
  const r = new HeaderReader(bytes, 'OpenEXR');
  const version = r.u32le(4);
  if ((version & 0xff) !== 2) throw new UnsupportedImageError(`The OpenEXR file has version ${version & 0xff}`);
  if (version & DEEP_OR_MULTIPART) throw new UnsupportedImageError('Deep or multi-part OpenEXR files are not read');
  let window: number[] | undefined;
  let channels: string[] | undefined;
  for (let p = 8; ; ) {
    const name = r.cString(p);
    if (name.text === '') break;
    const type = r.cString(name.next);
    const size = r.u32le(type.next);
    const value = type.next + 4;
    r.need(value, size);
    const fixed = FIXED_SIZES[type.text];
    if (fixed !== undefined && size !== fixed) {
      throw new UnsupportedImageError(`The OpenEXR attribute ${name.text} has ${size} bytes for a ${type.text}`);
    }
    if (name.text === 'dataWindow' && type.text === 'box2i') {
      window = [0, 4, 8, 12].map((k) => r.i32le(value + k));
    } else if (name.text === 'channels' && type.text === 'chlist') {
      channels = channelNames(r, value, value + size);
    }
    p = value + size;
  }
  if (!window || !channels) throw new UnsupportedImageError('The OpenEXR header lacks its data window or channels');
  const [xMin, yMin, xMax, yMax] = window as [number, number, number, number];
  return { width: Math.max(0, xMax - xMin + 1), height: Math.max(0, yMax - yMin + 1), channels };
}

/** The channel names; the list must fill its attribute exactly, its closing NUL the attribute's last byte. */
function channelNames(r: HeaderReader, from: number, end: number): string[] {
  const names: string[] = [];
  for (let p = from; ; ) {
    const name = r.cString(p, end);
    if (name.text === '') {
      if (name.next !== end) throw new UnsupportedImageError('The OpenEXR channel list does not fill its attribute');
      return names;
    }
    names.push(name.text);
    p = name.next + 16; // pixel type, linear flag and reserved bytes, x and y sampling
  }
}

export const exrDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes) {
    const header = readHeader(bytes);
    const exr = parseExr(ownBuffer(bytes), FLOAT_OUTPUT);
    if (!(exr.data instanceof Float32Array)) throw new UnsupportedImageError('parse-exr gave no float samples');
    const channels = exr.format === RGBA_FORMAT ? 4 : 1;
    return toImage(exr.data, exr.width, exr.height, channels, channels === 4 && header.channels.includes('A'));
  },
};

/**
 * Linear floats to 8-bit sRGB, colour divided by alpha first since OpenEXR stores it premultiplied. parse-exr
 * gives rows bottom to top (the order textures are uploaded in), so they are turned over; luminance-only files
 * come as one channel, used as grey.
 */
function toImage(data: Float32Array, width: number, height: number, channels: number, hasAlpha: boolean): DecodedImage {
  const pixels = width * height;
  if (data.length < pixels * channels) throw new UnsupportedImageError('The OpenEXR holds fewer pixels than declared');
  const rgb = new Uint8Array(pixels * 3);
  const alpha = hasAlpha ? new Uint8Array(pixels) : null;
  for (let y = 0; y < height; y++) {
    const source = (height - 1 - y) * width * channels;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const s = source + x * channels;
      if (channels === 1) {
        rgb[p * 3] = rgb[p * 3 + 1] = rgb[p * 3 + 2] = linearToSrgb8(data[s]!);
        continue;
      }
      const a = alpha ? data[s + 3]! : 1;
      const unmultiply = a > 0 && a < 1 ? 1 / a : 1;
      rgb[p * 3] = linearToSrgb8(data[s]! * unmultiply);
      rgb[p * 3 + 1] = linearToSrgb8(data[s + 1]! * unmultiply);
      rgb[p * 3 + 2] = linearToSrgb8(data[s + 2]! * unmultiply);
      if (alpha) alpha[p] = unitToEight(a);
    }
  }
  return { width, height, rgb, alpha };
}
