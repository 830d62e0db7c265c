import { describe, expect, it } from 'vitest';
import { readJpegHeader } from '../../../src/pdf/embeddable';
import { scaleDown, smallerPhoto, smallerSize, type SmallerCodec, type Size } from '../../../src/pdf/smaller';
import { bytesSource } from '../../../src/pdf/source';
import { pngOfSamples } from '../decode/imageBytes';
import { ascii, exifSegment, jpegSkeleton, segment } from './jpegBytes';

describe('the smaller file size rule: the longer side at most 2480, aspect kept, never enlarged', () => {
  it.each([
    [4000, 3000, 2480, 1860],
    [3000, 4000, 1860, 2480],
    [2481, 10, 2480, 10],
    [2480, 2480, 2480, 2480],
    [2480, 100, 2480, 100],
    [640, 360, 640, 360],
    [1, 1, 1, 1],
    [65500, 1, 2480, 1],
    [9000, 9000, 2480, 2480],
    [3300, 2500, 2480, 1879],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(smallerSize(width, height)).toEqual({ width: w, height: h });
  });
});

/** An encoder that notes what it was given and answers with a JPEG's structure of the size asked, `extra` bytes longer. */
function fakeCodec(extra = 0) {
  const seen: { kind: 'jpeg' | 'pixels'; bytes: Uint8Array; size: Size }[] = [];
  const out = (size: Size) => {
    const app0 = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    return jpegSkeleton({ ...size, segments: [app0, segment(0xfe, new Array(Math.max(0, extra)).fill(0x20))] });
  };
  const codec: SmallerCodec = {
    jpeg: async (bytes, size) => (seen.push({ kind: 'jpeg', bytes, size }), out(size)),
    pixels: async (rgba, _w, _h, size) => (seen.push({ kind: 'pixels', bytes: rgba, size }), out(size)),
  };
  return { codec, seen };
}

describe('smallerPhoto', () => {
  it('scales a large JPEG down, decoded as stored, and keeps its orientation for the page, whatever its size', async () => {
    for (const little of [true, false]) {
      const photo = jpegSkeleton({ width: 4000, height: 3000, segments: [exifSegment(6, little)] });
      const { codec, seen } = fakeCodec(photo.length); // larger than the photo: still taken, for it is smaller in pixels
      const result = (await smallerPhoto(bytesSource(photo), codec))!;
      expect(seen.map(({ kind, size }) => [kind, size])).toEqual([['jpeg', { width: 2480, height: 1860 }]]);
      // What the decoder gets says orientation 1, so that no decoder turns it; the photo's own bytes are untouched.
      expect((await readJpegHeader(bytesSource(seen[0]!.bytes))).jpeg?.orientation).toBe(1);
      expect((await readJpegHeader(bytesSource(photo))).jpeg?.orientation).toBe(6);
      expect((await readJpegHeader(bytesSource(result))).jpeg).toMatchObject({ width: 2480, height: 1860, orientation: 6 });
    }
  });

  it('keeps a JPEG within the size as it is when its re-encoding is no smaller, and takes it when it is', async () => {
    const photo = jpegSkeleton({ width: 640, height: 360, segments: [segment(0xfe, new Array(200).fill(0x20))] });
    const { codec: larger } = fakeCodec(400);
    expect(await smallerPhoto(bytesSource(photo), larger)).toBeNull();
    const { codec: smaller, seen } = fakeCodec(0);
    const result = await smallerPhoto(bytesSource(photo), smaller);
    expect(seen[0]!.size).toEqual({ width: 640, height: 360 });
    expect(result!.length).toBeLessThan(photo.length);
  });

  it('flattens a transparent photo on white, as its page shows it over the paper', async () => {
    // One row: opaque red, half-covering black, clear blue.
    const samples = [[255, 0, 0, 255], [0, 0, 0, 128], [0, 0, 255, 0]];
    const png = pngOfSamples({ width: 3, height: 1, depth: 8, colourType: 6 }, (x, _y, c) => samples[x]![c]!);
    const { codec, seen } = fakeCodec();
    await smallerPhoto(bytesSource(png), codec);
    expect(seen[0]!.kind).toBe('pixels');
    expect([...seen[0]!.bytes]).toEqual([255, 0, 0, 255, 127, 127, 127, 255, 255, 255, 255, 255]);
  });
});

describe('scaleDown averages every pixel under each new one, in proportion', () => {
  const grey = (values: number[]) => new Uint8Array(values.flatMap((v) => [v, v, v, 255]));
  const first = (rgba: Uint8Array) => [...rgba].filter((_, i) => i % 4 === 0);
  it.each([
    ['halves', [0, 100, 200, 40, 0, 100, 200, 40], 4, 2, { width: 2, height: 1 }, [50, 120]],
    ['two by two into one', [0, 100, 200, 40], 2, 2, { width: 1, height: 1 }, [85]],
    ['three into two: a third of the middle each', [0, 90, 180], 3, 1, { width: 2, height: 1 }, [30, 150]],
    ['the same size: as it is', [7, 8, 9], 3, 1, { width: 3, height: 1 }, [7, 8, 9]],
  ] as const)('%s', (_, values, width, height, size, expected) => {
    const out = scaleDown(grey([...values]), width, height, size);
    expect(first(out)).toEqual(expected);
    expect([...out].filter((_v, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });
});
