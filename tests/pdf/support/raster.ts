import jpeg from 'jpeg-js';

/** An image as 8-bit RGB, rows top to bottom, no padding. */
export interface Raster {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** The stored pixels of a JPEG, as written: its EXIF orientation is not applied. */
export function decodeJpeg(bytes: Uint8Array): Raster {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
  return { width, height, rgb: data };
}

type Source = (x: number, y: number, width: number, height: number) => [number, number];

/**
 * For each EXIF orientation, the stored pixel that lands at (x, y) of the upright
 * picture, given the stored width and height. The tag names where the stored 0th
 * row and 0th column appear: 6 puts row 0 on the right and column 0 on top, which
 * is the stored picture turned a quarter clockwise.
 */
const SOURCE: Record<number, Source> = {
  1: (x, y) => [x, y],
  2: (x, y, w) => [w - 1 - x, y], // row 0 top, column 0 right
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y], // row 0 bottom, column 0 right
  4: (x, y, _w, h) => [x, h - 1 - y], // row 0 bottom, column 0 left
  5: (x, y) => [y, x], // row 0 left, column 0 top
  6: (x, y, _w, h) => [y, h - 1 - x], // row 0 right, column 0 top
  7: (x, y, w, h) => [w - 1 - y, h - 1 - x], // row 0 right, column 0 bottom
  8: (x, y, w) => [w - 1 - y, x], // row 0 left, column 0 bottom
};

/** The picture as a viewer shows it upright, from the stored pixels and their EXIF orientation. */
export function orient(raster: Raster, orientation: number): Raster {
  const source = SOURCE[orientation];
  if (!source) throw new RangeError(`EXIF orientation ${orientation} is not one of 1 to 8`);
  const { width: w, height: h, rgb } = raster;
  const [width, height] = orientation >= 5 ? [h, w] : [w, h];
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = source(x, y, w, h);
      const from = (sy * w + sx) * 3;
      out.set(rgb.subarray(from, from + 3), (y * width + x) * 3);
    }
  }
  return { width, height, rgb: out };
}

/** A raster of one colour, for white pages and synthetic photos. */
export function solid(width: number, height: number, [r, g, b]: readonly [number, number, number]): Raster {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) {
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  }
  return { width, height, rgb };
}

/** The colour at (x, y). */
export function pixel({ width, height, rgb }: Raster, x: number, y: number): [number, number, number] {
  if (!(x >= 0 && x < width && y >= 0 && y < height)) throw new RangeError(`(${x}, ${y}) is outside ${width}x${height}`);
  const at = (y * width + x) * 3;
  return [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
}

/** A decoded image as its page shows it: its alpha laid over white. */
export function overWhite(image: { width: number; height: number; rgb: Uint8Array; alpha: Uint8Array | null }): Raster {
  const rgb = new Uint8Array(image.rgb.length);
  for (let i = 0; i < image.width * image.height; i++) {
    const alpha = image.alpha ? image.alpha[i]! / 255 : 1;
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(image.rgb[i * 3 + c]! * alpha + 255 * (1 - alpha));
  }
  return { width: image.width, height: image.height, rgb };
}
