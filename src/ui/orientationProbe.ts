import type { ImageFormat } from '../pdf/decode';

/**
 * A picture two pixels wide and one high of each format that carries an EXIF orientation, tagged 6 (a quarter
 * turn) where the engine reads it: a PNG's eXIf chunk before IDAT, a lossless WebP's EXIF chunk, a TIFF's tag.
 */
const PROBES: Partial<Record<ImageFormat, { type: string; base64: string }>> = {
  png: {
    type: 'image/png',
    base64:
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAGmVYSWZNTQAqAAAACAABARIAAwAAAAEABgAAAAAAANZnS2kAAAANSURBVHicY/jPAAT/AQcAAf/iI55ZAAAAAElFTkSuQmCC',
  },
  webp: {
    type: 'image/webp',
    base64: 'UklGRlIAAABXRUJQVlA4WAoAAAAIAAAAAQAAAAAAVlA4TBEAAAAvAQAAAA8Q87//8x8OMqL/AQBFWElGGgAAAE1NACoAAAAIAAEBEgADAAAAAQAGAAAAAAAA',
  },
  tiff: {
    type: 'image/tiff',
    base64:
      'SUkqAAgAAAAKAAABAwABAAAAAgAAAAEBAwABAAAAAQAAAAIBAwADAAAAhgAAAAMBAwABAAAAAQAAAAYBAwABAAAAAgAAABEBAwABAAAAjAAAABIBAwABAAAABgAAABUBAwABAAAAAwAAABYBAwABAAAAAQAAABcBAwABAAAABgAAAAAAAAAIAAgACAD/AAAAAP8=',
  },
};

/** The probes' bytes, for the test that holds them to what they are said to be. */
export function orientationProbe(format: ImageFormat): Uint8Array | null {
  const probe = PROBES[format];
  return probe ? Uint8Array.from(atob(probe.base64), (c) => c.charCodeAt(0)) : null;
}

const answers = new Map<ImageFormat, Promise<boolean>>();

/**
 * Whether this browser's decoder turns a picture of `format` by the orientation the engine reads in its file.
 * Browsers differ by format (Chromium 156 turns a PNG by its eXIf chunk, not a WebP by its EXIF chunk), and where
 * a picture's shape cannot tell (half turns, mirrors, squares) only this says what it did. Asked once a format, of
 * a picture of that format whose tag turns it a quarter, by the shape it comes out at; a browser that cannot
 * decode the format at all shows none of its pictures, and is taken to leave them as stored.
 */
export function browserTurns(format: ImageFormat): Promise<boolean> {
  let answer = answers.get(format);
  if (!answer) {
    const bytes = orientationProbe(format);
    answer = bytes ? decodedTurned(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PROBES[format]!.type })) : Promise.resolve(false);
    answers.set(format, answer);
  }
  return answer;
}

/**
 * The picture decoded with `options`, turned as its file says where the browser turns such a picture: asked so, as
 * the standard has createImageBitmap do; a browser that predates the option refuses it, and is asked again
 * without it (its own default is taken to be the same, as Chromium's was).
 */
export function bitmapFromImage(blob: Blob, options: ImageBitmapOptions = {}): Promise<ImageBitmap> {
  return createImageBitmap(blob, { ...options, imageOrientation: 'from-image' }).catch((error: unknown) => {
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(blob, options);
  });
}

async function decodedTurned(blob: Blob): Promise<boolean> {
  try {
    const bitmap = await bitmapFromImage(blob);
    const turned = bitmap.height > bitmap.width;
    bitmap.close();
    return turned;
  } catch {
    return false;
  }
}
