import type { Raster } from './raster';

/** A4 portrait in points (1/72 inch). */
export const A4_WIDTH = 595.275590551181;
export const A4_HEIGHT = 841.8897637795275;
/** 2 cm on every side. */
export const MARGIN = 56.69291338582677;

/** Pixels of a page side at `dpi`, counted as pdftoppm does: a part pixel is a whole one. */
export function pagePixels(points: number, dpi: number): number {
  return Math.ceil((points * dpi) / 72);
}

/** Where the photo goes on the page, in points from the top-left corner. */
export function photoBox(photoWidth: number, photoHeight: number): { x: number; y: number; width: number; height: number } {
  const boxWidth = A4_WIDTH - 2 * MARGIN;
  const boxHeight = A4_HEIGHT - 2 * MARGIN;
  const scale = Math.min(boxWidth / photoWidth, boxHeight / photoHeight);
  const width = photoWidth * scale;
  const height = photoHeight * scale;
  return { x: MARGIN + (boxWidth - width) / 2, y: MARGIN + (boxHeight - height) / 2, width, height };
}

/** Photo pixels behind one page pixel along one axis, with weights adding up to 1. */
type Taps = { index: number; weight: number }[];

/**
 * Resampling along one axis from `size` photo pixels to `span` page pixels:
 * shrinking averages the area under each page pixel; enlarging interpolates
 * linearly while both axes grow by less than 4 times and takes the nearest pixel
 * beyond, as pdftoppm was seen to do. Sampling is centred, where pdftoppm starts
 * from the image's first pixel, so a photo the writer mirrors or turns in the
 * page (and so resampled from its other end) is about as close as one it draws
 * unturned: each is within a pixel of the true place for enlargements under 3 times.
 */
function resample(size: number, span: number, interpolate: boolean): Taps[] {
  const ratio = size / span;
  return Array.from({ length: span }, (_, i): Taps => {
    if (span <= size) {
      const from = i * ratio;
      const to = from + ratio;
      const taps: Taps = [];
      for (let k = Math.floor(from); k < to && k < size; k++) {
        taps.push({ index: k, weight: (Math.min(k + 1, to) - Math.max(k, from)) / ratio });
      }
      return taps;
    }
    if (!interpolate) return [{ index: Math.floor((i + 0.5) * ratio), weight: 1 }];
    const at = Math.min(size - 1, Math.max(0, (i + 0.5) * ratio - 0.5));
    const index = Math.floor(at);
    const weight = at - index;
    return weight > 0 ? [{ index, weight: 1 - weight }, { index: index + 1, weight }] : [{ index, weight: 1 }];
  });
}

/**
 * The page pixels the photo touches along one axis, from `start` to `end` in
 * pixels. pdftoppm paints each of them in full, stretching the image over them,
 * so the photo's border is never blended with the white around it.
 */
function touched(start: number, end: number): { first: number; span: number } {
  const first = Math.floor(start);
  return { first, span: Math.floor(end) + 1 - first };
}

/**
 * The A4 page as pdftoppm draws it at `dpi` when the photo, already upright, is
 * scaled to fit whole inside the margins, aspect kept, centred, on white.
 */
export function expectedPage(photo: Raster, dpi: number): Raster {
  const width = pagePixels(A4_WIDTH, dpi);
  const height = pagePixels(A4_HEIGHT, dpi);
  const box = photoBox(photo.width, photo.height);
  const k = dpi / 72;
  const across = touched(box.x * k, (box.x + box.width) * k);
  const down = touched(box.y * k, (box.y + box.height) * k);
  const interpolate =
    across.span > photo.width && down.span > photo.height && across.span < 4 * photo.width && down.span < 4 * photo.height;
  const columns = resample(photo.width, across.span, interpolate);
  const rows = resample(photo.height, down.span, interpolate);
  const rgb = new Uint8Array(width * height * 3).fill(255);
  rows.forEach((row, j) => {
    columns.forEach((column, i) => {
      let red = 0;
      let green = 0;
      let blue = 0;
      for (const r of row) {
        for (const c of column) {
          const weight = r.weight * c.weight;
          const from = (r.index * photo.width + c.index) * 3;
          red += weight * photo.rgb[from]!;
          green += weight * photo.rgb[from + 1]!;
          blue += weight * photo.rgb[from + 2]!;
        }
      }
      const x = across.first + i;
      const y = down.first + j;
      if (x >= 0 && x < width && y >= 0 && y < height) rgb.set([red, green, blue].map(Math.round), (y * width + x) * 3);
    });
  });
  return { width, height, rgb };
}
