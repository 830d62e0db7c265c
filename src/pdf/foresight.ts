import { pngHasAlpha } from './decode/pngAlpha';
import { startsAsJpeg } from './jpeg';
import { letGo, type PhotoSource } from './source';

/**
 * What is read of each photo to foresee its page: a PNG's chunks before its data (header, palette, colour profile,
 * transparency) nearly always lie within it.
 */
export const GLANCE = 4096;

/** Chunk headers read one by one past GLANCE at most, for a PNG whose chunks before its data run on. */
const MOST_CHUNK_READS = 8;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What a photo's first bytes tell of its page: whether it is a JPEG, embedded as it is, and whether its image has a soft mask. */
export interface Foresight {
  jpeg: boolean;
  masked: boolean;
}

/**
 * Whether a photo's image will come with a soft mask, as far as its first bytes tell, and whether it is a JPEG; or
 * null where only decoding it tells (a GIF, a WebP, a TIFF, a PSD, an OpenEXR, a PNG whose chunks run on too far, a read that failed). A
 * JPEG never has one: bytes that start as one are embedded as they are or refused. A PNG has one by the rule its
 * decoder follows: alpha samples (grey with alpha, RGBA), or a tRNS chunk before the first IDAT on a palette image,
 * or one on a grey or RGB image long enough to name a colour. Whatever a file that is then refused was foreseen to
 * be does not matter: a refused photo fails the whole document.
 */
export async function foresee(source: PhotoSource): Promise<Foresight | null> {
  const read = (start: number, end: number) => (source.peek ? source.peek(start, end) : source.read(start, end));
  let head: Uint8Array;
  try {
    head = await read(0, Math.min(GLANCE, source.size));
  } catch {
    return null; // the build meets the same fault, and says which photo it is
  }
  try {
    if (startsAsJpeg(head)) return { jpeg: true, masked: false };
    if (!PNG_SIGNATURE.every((byte, i) => head[i] === byte) || head.length < 33) return null;
    const masked = await pngSoftMask(head, source.size, read);
    return masked === null ? null : { jpeg: false, masked };
  } catch {
    return null;
  } finally {
    if (source.freshReads) letGo(head);
  }
}

async function pngSoftMask(
  head: Uint8Array,
  size: number,
  read: (start: number, end: number) => Promise<Uint8Array>,
): Promise<boolean | null> {
  const colourType = head[25]!;
  if (![0, 2, 3, 4, 6].includes(colourType)) return null; // refused when decoded
  if (pngHasAlpha(colourType, null)) return true;
  let reads = 0;
  // The chunks as the decoder walks them: by their lengths, to the first IDAT, IEND or a chunk the file cuts off.
  for (let at = 8; at + 8 <= size; ) {
    let header: Uint8Array;
    if (at + 8 <= head.length) header = head.subarray(at, at + 8);
    else if (reads++ < MOST_CHUNK_READS) header = await read(at, at + 8);
    else return null;
    if (header.length < 8) return null;
    const length = ((header[0]! << 24) | (header[1]! << 16) | (header[2]! << 8) | header[3]!) >>> 0;
    const type = String.fromCharCode(header[4]!, header[5]!, header[6]!, header[7]!);
    const end = at + 8 + length;
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'tRNS') return pngHasAlpha(colourType, Math.min(end, size) - (at + 8));
    if (end > size) break;
    at = end + 4;
  }
  return false;
}
