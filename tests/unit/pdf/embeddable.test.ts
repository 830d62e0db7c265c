import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { embeddable, FIRST_READ, WALK_READ } from '../../../src/pdf/embeddable';
import { UnsupportedImageError } from '../../../src/pdf/decode';
import { readJpeg, type JpegInfo } from '../../../src/pdf/jpeg';
import { bytesSource, type PhotoSource } from '../../../src/pdf/source';
import { fixture } from '../decode/fixtures';
import { ascii, jpegSkeleton, segment } from './jpegBytes';

/** A source over the bytes that notes every read. */
function recorded(bytes: Uint8Array): { source: PhotoSource; reads: [number, number][] } {
  const reads: [number, number][] = [];
  const inner = bytesSource(bytes);
  return { source: { size: inner.size, read: (start, end) => (reads.push([start, end]), inner.read(start, end)) }, reads };
}

/** An APPn segment of `length` bytes in all (at most 65537: a segment's length has two bytes), its data a run of one value. */
const appSegment = (marker: number, length: number) => segment(marker, new Array(length - 4).fill(0x5a));

/** The largest APPn segment there can be: the frame header after it starts past the first read. */
const LARGEST_APP = appSegment(0xe1, 65537);

/** ICC profiles and the like, split into segments as large as segments go: about 256 KB of them. */
const MANY_APPS = Array.from({ length: 4 }, () => appSegment(0xe2, 65537));
const MANY_APPS_LENGTH = 4 * 65537;

/** The skeleton's header, then `size` bytes (a megabyte) of entropy-coded data before its EOI. */
function withScanData(header: Uint8Array, size = 1 << 20): Uint8Array {
  const bytes = new Uint8Array(header.length + size);
  bytes.set(header.subarray(0, header.length - 2));
  bytes.fill(0x00, header.length - 2, bytes.length - 2);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}


/** What a page needs of a JPEG's header. */
const onPage = ({ width, height, components, orientation, adobe }: JpegInfo) => ({ width, height, components, orientation, inverted: components === 4 && adobe });

/** What the whole file says: the header as a page takes it, a refusal's reason, or that it is no JPEG. */
function wholeFileAnswer(bytes: Uint8Array): unknown {
  try {
    const jpeg = readJpeg(bytes);
    return jpeg ? onPage(jpeg) : 'not a JPEG';
  } catch (error) {
    return (error as Error).message;
  }
}

/** The same from embeddable, which reads what it needs; anything it then decodes is no JPEG. */
async function prefixAnswer(source: PhotoSource): Promise<unknown> {
  try {
    const image = await embeddable(source, 0);
    if (image.kind !== 'jpeg') return 'not a JPEG';
    const { width, height, components, orientation, inverted } = image;
    return { width, height, components, orientation, inverted };
  } catch (error) {
    return error instanceof UnsupportedImageError && error.message === 'not a supported image' ? 'not a JPEG' : (error as Error).message;
  }
}

const jpegAfter = (...segments: Uint8Array[]) => withScanData(jpegSkeleton({ width: 640, height: 480, segments }));
const header = (...segments: Uint8Array[]) => jpegSkeleton({ width: 640, height: 480, segments });

const CASES: [string, () => Promise<Uint8Array> | Uint8Array][] = [
  ['a JPEG whose header fits the first read', () => jpegAfter()],
  ['a JPEG whose frame header comes after an APPn segment past the first read', () => jpegAfter(LARGEST_APP)],
  ['a JPEG whose frame header comes after many segments', () => jpegAfter(...MANY_APPS)],
  ['a JPEG whose frame header starts right at the end of the first read', () => jpegAfter(appSegment(0xe2, FIRST_READ - 2))],
  ['an Adobe JPEG of four components past many segments', () =>
    withScanData(jpegSkeleton({ width: 64, height: 48, components: 4, segments: [...MANY_APPS, segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 2])] }))],
  ['a JPEG-looking file cut before its scan, past the first read', () => header(...MANY_APPS).subarray(0, MANY_APPS_LENGTH + 60)],
  ['a JPEG-looking file cut inside a segment, past the first read', () => header(...MANY_APPS).subarray(0, 2 * FIRST_READ + 7)],
  ['a JPEG-looking file that ends with fill bytes', () => new Uint8Array([0xff, 0xd8, ...new Array(FIRST_READ + 10).fill(0xff)])],
  ['a JPEG whose EOI comes before its frame, past many segments', () => new Uint8Array([...header(...MANY_APPS).subarray(0, MANY_APPS_LENGTH + 2), 0xff, 0xd9])],
  ['a JPEG of 12-bit samples past many segments', () => withScanData(jpegSkeleton({ width: 8, height: 8, segments: MANY_APPS, faults: { precision: 12 } }))],
  ['a PNG', () => fixture('rgb.png')],
  ['bytes of no known kind', () => new Uint8Array(FIRST_READ * 2).fill(7)],
];

describe('the JPEG test on a prefix of the file', () => {
  it.each(CASES)('gives the answer of the whole file for %s', async (_, make) => {
    const bytes = await make();
    const { source } = recorded(bytes);
    expect(await prefixAnswer(source)).toEqual(wholeFileAnswer(bytes));
  });

  it.each([
    ['its header is in the first read', jpegAfter()],
    ['APPn segments push its header past the first read', jpegAfter(...MANY_APPS)],
    ['its scan data is several windows long', withScanData(header(), 2.5 * WALK_READ)],
  ])('never holds a JPEG whole, walking its scan data a window at a time, when %s', async (_, bytes) => {
    const { source, reads } = recorded(bytes);
    const image = await embeddable(source, 3);
    expect(image).toMatchObject({ kind: 'jpeg', file: { photo: 3, length: bytes.length }, width: 640, height: 480 });
    // The first read is from the start; after it, each window starts where the walk got to.
    const past = reads.slice(1);
    expect(past.length).toBeGreaterThan(0);
    expect(past.every(([start]) => start > 0)).toBe(true);
    expect(past.every(([start, end]) => end - start <= WALK_READ)).toBe(true);
    // The windows follow one another: a window goes back at most to the start of a segment it cut.
    past.slice(1).forEach(([start], i) => expect(start).toBeGreaterThan(past[i]![1] - 65537));
    expect(past.at(-1)![1]).toBe(bytes.length);
  });

  it('reads a photo that is not a JPEG whole, once past the first read', async () => {
    const bytes = new Uint8Array(3 * FIRST_READ).fill(7);
    const { source, reads } = recorded(bytes);
    await expect(embeddable(source, 0)).rejects.toThrow('not a supported image');
    expect(reads).toEqual([[0, FIRST_READ], [0, bytes.length]]);
  });

  it('stops at a source that gives fewer bytes than it said it had', async () => {
    const bytes = header(...MANY_APPS).subarray(0, MANY_APPS_LENGTH + 60);
    const short: PhotoSource = { size: bytes.length + 5000, read: async (start, end) => bytes.subarray(start, end) };
    await expect(embeddable(short, 0)).rejects.toThrow('JPEG cut short before its image data');
  });
});

describe('the image data check of a JPEG read a window at a time', () => {
  // Noise at quality 100 (jpeg-js, a baseline JPEG): some 6 MB of image data, more than a window of the walk.
  const noise = (() => {
    const [width, height] = [1400, 1100];
    const data = new Uint8Array(width * height * 4);
    let seed = 1;
    for (let i = 0; i < data.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      data[i] = seed >>> 24;
    }
    return new Uint8Array(jpeg.encode({ data, width, height }, 100).data);
  })();
  /** The JPEG with a restart marker put in at `at`, where no restart interval has one: readers stop there. */
  const withMarkerAt = (at: number) => Uint8Array.from([...noise.subarray(0, at), 0xff, 0xd0, ...noise.subarray(at)]);

  it('decodes it across its windows, and refuses data damaged in any of them as the whole file is refused', async () => {
    const { source, reads } = recorded(noise);
    expect(await embeddable(source, 0)).toMatchObject({ kind: 'jpeg', width: 1400, height: 1100 });
    expect(reads.length).toBeGreaterThan(2);
    // Where the first window of the walk ends, either side of it, and well into the next window.
    const edge = reads[1]![1];
    for (const at of [FIRST_READ + 1000, edge - 1, edge, edge + 1, edge + 100_000, noise.length - 1000]) {
      const damaged = withMarkerAt(at);
      expect(() => readJpeg(damaged)).toThrow(new UnsupportedImageError('JPEG image data damaged in scan 1'));
      await expect(embeddable(bytesSource(damaged), 0)).rejects.toThrow('JPEG image data damaged in scan 1');
    }
  });
});
