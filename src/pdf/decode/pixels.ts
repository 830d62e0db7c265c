import { UnsupportedImageError } from './errors';
import type { DecodedImage } from './types';

/** Splits interleaved 8-bit RGBA into the RGB and alpha planes; the alpha plane only when the image has one. */
export function fromRgba(rgba: ArrayLike<number>, width: number, height: number, hasAlpha: boolean): DecodedImage {
  const pixels = width * height;
  if (rgba.length < pixels * 4) throw new UnsupportedImageError('image holding fewer pixels than it declares');
  const rgb = new Uint8Array(pixels * 3);
  const alpha = hasAlpha ? new Uint8Array(pixels) : null;
  for (let i = 0, s = 0, d = 0; i < pixels; i++, s += 4, d += 3) {
    rgb[d] = rgba[s]!;
    rgb[d + 1] = rgba[s + 1]!;
    rgb[d + 2] = rgba[s + 2]!;
    if (alpha) alpha[i] = rgba[s + 3]!;
  }
  return { width, height, rgb, alpha };
}

/** 16-bit sample to 8-bit by rounding: v × 255 / 65535 is v / 257. */
export function sixteenToEight(value: number): number {
  return ((value + 128) / 257) | 0;
}

/** Undoes premultiplied alpha in place, for formats that store colour already multiplied by it. */
export function unpremultiply(image: DecodedImage): void {
  const { rgb, alpha } = image;
  if (!alpha) return;
  for (let i = 0, c = 0; i < alpha.length; i++, c += 3) {
    const a = alpha[i]!;
    if (a === 255) continue;
    for (let k = c; k < c + 3; k++) rgb[k] = a === 0 ? 0 : Math.min(255, Math.round((rgb[k]! * 255) / a));
  }
}

let srgbTable: Uint8Array | undefined;

/**
 * Linear light (scene-referred floats, as in OpenEXR and 32-bit Photoshop files) to 8-bit sRGB: clamped to 0..1,
 * then the sRGB transfer curve, read from a 65536-step table since Math.pow per sample is slow on large images.
 */
export function linearToSrgb8(value: number): number {
  srgbTable ??= makeSrgbTable();
  const clamped = value > 0 ? (value < 1 ? value : 1) : 0; // also sends NaN to 0
  return srgbTable[(clamped * 65535 + 0.5) | 0]!;
}

function makeSrgbTable(): Uint8Array {
  const table = new Uint8Array(65536);
  for (let i = 0; i < table.length; i++) {
    const v = i / 65535;
    const encoded = v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
    table[i] = Math.round(encoded * 255);
  }
  return table;
}

/** A 0..1 coverage value (alpha) to 8-bit: alpha is not gamma-encoded. */
export function unitToEight(value: number): number {
  const clamped = value > 0 ? (value < 1 ? value : 1) : 0;
  return Math.round(clamped * 255);
}
