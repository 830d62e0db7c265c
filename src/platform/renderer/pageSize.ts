/** The most pixels a rendered page may have: about 16 megapixels, 64 MiB as RGBA. */
export const MAX_PAGE_PIXELS = 2 ** 24;

/**
 * The longest side of a rendered page. Canvases and JPEG encoders refuse
 * sides much beyond this (Chromium's canvas stops at 32,767, many GPUs'
 * textures at 16,384), which a strip of a page would reach within the pixel
 * budget.
 */
export const MAX_PAGE_SIDE = 16_384;

/**
 * The size in whole pixels at which a page of `pageWidth` × `pageHeight`
 * (any unit) is drawn `targetWidth` pixels wide, keeping its proportions, and
 * made smaller until it holds at most `MAX_PAGE_PIXELS` and no side is longer
 * than `MAX_PAGE_SIDE`. Each side is at least 1.
 */
export function pageSize(pageWidth: number, pageHeight: number, targetWidth: number): { width: number; height: number } {
  if (!(pageWidth > 0 && pageHeight > 0 && Number.isFinite(pageWidth) && Number.isFinite(pageHeight))) {
    throw new Error(`A page of ${pageWidth} × ${pageHeight} has no size to draw at`);
  }
  const ratio = pageHeight / pageWidth;
  const width = Math.max(
    1,
    Math.min(Math.round(targetWidth), Math.floor(Math.sqrt(MAX_PAGE_PIXELS / ratio)), MAX_PAGE_SIDE, Math.floor(MAX_PAGE_SIDE / ratio)),
  );
  // Rounding the height up could take the area past the budget by up to half a row.
  const height = Math.max(1, Math.min(Math.round(width * ratio), Math.floor(MAX_PAGE_PIXELS / width), MAX_PAGE_SIDE));
  return { width, height };
}

/** Whether a picture of `width` × `height` is one the renderer can draw: whole pixels within the limits above. */
export function isDrawableSize(width: number, height: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= 1 &&
    height >= 1 &&
    width <= MAX_PAGE_SIDE &&
    height <= MAX_PAGE_SIDE &&
    width * height <= MAX_PAGE_PIXELS
  );
}
