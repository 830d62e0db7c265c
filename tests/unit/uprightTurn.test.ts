import { describe, expect, it } from 'vitest';
import type { Orientation } from '../../src/pdf/page';
import { remainingTurn, uprightTransform, type DecoderAnswer, type Size } from '../../src/ui/uprightTurn';

const ORIENTATIONS: Orientation[] = [1, 2, 3, 4, 5, 6, 7, 8];
const quarter = (orientation: Orientation) => orientation >= 5;
const swapped = ({ width, height }: Size): Size => ({ width: height, height: width });
/** A decoder's picture: the one given, scaled to `across` pixels wide, each side rounded. */
const scaled = ({ width, height }: Size, across: number): Size => ({ width: across, height: Math.round((height * across) / width) });

describe('remainingTurn', () => {
  // What each answer of a browser hands back for a photo of each orientation: its picture as stored, or upright.
  const STORED_AS: [string, Size][] = [
    ['stored 300 × 200', { width: 300, height: 200 }],
    ['stored 200 × 300', { width: 200, height: 300 }],
    ['square', { width: 200, height: 200 }],
    ['stored 3000 × 2999, within a pixel of square when scaled', { width: 3000, height: 2999 }],
  ];
  const ANSWERS: DecoderAnswer[] = ['stored', 'upright'];
  const rows = STORED_AS.flatMap(([shape, stored]) =>
    ORIENTATIONS.flatMap((orientation) =>
      ANSWERS.map((answer) => {
        const decoded = scaled(answer === 'upright' && quarter(orientation) ? swapped(stored) : stored, 57);
        return [shape, orientation, answer, stored, decoded, answer === 'stored' ? orientation : 1] as const;
      }),
    ),
  );
  it.each(rows)('%s, orientation %i, the browser gives it %s: turned by %i', (_, orientation, answer, stored, decoded, expected) => {
    expect(remainingTurn(orientation, stored, decoded, answer)).toBe(expected);
  });

  // A quarter-turned photo that is not square shows by its shape what the decoder did, whatever it was said to do.
  it.each([5, 6, 7, 8] as Orientation[])('orientation %i: the decoded shape outweighs an answer it belies', (orientation) => {
    const stored = { width: 400, height: 300 };
    expect(remainingTurn(orientation, stored, scaled(stored, 120), 'upright')).toBe(orientation);
    expect(remainingTurn(orientation, stored, scaled(swapped(stored), 120), 'stored')).toBe(1);
    // Scaled by a browser that rounds a side up, most of a pixel past the exact height.
    expect(remainingTurn(orientation, stored, { width: 123, height: Math.ceil((123 * 300) / 400) }, 'upright')).toBe(orientation);
    expect(remainingTurn(orientation, stored, { width: 124, height: Math.ceil((124 * 400) / 300) }, 'stored')).toBe(1);
  });
});

/**
 * Where a photo's first row and first column belong when it shows upright, as the EXIF standard words each
 * orientation: the reference the transform is held to.
 */
const EXIF_SIDES: Record<Orientation, { row0: Side; column0: Side }> = {
  1: { row0: 'top', column0: 'left' },
  2: { row0: 'top', column0: 'right' },
  3: { row0: 'bottom', column0: 'right' },
  4: { row0: 'bottom', column0: 'left' },
  5: { row0: 'left', column0: 'top' },
  6: { row0: 'right', column0: 'top' },
  7: { row0: 'right', column0: 'bottom' },
  8: { row0: 'left', column0: 'bottom' },
};
type Side = 'top' | 'bottom' | 'left' | 'right';
const OPPOSITE: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

/** The corner of a box `to` where two sides meet. */
function corner(sides: Side[], to: Size): [number, number] {
  return [sides.includes('right') ? to.width : 0, sides.includes('bottom') ? to.height : 0];
}

describe('uprightTransform', () => {
  it.each(ORIENTATIONS)('orientation %i puts the stored corners where EXIF says', (orientation) => {
    const from = { width: 40, height: 60 };
    const to = scaled(quarter(orientation) ? swapped(from) : from, 15);
    const [a, b, c, d, e, f] = uprightTransform(orientation, from, to);
    const map = ([x, y]: [number, number]) => [a * x + c * y + e, b * x + d * y + f].map((v) => Math.round(v * 1e9) / 1e9 + 0);
    const { row0, column0 } = EXIF_SIDES[orientation];
    // The first pixel is where the first row meets the first column; the first row's end meets the last column.
    expect(map([0, 0])).toEqual(corner([row0, column0], to));
    expect(map([from.width, 0])).toEqual(corner([row0, OPPOSITE[column0]], to));
    expect(map([0, from.height])).toEqual(corner([OPPOSITE[row0], column0], to));
  });
});
