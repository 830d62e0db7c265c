// Apart from the decoder, so that what a photo's first bytes foresee of it loads no decoder.

/**
 * Whether a PNG's image has alpha, by its colour type (0 grey, 2 RGB, 3 palette, 4 grey with alpha, 6 RGBA) and the
 * length of the tRNS chunk before its data (null for none): alpha samples, any tRNS of a palette image, or one of a
 * grey or RGB image long enough to name a colour.
 */
export function pngHasAlpha(colourType: number, transparencyLength: number | null): boolean {
  if (colourType === 4 || colourType === 6) return true;
  if (transparencyLength === null) return false;
  return colourType === 3 || transparencyLength >= 2 * (colourType === 2 ? 3 : 1);
}
