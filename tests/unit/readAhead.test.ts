/*
 * Checks how the sources made by readingAhead turn the engine's reads into reads of the photos'
 * files. Each Blob's slice is wrapped to log the range asked of it, so the tests compare both the
 * bytes handed back and the exact order of the reads behind them.
 */
import { describe, expect, it } from 'vitest';
import { readingAhead, READ_AHEAD } from '../../src/save/readAhead';
import { FIRST_READ } from '../../src/pdf/embeddable';
import { letGo } from '../../src/pdf/source';

/** Photos that note every read asked of them, as "photo start-end". */
function photos(sizes: number[]) {
  const reads: string[] = [];
  // Shifted by the photo's index, so that bytes taken from another photo do not match.
  const bytesOf = (index: number) => Uint8Array.from({ length: sizes[index]! }, (_, i) => (i + index) % 251);
  const blobs = sizes.map((_, index) => {
    const blob = new Blob([bytesOf(index)]);
    // Bound before the override below, or the wrapper would call itself.
    const slice = blob.slice.bind(blob);
    blob.slice = (start = 0, end = blob.size) => {
      reads.push(`${index} ${start}-${end}`);
      return slice(start, end);
    };
    return blob;
  });
  return { blobs, reads, bytesOf };
}

describe('photos read ahead for the engine', () => {
  it('asks for the first bytes of the photo read and of those after it at once, each photo once', async () => {
    const { blobs, reads, bytesOf } = photos(Array.from({ length: READ_AHEAD + 3 }, () => FIRST_READ + 1000));
    const sources = readingAhead(blobs);
    expect(await sources[0]!.read(0, FIRST_READ)).toEqual(bytesOf(0).subarray(0, FIRST_READ));
    expect(reads).toEqual(Array.from({ length: READ_AHEAD + 1 }, (_, i) => `${i} 0-${FIRST_READ}`));
    reads.length = 0;
    expect(await sources[1]!.read(0, 100)).toEqual(bytesOf(1).subarray(0, 100));
    // Photo 1's own prefix was asked for earlier, so reading it adds only the next photo that
    // comes within READ_AHEAD.
    expect(reads).toEqual([`${READ_AHEAD + 1} 0-${FIRST_READ}`]);
  });

  it('hands a prefix over once, for the engine may free it, and reads anything else from the photo', async () => {
    const { blobs, reads, bytesOf } = photos([FIRST_READ + 1000, 300]);
    const [large, small] = readingAhead(blobs);
    letGo(await large!.read(0, FIRST_READ));
    expect(await large!.read(0, FIRST_READ)).toEqual(bytesOf(0).subarray(0, FIRST_READ));
    expect(await large!.read(0, large!.size)).toEqual(bytesOf(0));
    expect(await small!.read(0, 300)).toEqual(bytesOf(1));
    // Photo 0's first read brings photo 1's prefix along. Its second finds the prefix already
    // handed over and slices again, while photo 1's read adds nothing.
    expect(reads).toEqual([`0 0-${FIRST_READ}`, `1 0-${FIRST_READ}`, `0 0-${FIRST_READ}`, `0 0-${FIRST_READ + 1000}`]);
  });
});
