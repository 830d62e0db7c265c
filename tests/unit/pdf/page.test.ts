/*
 * Takes photo sizes through displayedSize and fitInContentBox and compares the placement, then the
 * page's content stream, as the text formatReal gives. Placements are relative to the content box,
 * so the margin is added before positions are compared.
 */
import { describe, expect, it } from 'vitest';
import { contentStream, displayedSize, fitInContentBox, MARGIN, type Orientation } from '../../../src/pdf/page';
import { formatReal } from '../../../src/pdf/serialize';

const onPage = (value: number) => formatReal(value + MARGIN);

describe('fitting a photo on its page', () => {
  // The square photo is limited by width: its side of 481.88976 leaves 246.61418 of the box's
  // 728.50394 height, and half of that plus the 56.69291 margin gives a bottom of 180.00000.
  it.each<[string, number, number, Orientation, string[]]>([
    ['a 3000 × 4000 photo', 3000, 4000, 1, ['56.69291', '99.68504', '481.88976', '642.51969']],
    ['a 4000 × 3000 photo turned by orientation 6', 4000, 3000, 6, ['56.69291', '99.68504', '481.88976', '642.51969']],
    ['a square photo', 500, 500, 1, ['56.69291', '180.00000', '481.88976', '481.88976']],
    ['a tall strip, enlarged to the height', 10, 1000, 1, ['293.99528', '56.69291', '7.28504', '728.50394']],
  ])('places %s', (_, width, height, orientation, [left, bottom, w, h]) => {
    const shown = displayedSize(width, height, orientation);
    const placement = fitInContentBox(shown.width, shown.height);
    expect([onPage(placement.left), onPage(placement.bottom), formatReal(placement.width), formatReal(placement.height)]).toEqual([
      left,
      bottom,
      w,
      h,
    ]);
  });

  it('writes every number of the content stream with five decimals', () => {
    const stream = contentStream(fitInContentBox(3000, 4000), 6, 'I4');
    expect(stream.split('\n')[1]).toBe('1.00000 0.00000 0.00000 1.00000 56.69291 56.69291 cm');
    expect(stream).toContain('q 0.00000 -642.51969 481.88976 0.00000 0.00000 685.51181 cm /I4 Do Q');
    // The name /I4 starts with a slash, so its digit is not taken for a number.
    for (const token of stream.split(/\s+/).filter((t) => /^-?\d/.test(t))) expect(token).toMatch(/^-?\d+\.\d{5}$/);
  });
});
