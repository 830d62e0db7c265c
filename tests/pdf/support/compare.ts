import type { Raster } from './raster';

/** Side of the square tiles whose own mean error is checked, in pixels. */
export const TILE = 16;

/**
 * Most a correct page may differ overall, per channel (0 to 255). The white
 * margins dilute it, so it only catches what goes wrong across the photo (a
 * wrong turn or mirror: 13 or more even for a soft photo); correct pages of
 * the fixtures measure under 1 and re-encoding the photo at quality 60 adds about 1.
 */
export const MEAN_ERROR_TOLERANCE = 3;

/**
 * Most a correct page may differ in one tile, per channel. Correct pages of the
 * orientation fixtures reach 17.6 when drawn turned or mirrored: pdftoppm then
 * resamples from the photo's other end and puts edges up to a pixel off, and a
 * one-pixel line of full contrast in a 16-pixel tile is 16. Re-encoding at quality
 * 60 adds about 4. A photo mirrored or turned wrongly measures 90 or more, one put
 * 2 mm off 28 or more from 20 dpi up, 1 mm off 30 or more from 72 dpi up.
 * Holds while the photo is shrunk or enlarged less than 3 times (the fixtures'
 * 240 pixels across the page: up to 100 dpi); past that, pdftoppm's edges drift further.
 */
export const REGION_ERROR_TOLERANCE = 24;

export interface RasterDifference {
  /** Mean absolute difference per channel over the whole image, 0 to 255. */
  meanError: number;
  /** The largest mean absolute difference per channel over one tile. */
  maxRegionError: number;
  /** Both within their tolerance: the same picture in the same place. */
  pass: boolean;
}

/** How far apart two rasters of one size are, overall and in their worst tile. */
export function compareRasters(actual: Raster, expected: Raster): RasterDifference {
  if (actual.width !== expected.width || actual.height !== expected.height) {
    throw new Error(`the raster is ${actual.width}x${actual.height}, expected ${expected.width}x${expected.height}`);
  }
  const { width, height } = actual;
  const columns = Math.ceil(width / TILE);
  const tileSums = new Float64Array(columns * Math.ceil(height / TILE));
  let total = 0;
  for (let y = 0; y < height; y++) {
    const tileRow = Math.floor(y / TILE) * columns;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const error =
        Math.abs(actual.rgb[at]! - expected.rgb[at]!) +
        Math.abs(actual.rgb[at + 1]! - expected.rgb[at + 1]!) +
        Math.abs(actual.rgb[at + 2]! - expected.rgb[at + 2]!);
      tileSums[tileRow + Math.floor(x / TILE)]! += error;
      total += error;
    }
  }
  let maxRegionError = 0;
  tileSums.forEach((sum, i) => {
    // Tiles on the right and bottom edges may be cut short.
    const tileWidth = Math.min(TILE, width - (i % columns) * TILE);
    const tileHeight = Math.min(TILE, height - Math.floor(i / columns) * TILE);
    maxRegionError = Math.max(maxRegionError, sum / (tileWidth * tileHeight * 3));
  });
  const meanError = total / (width * height * 3);
  return { meanError, maxRegionError, pass: meanError <= MEAN_ERROR_TOLERANCE && maxRegionError <= REGION_ERROR_TOLERANCE };
}

