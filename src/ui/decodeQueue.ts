import { displayedSize, turnedOrientation, type Orientation, type QuarterTurns } from '../pdf/page';
import { reportIfChunkFailure } from '../platform/chunks';
import { bitmapFromImage, browserTurns } from './orientationProbe';
import { checkedSize } from './photoCheck';
import { canDecodeJpegScaled, decodeJpegScaled } from './scaledJpeg';
import { remainingTurn, uprightTransform, type DecoderAnswer, type Size } from './uprightTurn';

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
 * A photo's picture, upright, with what its file says of it: its size as stored and its EXIF orientation; and
 * whether the browser's decoders turn a picture of its kind by that orientation when asked to.
 */
export interface DecodedPicture {
  bitmap: ImageBitmap;
  stored: Size;
  orientation: Orientation;
  browserTurns: boolean;
}

/**
 * Decodes the picture in the Blob that `file` gives, in its turn, turned
 * upright by the EXIF orientation the PDF engine reads in it and scaled to
 * `width` pixels across upright, then turned `turns` quarters clockwise as its
 * page shows it (`width` is then the turned picture's): a JPEG at the eighth of its size that still
 * covers `width`, never whole unless it is that small already; any other
 * picture whole, then scaled. Whether the browser's decoder turned the picture
 * itself is settled for each decode (see remainingTurn), so that the picture
 * shows upright and at its upright shape whichever way the browser answers.
 * Rejects when the browser cannot decode the whole picture, even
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
  turns: QuarterTurns = 0,
): Promise<DecodedPicture | undefined> {
  return queueDecode(async () => {
    const blob = await file();
    // The header readers are loaded as they are needed; one that does not arrive is the app's part missing.
    const size = await checkedSize(blob).catch((error: unknown) => {
      reportIfChunkFailure(error);
      throw error;
    });
    if (!size.taken) throw new Error(size.reason);
    const { orientation } = size;
    const stored = { width: size.width, height: size.height };
    const shown = turnedOrientation(orientation, turns);
    const upright = displayedSize(size.width, size.height, shown);
    const across = Math.max(1, Math.round(width));
    const target = { width: across, height: Math.max(1, Math.round((across * upright.height) / upright.width)) };
    // A JPEG's EXIF is taken to be followed, as every browser now does; another kind's, as this browser was seen to.
    const turned = size.format === 'jpeg' || (orientation !== 1 && (await browserTurns(size.format)));
    if (size.format === 'jpeg' && canDecodeJpegScaled()) {
      const asStored = shown >= 5 ? { width: target.height, height: target.width } : target;
      const decoded = await decodeJpegScaled(blob, size, asStored);
      if (decoded) return { bitmap: await shownUpright(decoded, orientation, turns, size, 'stored', target), stored, orientation, browserTurns: turned };
    }
    // Turned where the browser turns such a picture (the shape still settles a quarter turn), and asked wide enough
    // for either answer: a quarter-turned photo left as stored is as wide as it is high upright.
    const resizeWidth = orientation >= 5 || turns % 2 === 1 ? Math.max(target.width, target.height) : target.width;
    const answer: DecoderAnswer = turned ? 'upright' : 'stored';
    const decoded = await bitmapFromImage(blob, { resizeWidth, resizeQuality: 'medium' });
    return { bitmap: await shownUpright(decoded, orientation, turns, size, answer, target), stored, orientation, browserTurns: turned };
  }, stillWanted);
}

/**
 * The decoded picture turned by what remains of the photo's orientation, then by the user's `turns`, and drawn at
 * `target`, its size so turned; the decoded bitmap itself where it is that already.
 */
async function shownUpright(
  decoded: ImageBitmap,
  orientation: Orientation,
  turns: QuarterTurns,
  stored: Size,
  answer: DecoderAnswer,
  target: Size,
): Promise<ImageBitmap> {
  const turn = turnedOrientation(remainingTurn(orientation, stored, decoded, answer), turns);
  // A browser may round the scaled height the other way: a pixel is not worth a copy.
  if (turn === 1 && decoded.width === target.width && Math.abs(decoded.height - target.height) <= 1) return decoded;
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(target.width, target.height) : sizedCanvas(target);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  try {
    if (!context) throw new Error('no canvas to turn the picture upright on');
    context.imageSmoothingQuality = 'medium';
    context.setTransform(...uprightTransform(turn, decoded, target));
    context.drawImage(decoded, 0, 0);
    return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : await createImageBitmap(canvas);
  } finally {
    decoded.close();
    // The canvas's pixels are given back now rather than whenever it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function sizedCanvas({ width, height }: Size): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
