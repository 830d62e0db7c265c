/**
 * What one page may cost pdf.js, set so that no page takes the tab down whatever pictures it holds (figures from
 * scripts/bench-huge-jpeg.mjs). Kept free of imports, so that the benchmark reads these same figures.
 */

/**
 * The most pixels of the picture pdf.js makes of any image: as many as a page picture has at most (MAX_PAGE_PIXELS),
 * 64 MiB at 4 bytes a pixel. A larger image is made smaller, and a JPEG that the browser's ImageDecoder decodes is
 * decoded at that smaller size to begin with (libjpeg-turbo scales as it decodes): a 200-megapixel photo then adds
 * some 200 MB to the tab at its peak, where it added 2.1 GB decoded whole.
 */
const PICTURE_PIXELS = 2 ** 24;

/**
 * The largest image drawn where the browser lends pdf.js its JPEG decoder: 2^28 pixels (268 megapixels, above the
 * 200 of phone cameras). Chromium's decoders take at most 2^29 pixels; above that, and for the images its decoder
 * is not given (CMYK JPEGs, other kinds), pdf.js decodes the whole image with its own decoders, at some 11 bytes a
 * pixel.
 */
const MAX_PICTURE_PIXELS_WITH_DECODER = 2 ** 28;

/**
 * The largest image drawn where pdf.js decodes every JPEG itself, whole: 2^25 pixels (33.5 megapixels, the
 * engine's largest decoded photo too), some 550 MB more for the tab at its peak, where 2^26 took 1.1 GB.
 */
const MAX_PICTURE_PIXELS_OWN_DECODER = 2 ** 25;

/** The bounds pdf.js's getDocument takes, by whether the browser lends it a JPEG decoder. */
export function documentBounds(browserDecodesJpeg: boolean): { maxImageSize: number; canvasMaxAreaInBytes: number } {
  return {
    maxImageSize: browserDecodesJpeg ? MAX_PICTURE_PIXELS_WITH_DECODER : MAX_PICTURE_PIXELS_OWN_DECODER,
    canvasMaxAreaInBytes: 4 * PICTURE_PIXELS,
  };
}
