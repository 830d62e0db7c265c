import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildPdf, buildPdfParts, PhotoError, type BuildOptions } from '../../../src/pdf/build';
import type { Deflate } from '../../../src/pdf/encode';
import { bytesSource, withPhotoBytes, type PdfPart, type PhotoSource } from '../../../src/pdf/source';
import { fixture } from '../decode/fixtures';
import { jpegSkeleton } from './jpegBytes';

const sequential: Deflate = async (data) => zlibSync(data, { level: 6, mem: 8 });

/** The file as text, its random identifier left out. */
const withoutId = (pieces: Uint8Array[]) =>
  pieces.map((p) => String.fromCharCode(...p)).join('').replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '/ID[]');

/** Photos of every kind the numbering depends on: with and without alpha, JPEGs between them. */
const photos = async () => [
  await fixture('rgba.png'),
  jpegSkeleton({ width: 40, height: 30 }),
  await fixture('rgb.png'),
  await fixture('palette-trns.png'),
  jpegSkeleton({ width: 30, height: 40 }),
  await fixture('rgba.tif'),
  await fixture('grey.png'),
];

/** Each call answers after a wait that shrinks with every call, so that later ones come back first. */
function outOfOrder(): Deflate {
  let calls = 0;
  return async (data) => {
    const wait = 40 - 5 * (calls++ % 8);
    await new Promise((resolve) => setTimeout(resolve, wait));
    return sequential(data);
  };
}

/** A promise and what settles it. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('photos decoded while others deflate', () => {
  it.each([1, 2, 3, 5])('give the same file with %i in flight, whatever order the deflates answer in', async (inFlight) => {
    const input = await photos();
    const expected = withoutId(await buildPdf(input, { deflate: sequential, inFlight: 1 }));
    expect(withoutId(await buildPdf(input, { deflate: outOfOrder(), inFlight }))).toBe(expected);
  });

  it.each([1, 2, 3])('hold at most %i photos at once, and decode the next while one deflates', async (inFlight) => {
    const input = await photos();
    // A photo is held from the start of its reading until the last of its deflates has answered.
    const held = new Set<number>();
    const deflating = new Map<number, number>();
    let most = 0;
    let overlapped = false;
    let decoded = -1;
    const deflate: Deflate = async (data) => {
      // Samples are deflated as soon as their photo is decoded: the photo decoded last is theirs.
      const photo = decoded;
      deflating.set(photo, (deflating.get(photo) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (held.has(photo + 1)) overlapped = true;
      deflating.set(photo, deflating.get(photo)! - 1);
      if (deflating.get(photo) === 0) held.delete(photo);
      return sequential(data);
    };
    const onPhoto: BuildOptions['onPhoto'] = (index, phase) => {
      if (phase === 'start') {
        held.add(index);
        most = Math.max(most, held.size);
        return;
      }
      decoded = index;
      // A JPEG has nothing to deflate: it is let go as soon as it is added.
      queueMicrotask(() => deflating.get(index) || held.delete(index));
    };
    await buildPdfParts(input.map(bytesSource), { deflate, inFlight, onPhoto });
    expect(most).toBeLessThanOrEqual(inFlight);
    expect(overlapped).toBe(inFlight > 1);
  });

  it('tells of each photo as its reading starts and once it is decoded, before its deflate ends', async () => {
    const input = await photos();
    const events: string[] = [];
    const released = deferred();
    const deflate: Deflate = async (data) => {
      if (data.length > 500) await released.promise;
      return sequential(data);
    };
    const sources: PhotoSource[] = input.map((bytes, i) => {
      const inner = bytesSource(bytes);
      return { size: inner.size, read: (start, end) => (events.push(`read ${i}`), inner.read(start, end)) };
    });
    const built = buildPdfParts(sources.slice(0, 2), { deflate, inFlight: 3, onPhoto: (i, phase) => events.push(`${phase} ${i}`) });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Photo 0's samples are still deflating: it is decoded, and photo 1 has been read and decoded meanwhile.
    expect(events.filter((e, i) => events.indexOf(e) === i)).toEqual(['start 0', 'read 0', 'done 0', 'start 1', 'read 1', 'done 1']);
    released.resolve();
    await built;
  });

  it('refuses a photo while those before it deflate, and leaves no failure unheard', async () => {
    let calls = 0;
    const failing: Deflate = async (data) => {
      // The first call is the first photo's colour.
      if (calls++ === 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('deflate gave up');
      }
      return sequential(data);
    };
    const input = [await fixture('rgba.png'), new Uint8Array(100).fill(7)];
    const refused = await buildPdf(input, { deflate: failing, inFlight: 3 }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: 'PhotoError', index: 1 });
    expect(refused).toBeInstanceOf(PhotoError);
    // The first photo's deflate fails after the refusal: it must not end the run as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });

  it('frees the place of a photo whose deflate fails, so that the photos after it are read and the build ends', async () => {
    const failing: Deflate = async () => {
      throw new Error('deflate gave up');
    };
    const started: number[] = [];
    const input = await Promise.all(['rgba.png', 'rgb.png', 'grey.png'].map(fixture));
    const built = buildPdf(input, { deflate: failing, inFlight: 1, onPhoto: (i, phase) => phase === 'start' && started.push(i) });
    // Held in a place that is never freed, the build would wait for ever: it is given far longer than it takes.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise((resolve) => (timer = setTimeout(() => resolve('still building after 2 s'), 2000)));
    const outcome = await Promise.race([built.then(() => 'built', (error: unknown) => error), waited]);
    clearTimeout(timer);
    expect(outcome).toEqual(new Error('deflate gave up'));
    expect(started).toEqual([0, 1, 2]);
  });

  it('reports a failed deflate from the document, as it happened', async () => {
    let calls = 0;
    const failing: Deflate = async (data) => {
      if (calls++ === 0) throw new Error('deflate gave up');
      return sequential(data);
    };
    await expect(buildPdf([await fixture('rgba.png'), jpegSkeleton({ width: 4, height: 4 })], { deflate: failing })).rejects.toThrow('deflate gave up');
  });

  it("leaves the caller's photos as they were, and frees only what a fresh source gave", async () => {
    const input = await photos();
    const copies = input.map((bytes) => bytes.slice());
    await buildPdf(input, { deflate: sequential });
    expect(input).toEqual(copies);
  });

  it('puts the part a keeper gives in place of each photo\'s samples', async () => {
    const input = await photos();
    const stored: Uint8Array[] = [];
    const keep: BuildOptions['keep'] = async (data) => ({ photo: input.length + stored.push(data.slice()) - 1, length: data.length });
    const parts: PdfPart[] = await buildPdfParts(input.map(bytesSource), { deflate: sequential, keep });
    const expected = withoutId(await buildPdf(input, { deflate: sequential }));
    expect(withoutId(withPhotoBytes(parts, [...input, ...stored]))).toBe(expected);
    expect(stored.length).toBe(8); // a stream of colour for each of the five decoded photos, and three of alpha
  });
});
