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

/**
 * Whether the browser has ImageDecoder for JPEG (not every WebView does), with frames that say how they are
 * turned: only then can a frame be handed on with its turn undone, as the file stores it.
 */
export function canDecodeJpegScaled(): boolean {
  return typeof ImageDecoder !== 'undefined' && typeof VideoFrame !== 'undefined' && 'rotation' in VideoFrame.prototype;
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
 * The frame's pixels as the file stores them: a frame of the same picture whose turn and mirror, which the decoder
 * took from the file's EXIF, are undone, so that whether a browser applies a frame's turn for createImageBitmap
 * (browsers differ, and Chromium differs between frames) no longer matters. A frame made from another adds its own
 * turn to that frame's, after the other's mirror; `null` where the browser did not end at no turn.
 */
function asStored(frame: VideoFrame): VideoFrame | null {
  const { rotation, flip } = frame as TurnedFrame;
  const init: TurnedFrameInit = { rotation: flip ? rotation : (360 - rotation) % 360, flip };
  const undone = new VideoFrame(frame, init) as TurnedFrame;
  if (undone.rotation === 0 && !undone.flip) return undone;
  undone.close();
  return null;
}

/** A frame's turn, clockwise in degrees (0, 90, 180 or 270), after its mirror left to right; newer than the DOM types this is built with. */
interface TurnedFrame extends VideoFrame {
  readonly rotation: number;
  readonly flip: boolean;
}
interface TurnedFrameInit extends VideoFrameInit {
  rotation: number;
  flip: boolean;
}

/**
 * Decodes the JPEG in `blob` (stored `width` × `height`) at the eighth that still covers `size`, a size of the
 * picture as stored, and scales it to that size: the pixels as stored, not turned by its EXIF orientation. Gives
 * `null` where the browser's frame could not be handed on as stored; rejects, as createImageBitmap does, when the
 * file does not decode whole.
 */
export async function decodeJpegScaled(blob: Blob, stored: { width: number; height: number }, size: { width: number; height: number }): Promise<ImageBitmap | null> {
  const asked = jpegScale(stored.width, stored.height, Math.min(size.width, size.height));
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
    let frame: VideoFrame | null;
    try {
      frame = asStored(image);
    } finally {
      image.close();
    }
    if (!frame) return null;
    try {
      return await createImageBitmap(frame, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}
