import { formatReal } from './serialize';

const POINTS_PER_CM = 72 / 2.54;

/** A4 portrait in points, with 2 cm margins on every side. */
export const PAGE_WIDTH = 21 * POINTS_PER_CM;
export const PAGE_HEIGHT = 29.7 * POINTS_PER_CM;
export const MARGIN = 2 * POINTS_PER_CM;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

/** EXIF orientation, 1 (upright) to 8. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** Quarter turns clockwise that the user gave a photo, on top of its own orientation. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/**
 * Each orientation followed by a quarter turn clockwise. Orientations are the eight ways of laying a picture on
 * its square (four turns, each mirrored or not), so a turn on top of one is another: the turns cycle 1, 6, 3, 8,
 * and the mirrored ones 2, 7, 4, 5.
 */
const QUARTER_CLOCKWISE: Record<Orientation, Orientation> = { 1: 6, 6: 3, 3: 8, 8: 1, 2: 7, 7: 4, 4: 5, 5: 2 };

/** The orientation that shows a photo of `orientation` turned `turns` quarters clockwise from upright. */
export function turnedOrientation(orientation: Orientation, turns: QuarterTurns = 0): Orientation {
  let turned = orientation;
  for (let turn = 0; turn < turns; turn++) turned = QUARTER_CLOCKWISE[turned];
  return turned;
}

export interface Placement {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

/** Orientations 5 to 8 turn the picture a quarter, so its displayed size is the stored one swapped. */
export function displayedSize(width: number, height: number, orientation: Orientation): { width: number; height: number } {
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/** The photo as large as the content box allows, aspect kept, centred; in content-box coordinates. */
export function fitInContentBox(width: number, height: number): Placement {
  const fitsByHeight = width / height < CONTENT_WIDTH / CONTENT_HEIGHT;
  const drawnWidth = fitsByHeight ? (width * CONTENT_HEIGHT) / height : CONTENT_WIDTH;
  const drawnHeight = fitsByHeight ? CONTENT_HEIGHT : (height * CONTENT_WIDTH) / width;
  return {
    left: (CONTENT_WIDTH - drawnWidth) / 2,
    bottom: (CONTENT_HEIGHT - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/**
 * The matrix that maps the image's unit square onto the drawn rectangle so
 * that the photo shows upright. PDF puts the image's first row at the top of
 * the unit square (ISO 32000-1, 8.9.5); each orientation says where that row
 * and the first column belong on screen, which fixes the signs and the swap.
 */
export function imageMatrix({ left: l, bottom: b, width: w, height: h }: Placement, orientation: Orientation): number[] {
  switch (orientation) {
    case 1:
      return [w, 0, 0, h, l, b];
    case 2: // mirrored left to right
      return [-w, 0, 0, h, l + w, b];
    case 3: // turned half round
      return [-w, 0, 0, -h, l + w, b + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, l, b + h];
    case 5: // mirrored along the top-left diagonal
      return [0, -h, -w, 0, l + w, b + h];
    case 6: // first row on the right: turn a quarter clockwise
      return [0, -h, w, 0, l, b + h];
    case 7: // mirrored along the other diagonal
      return [0, h, w, 0, l, b];
    case 8: // first row on the left: turn a quarter counter-clockwise
      return [0, h, -w, 0, l + w, b];
  }
}

/** The page's content stream: into the content box, clip to the photo's rectangle, draw the image. */
export function contentStream(placement: Placement, orientation: Orientation, imageName: string): string {
  const n = (values: number[]) => values.map(formatReal).join(' ');
  const { left, bottom, width, height } = placement;
  return [
    'q',
    `${n([1, 0, 0, 1, MARGIN, MARGIN])} cm`,
    'q',
    `${n([1, 0, 0, 1, 0, 0])} cm`,
    'q',
    `${n([left, bottom, width, height])} re`,
    'W n',
    `q ${n(imageMatrix(placement, orientation))} cm /${imageName} Do Q`,
    'Q',
    'Q',
    'Q',
    '',
  ].join('\n');
}
