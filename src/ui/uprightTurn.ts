import { imageMatrix, type Orientation } from '../pdf/page';

export interface Size {
  width: number;
  height: number;
}

/**
 * How a decoder gave a photo back: its pixels as the file stores them, or turned upright by the file's EXIF
 * orientation already. Browsers differ here, and one browser may differ between its own ways in (Chromium turns
 * an ImageDecoder frame for createImageBitmap when the frame was decoded at an eighth of its size, and when whole
 * turns its pixels but keeps the stored shape), so each way in says what it knows of its own answer.
 */
export type DecoderAnswer = 'stored' | 'upright';

/**
 * The orientation a decoded picture still has to be turned by to show upright: the photo's own (`orientation`, of
 * a picture `stored` in the file at that size) when the decoder left it as stored, none (1) when it turned it.
 * Where the decoded picture's shape settles it, the shape wins: a quarter-turned photo that is not square comes out
 * at the stored shape only if it was not turned, and at the upright one only if it was, whatever the decoder was
 * thought to do. Mirrors and half turns keep the shape, as does a square; there `answer` decides. A decoded size
 * is taken to be a scaled copy, each side rounded to a whole pixel.
 */
export function remainingTurn(orientation: Orientation, stored: Size, decoded: Size, answer: DecoderAnswer): Orientation {
  if (orientation === 1) return 1;
  if (orientation >= 5) {
    const downIfStored = (decoded.width * stored.height) / stored.width;
    const downIfUpright = (decoded.width * stored.width) / stored.height;
    const near = (height: number) => Math.abs(decoded.height - height) <= 1;
    if (near(downIfStored) && !near(downIfUpright)) return orientation;
    if (near(downIfUpright) && !near(downIfStored)) return 1;
  }
  return answer === 'stored' ? orientation : 1;
}

/** Affine maps as a canvas takes them, [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Affine = [number, number, number, number, number, number];

/** `outer` after `inner`. */
function compose([a1, b1, c1, d1, e1, f1]: readonly number[], [a2, b2, c2, d2, e2, f2]: readonly number[]): Affine {
  return [
    a1! * a2! + c1! * b2!,
    b1! * a2! + d1! * b2!,
    a1! * c2! + c1! * d2!,
    b1! * c2! + d1! * d2!,
    a1! * e2! + c1! * f2! + e1!,
    b1! * e2! + d1! * f2! + f1!,
  ];
}

/**
 * The map from the pixels of a picture `from` across, stored as `orientation` says, onto a box `to` across that
 * shows it upright, in a canvas's or CSS's coordinates (y down): the PDF page's own map (y up, from the image's
 * unit square whose top row is the picture's first) between a flip into the unit square and a flip out of the box.
 */
export function uprightTransform(orientation: Orientation, from: Size, to: Size): Affine {
  const intoUnitSquare = [1 / from.width, 0, 0, -1 / from.height, 0, 1];
  const page = imageMatrix({ left: 0, bottom: 0, width: to.width, height: to.height }, orientation);
  const outOfBox = [1, 0, 0, -1, 0, to.height];
  return compose(outOfBox, compose(page, intoUnitSquare));
}
