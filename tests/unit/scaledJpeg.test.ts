import { describe, expect, it } from 'vitest';
import { jpegScale } from '../../src/ui/scaledJpeg';

/** What Chromium's JPEG decoder makes of a desired size: the largest eighth whose RGBA picture fits in 4 × width × height bytes. */
function chromiumEighths(width: number, height: number, desired: { width: number; height: number }): number {
  const budget = 4 * desired.width * desired.height;
  return Math.min(8, Math.floor(Math.sqrt((budget * 64) / (4 * width * height))));
}

describe('jpegScale', () => {
  it.each([
    // stored size, the thumbnail's width, the eighths wanted
    [4000, 3000, 339, 1],
    [3000, 4000, 339, 1],
    [4000, 3000, 500, 2],
    [1920, 1080, 339, 3],
    [640, 360, 339, 8],
    [240, 160, 339, 8],
    [4000, 3000, 16, 1],
    [4001, 2999, 374, 1],
    [4001, 2999, 376, 2],
  ])('%i × %i for a thumbnail %i across: %i eighths', (width, height, across, eighths) => {
    const asked = jpegScale(width, height, across);
    expect(asked.eighths).toBe(eighths);
    // The decoder, given that size, takes that eighth, so that the picture made covers the thumbnail either way up.
    expect(chromiumEighths(width, height, asked)).toBe(eighths);
    // libjpeg rounds each side of a scaled picture up.
    expect(Math.ceil((Math.min(width, height) * eighths) / 8) >= across || eighths === 8).toBe(true);
  });
});
