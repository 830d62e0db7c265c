/**
 * libjpeg-turbo, behind the browser's JPEG decoder, can decode at 1/8, 2/8 …
 * 8/8 of the stored size, reading the whole file but never making the full
 * picture: a 4000 × 3000 photo at 1/8 holds 500 × 375 pixels. Of the
 * browser's ways in, only WebCodecs' ImageDecoder lets the page ask for it:
 * its desired size becomes the decoder's budget of decoded bytes, from which
 * it takes the largest eighth that fits. createImageBitmap with resize options
 * decodes the whole picture first, whatever it is given; an <img> is scaled at
 * its decode only when it is painted small, with no word to the page of when
 * that is done or whether the file was whole.
 */
export const JPEG_SCALE_STEPS = 8;

/** Whether the browser has ImageDecoder for JPEG (not every WebView does). */
export function canDecodeJpegScaled(): boolean {
  return typeof ImageDecoder !== 'undefined';
}

/**
 * The smallest eighth of a stored `width` × `height` picture whose shorter
 * side is still `least` pixels or more, so that the thumbnail, whichever way
 * the photo is turned, is scaled down from it and never up; and the size to
 * ask ImageDecoder for to get that eighth (its decoder rounds its budget
 * down, so each side is rounded up).
 */
export function jpegScale(width: number, height: number, least: number): { eighths: number; width: number; height: number } {
  const eighths = Math.min(JPEG_SCALE_STEPS, Math.max(1, Math.ceil((JPEG_SCALE_STEPS * least) / Math.min(width, height))));
  return {
    eighths,
    width: Math.ceil((width * eighths) / JPEG_SCALE_STEPS),
    height: Math.ceil((height * eighths) / JPEG_SCALE_STEPS),
  };
}

/**
 * Decodes the JPEG in `blob` (stored `width` × `height`) at the eighth that
 * still covers `resizeWidth` pixels, upright by its EXIF orientation, then
 * scaled to `resizeWidth` across. Rejects, as createImageBitmap does, when the
 * file does not decode whole.
 */
export async function decodeJpegScaled(
  blob: Blob,
  stored: { width: number; height: number },
  resizeWidth: number,
): Promise<ImageBitmap> {
  const asked = jpegScale(stored.width, stored.height, resizeWidth);
  // The file's bytes are handed over, not copied or streamed: the decoder then lets go of them as it is
  // closed. Streamed or copied, they waited for the page's collector, a photo's worth for each decode
  // (90 MB over 60 decodes of a 2 MB photo, against 13 MB handed over, as measured).
  const bytes = await blob.arrayBuffer();
  const decoder = new ImageDecoder({
    data: bytes,
    transfer: [bytes],
    type: 'image/jpeg',
    desiredWidth: asked.width,
    desiredHeight: asked.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      // The frame carries the EXIF turn and flip, which createImageBitmap applies.
      return await createImageBitmap(image, { resizeWidth, resizeQuality: 'medium' });
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
