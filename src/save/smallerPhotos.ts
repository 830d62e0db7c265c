import { PhotoError, reasonOf } from '../pdf/build';
import { smallerPhoto, type SmallerCodec } from '../pdf/smaller';
import { blobSource } from '../pdf/source';

/** Photos re-encoded at once: one decoding while the browser encodes the other. */
const AT_ONCE = 2;

/**
 * The smaller file's photos, each re-encoded as a JPEG Blob (or its own file, where that is smaller), told
 * started and done as the engine tells its own photos, so that each is timed the same. A photo that cannot be
 * re-encoded is refused as the engine refuses it, by its place and the reason.
 */
export async function smallerPhotos(
  photos: readonly Blob[],
  codec: SmallerCodec,
  onPhoto: (index: number, phase: 'start' | 'done') => void,
): Promise<Blob[]> {
  const result: Blob[] = [...photos];
  let next = 0;
  const worker = async () => {
    while (next < photos.length) {
      const index = next++;
      onPhoto(index, 'start');
      let bytes: Uint8Array | null;
      try {
        bytes = await smallerPhoto(blobSource(photos[index]!), codec);
      } catch (error) {
        throw new PhotoError(index, reasonOf(error), { cause: error });
      }
      if (bytes) result[index] = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      onPhoto(index, 'done');
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, photos.length) }, worker));
  return result;
}
