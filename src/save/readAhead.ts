import { FIRST_READ } from '../pdf/embeddable';
import { blobSource, type PhotoSource } from '../pdf/source';

/**
 * Photos whose first bytes are asked for before the engine reaches them. Each read of a Blob is a round trip to
 * the browser's file thread, a few milliseconds whatever its size, and the engine reads one photo's header after
 * the other: for a document of JPEGs, whose marker segments are then walked in large windows, the round trips of
 * the first reads are much of its time.
 */
export const READ_AHEAD = 8;

/**
 * Sources of the photos that, when photo i is first read, ask for the first FIRST_READ bytes of it and of the
 * READ_AHEAD photos after it at once. A prefix read ahead is handed over once, whole or as a view of its start
 * (the engine may free the bytes it is given); any other read goes to the Blob, as does a peek (the engine's
 * glance at every photo ahead of the build, which must not fetch every photo's prefix at once).
 */
export function readingAhead(photos: readonly Blob[]): PhotoSource[] {
  const heads = new Map<number, Promise<Uint8Array>>();
  const asked = new Set<number>();
  const ask = (index: number) => {
    if (index >= photos.length || asked.has(index)) return;
    asked.add(index);
    const head = blobSource(photos[index]!).read(0, FIRST_READ);
    head.catch(() => undefined); // a failed read is the engine's to meet, when it asks
    heads.set(index, head);
  };
  return photos.map((blob, index) => {
    const plain = blobSource(blob);
    return {
      ...plain,
      peek: plain.read,
      read: async (start, end) => {
        for (let ahead = index; ahead <= index + READ_AHEAD; ahead++) ask(ahead);
        const head = heads.get(index);
        if (!head || start !== 0 || end > Math.min(FIRST_READ, blob.size)) return plain.read(start, end);
        heads.delete(index);
        const bytes = await head;
        return end >= bytes.length ? bytes : bytes.subarray(0, end);
      },
    };
  });
}
