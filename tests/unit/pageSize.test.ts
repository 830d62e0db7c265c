import { describe, expect, it } from 'vitest';
import { isDrawableSize, MAX_PAGE_PIXELS, MAX_PAGE_SIDE, pageSize } from '../../src/platform/renderer/pageSize';

describe('pageSize', () => {
  it.each([
    // page in points, target width → size
    { page: [595.28, 841.89], target: 1648, size: [1648, 2331] }, // A4 on a 412 px phone at 2×, twice
    { page: [612, 792], target: 1648, size: [1648, 2133] },
    { page: [842, 595], target: 1648, size: [1648, 1165] }, // landscape
    { page: [595.28, 841.89], target: 1648.4, size: [1648, 2331] }, // target rounded
    { page: [595.28, 841.89], target: 20_000, size: [3444, 4871] }, // the pixel budget: √(2^24 ÷ √2)
    { page: [1000, 1000], target: 20_000, size: [4096, 4096] }, // exactly 2^24
    { page: [14_400, 10], target: 20_000, size: [MAX_PAGE_SIDE, 11] }, // a strip: the side limit
    { page: [10, 14_400], target: 1648, size: [11, 15_840] }, // 12 wide would be over the side limit
    { page: [14_400, 1], target: 1648, size: [1648, 1] }, // never 0 high
    { page: [1, 14_400], target: 1648, size: [1, 14_400] }, // never 0 wide
  ])('draws a page of $page at $target wide as $size', ({ page, target, size }) => {
    const got = pageSize(page[0]!, page[1]!, target);
    expect([got.width, got.height]).toEqual(size);
    expect(isDrawableSize(got.width, got.height)).toBe(true);
  });

  it('never passes the pixel budget, whatever rounding does to the height', () => {
    for (let height = 100; height < 3000; height += 7) {
      const { width, height: drawn } = pageSize(1000, height, 1e9);
      expect(width * drawn).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
      expect(Math.abs(drawn - (width * height) / 1000)).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    [0, 100],
    [100, 0],
    [-1, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
  ])('refuses a page of %s × %s', (width, height) => {
    expect(() => pageSize(width, height, 1000)).toThrow(/no size/);
  });
});
