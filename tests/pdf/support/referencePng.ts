import { decode as decodePng } from 'fast-png';

/** A PNG as fast-png reads it, in the engine's terms: 8-bit RGB, and alpha where the file has it. */
export interface ReferenceImage {
  width: number;
  height: number;
  rgb: Uint8Array;
  alpha: Uint8Array | null;
}

/**
 * fast-png's samples (packed as stored below 8 bits) scaled to 8 bits, palette entries looked up with the alpha
 * its tRNS gives them. fast-png misreads interlaced images below 8 bits: those are for their twins not interlaced.
 */
export function referencePng(bytes: Uint8Array): ReferenceImage {
  const { width, height, depth, channels, data, palette } = decodePng(bytes);
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const sample = (p: number, c: number) => {
    if (depth >= 8) return data[p * channels + c]!;
    const bit = (p % width) * depth;
    return (data[Math.floor(p / width) * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const to8 = (v: number) => Math.round((v * 255) / ((1 << depth) - 1));
  const colours = channels >= 3 ? 3 : 1;
  const rgb = new Uint8Array(width * height * 3);
  const withAlpha = channels === 2 || channels === 4 || (palette?.some((entry) => entry.length > 3) ?? false);
  const alpha = withAlpha ? new Uint8Array(width * height) : null;
  for (let p = 0; p < width * height; p++) {
    if (palette) {
      const entry = palette[sample(p, 0)] ?? [0, 0, 0];
      rgb.set(entry.slice(0, 3), p * 3);
      if (alpha) alpha[p] = entry[3] ?? 255;
      continue;
    }
    rgb.set([0, 1, 2].map((k) => to8(sample(p, colours === 3 ? k : 0))), p * 3);
    if (alpha) alpha[p] = to8(sample(p, colours));
  }
  return { width, height, rgb, alpha };
}
