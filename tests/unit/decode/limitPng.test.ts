import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_PIXELS } from '../../../src/pdf/decode';
import { growthAtTheLimit, LIMIT_MB, RUNTIME_MB } from './atTheLimit';
import { pngWith, zlibBomb } from './imageBytes';
import { measuresMemory } from './peakMemory';

// A 16-bit RGBA row holds eight bytes a pixel, twice over with the row before it: what the decoder states bounds it.
describe.runIf(measuresMemory)('a decode at the limit on memory', () => {
  it('a PNG of one row of n pixels of 16-bit RGBA stays within it', async () => {
    const make = (n: number) => pngWith({ width: n, height: 1, depth: 16, colourType: 6 }, zlibBomb(Math.ceil((8 * n + 1) / 258)));
    const growth = await growthAtTheLimit(make, DEFAULT_MAX_PIXELS);
    expect(growth, 'MB the peak memory grew by').toBeLessThan(LIMIT_MB + RUNTIME_MB);
  }, 30_000);
});
