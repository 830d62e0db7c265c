import { declaredSize } from '../pdf/declaredSize';
import { blobSource } from '../pdf/source';
import { reportIfChunkFailure } from '../platform/chunks';
import { canDecodeJpegScaled, decodeJpegScaled } from './scaledJpeg';

// A JPEG is decoded at an eighth near its thumbnail's size, but a PNG, WebP or
// GIF (or a JPEG where the browser has no ImageDecoder) needs its full size in
// memory for a moment, however small the result; a screenful of new cells
// decoding at once would need that many times over. A few at a time keeps the
// peak flat.
const MAX_DECODING = 3;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `decode` once fewer than a few decodes are under way; `stillWanted` is asked again at its turn. */
export async function queueDecode<T>(decode: () => Promise<T>, stillWanted: () => boolean): Promise<T | undefined> {
  if (running >= MAX_DECODING) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return stillWanted() ? await decode() : undefined;
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/**
 * Decodes the picture in the Blob that `file` gives, in its turn, turned
 * upright by its EXIF orientation (the decoder's default) and scaled to
 * `width` pixels across upright: a JPEG at the eighth of its size that still
 * covers `width`, never whole unless it is that small already; any other
 * picture whole, then scaled. Rejects when the browser cannot decode the whole picture, even
 * where an <img> would still show what it could read of it; and, before the
 * browser is asked, when the photo's header declares a picture the PDF engine
 * would not take: the browser decodes whatever size a file declares, so a
 * file of a few bytes could take the tab's memory for a picture that is not
 * there. `file` is best the storage's own Blob of the file (on the web, the
 * file system's File, whose bytes stay on disk until read): a Blob fetched
 * from an object URL is a copy of the whole file, held by the browser process
 * until the page's collector gets round to its small wrapper, and bytes
 * fetched into the page stay in its memory past their use, as measured.
 */
export function decodePicture(
  file: () => Promise<Blob>,
  width: number,
  stillWanted: () => boolean,
): Promise<ImageBitmap | undefined> {
  return queueDecode(async () => {
    const blob = await file();
    // The header readers are loaded as they are needed; one that does not arrive is the app's part missing.
    const size = await declaredSize(blobSource(blob)).catch((error: unknown) => {
      reportIfChunkFailure(error);
      throw error;
    });
    if (!size.taken) throw new Error(size.reason);
    const across = Math.max(1, Math.round(width));
    if (size.format === 'jpeg' && canDecodeJpegScaled()) return decodeJpegScaled(blob, size, across);
    return createImageBitmap(blob, { resizeWidth: across, resizeQuality: 'medium' });
  }, stillWanted);
}
