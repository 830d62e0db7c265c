import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildPdf, PhotoError, writePdf, type BuildOptions, type PdfOutput } from '../../../src/pdf/build';
import { PdfDocument } from '../../../src/pdf/document';
import type { Deflate } from '../../../src/pdf/encode';
import { bytesSource, withPhotoBytes, type PdfPart, type PhotoSource } from '../../../src/pdf/source';
import { fixture } from '../decode/fixtures';
import { settle } from '../settle';
import { jpegSkeleton } from './jpegBytes';

const deflate: Deflate = async (data) => zlibSync(data, { level: 6, mem: 8 });

/** The file as text, its random identifier left out. */
const withoutId = (pieces: Uint8Array[]) =>
  pieces.map((p) => String.fromCharCode(...p)).join('').replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '/ID[]');

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A photo whose reads, but for a glance at its first bytes, wait until the test lets them through. */
function heldBack(bytes: Uint8Array): { source: PhotoSource; release: () => void } {
  const gate = deferred();
  const plain = bytesSource(bytes);
  return {
    source: { size: plain.size, peek: plain.read, read: (start, end) => gate.promise.then(() => plain.read(start, end)) },
    release: gate.resolve,
  };
}

/** An output that keeps what it is given, a copy of each write, and can be made to wait from some write on. */
function recording(waitFrom = Infinity) {
  const writes: PdfPart[][] = [];
  const gate = deferred();
  const output: PdfOutput = {
    write: async (parts) => {
      writes.push([...parts]);
      if (writes.length >= waitFrom) await gate.promise;
    },
  };
  return { output, writes, release: gate.resolve };
}

/** Where the pieces of a streamed file stand for kept samples, `kept` holds their bytes after the photos'. */
const bytesOf = (writes: PdfPart[][], photos: Uint8Array[], kept: Uint8Array[] = []) => withPhotoBytes(writes.flat(), [...photos, ...kept]);

describe('a document written as it is made', () => {
  const jpeg = () => jpegSkeleton({ width: 40, height: 30 });
  it.each<[string, () => Promise<Uint8Array[]>, number]>([
    [
      'photos whose first bytes tell their soft masks: JPEGs and PNGs',
      async () => [await fixture('rgba.png'), jpeg(), await fixture('rgb.png'), await fixture('palette-trns.png'), jpeg(), await fixture('grey.png'), await fixture('rgb-trns.png')],
      // The start, and every photo but the one before the last.
      1 + 5,
    ],
    [
      'a TIFF, which only its decoding tells: the start waits for it, the samples before it kept meanwhile',
      async () => [await fixture('rgba.png'), await fixture('rgb.png'), await fixture('rgba.tif'), jpeg(), await fixture('grey-trns.png')],
      1 + 3,
    ],
  ])('with %s, is written up to the photos in flight before the last photo is read, the same file as built whole', async (_, make, written) => {
    const photos = await make();
    const last = heldBack(photos.at(-1)!);
    const sources = [...photos.slice(0, -1).map(bytesSource), last.source];
    const { output, writes } = recording();
    const kept: Uint8Array[] = [];
    const keep: BuildOptions['keep'] = async (data) => ({ photo: photos.length + kept.push(data) - 1, length: data.length });
    const lastStarted = deferred();
    const onPhoto: BuildOptions['onPhoto'] = (index, phase) => index === photos.length - 1 && phase === 'start' && lastStarted.resolve();
    const done = writePdf(sources, output, { deflate, keep, onPhoto, inFlight: 2 });
    await lastStarted.promise;
    // The last photo's reading has begun and cannot end: what is written by now was written before it was built.
    expect(writes.length).toBeGreaterThanOrEqual(written);
    expect(String.fromCharCode(...(writes[0]![0] as Uint8Array).subarray(0, 9))).toBe('%PDF-1.4\n');
    last.release();
    await done;
    expect(withoutId(bytesOf(writes, photos, kept))).toBe(withoutId(await buildPdf(photos, { deflate })));
  });

  it("holds a photo's samples until they are written, so that a slow output slows the build rather than piling them up", async () => {
    const photos = await Promise.all(['rgb.png', 'rgba.png', 'grey.png', 'rgb-trns.png'].map(fixture));
    // The start goes; the first photo's objects wait to be written.
    const { output, writes, release } = recording(2);
    const started: number[] = [];
    let deflated = 0;
    const counting: Deflate = async (data) => {
      const out = await deflate(data);
      deflated += 1;
      return out;
    };
    const done = writePdf(photos.map(bytesSource), output, { deflate: counting, inFlight: 2, onPhoto: (i, phase) => phase === 'start' && started.push(i) });
    // Photo 2's colour and photo 2's alpha, photo 1's colour: then nothing more is asked of the build.
    while (deflated < 3 || writes.length < 2) await settle();
    await settle();
    expect(started).toEqual([0, 1]);
    release();
    await done;
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it.each<[string, (photos: Uint8Array[]) => { sources: PhotoSource[]; output: PdfOutput; writes: PdfPart[][] }, RegExp | object]>([
    [
      'a photo refused once the start and the photos before it are written',
      (photos) => ({ ...recording(), sources: [...photos.map(bytesSource), bytesSource(jpegSkeleton({ width: 4, height: 4 }).subarray(0, 30))] }),
      { name: 'PhotoError', index: 3 },
    ],
    [
      'an output that fails',
      (photos) => {
        const writes: PdfPart[][] = [];
        const output: PdfOutput = {
          write: async (parts) => {
            writes.push(parts);
            if (writes.length === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
        };
        return { output, writes, sources: photos.map(bytesSource) };
      },
      { name: 'QuotaExceededError' },
    ],
  ])('fails on %s, and writes nothing after', async (_, arrange, error) => {
    const photos = await Promise.all(['rgb.png', 'rgba.png', 'grey.png'].map(fixture));
    const { sources, output, writes } = arrange(photos);
    const failed = await writePdf(sources, output, { deflate, inFlight: 2 }).catch((e: unknown) => e);
    expect(failed).toMatchObject(error);
    expect(failed instanceof PhotoError).toBe('index' in error);
    const count = writes.length;
    expect(count).toBeGreaterThanOrEqual(2);
    await settle();
    expect(writes.length).toBe(count);
  });

  it('lets a photo go only once every stream of it is kept or written: its colour kept, its mask waiting for the output', async () => {
    const rgb = new Uint8Array(300).fill(40);
    const alpha = new Uint8Array(100).fill(200);
    // The colour's and the mask's deflates answer when the test says; the content stream's at once.
    const answers = new Map<Uint8Array, () => void>();
    const controlled: Deflate = (data) =>
      data === rgb || data === alpha ? new Promise((resolve) => answers.set(data, () => resolve(deflate(data)))) : deflate(data);
    const { output, writes, release } = recording(2);
    const kept: Uint8Array[] = [];
    const document = new PdfDocument(controlled, async (data) => (kept.push(data), data), { output, photos: 2 });
    let letGo = false;
    void document.addPhoto({ kind: 'raster', width: 10, height: 10, rgb, alpha }, () => (letGo = true));
    // The file's start waits for the second photo's layout: the colour, done first, is kept.
    answers.get(rgb)!();
    await settle();
    expect(kept).toHaveLength(1);
    document.foresee(1, false);
    await settle();
    expect(writes).toHaveLength(1);
    // The start is written: the mask, done now, waits in memory for the photo's turn at the output.
    answers.get(alpha)!();
    await settle();
    expect(kept).toHaveLength(1);
    expect(writes).toHaveLength(2);
    expect(letGo).toBe(false);
    release();
    await settle();
    expect(letGo).toBe(true);
  });

  it('refuses an image that its photo was foreseen not to be, rather than number the file wrongly', () => {
    const document = new PdfDocument(deflate, undefined, { output: recording().output, photos: 1 });
    document.foresee(0, true);
    expect(() => document.addPhoto({ kind: 'raster', width: 1, height: 1, rgb: new Uint8Array(3), alpha: null })).toThrow(/foreseen with a soft mask/);
  });
});
