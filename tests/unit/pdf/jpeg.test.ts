import { describe, expect, it } from 'vitest';
import { readJpeg } from '../../../src/pdf/jpeg';
import { ascii, exifSegment, jpegSkeleton, segment } from './jpegBytes';

describe('readJpeg', () => {
  it('reads size and components from the first supported frame header', () => {
    expect(readJpeg(jpegSkeleton({ width: 3000, height: 4000 }))).toEqual({
      width: 3000,
      height: 4000,
      components: 3,
      orientation: 1,
      adobe: false,
    });
    expect(readJpeg(jpegSkeleton({ width: 10, height: 20, components: 1, frame: 0xc2 }))).toMatchObject({ components: 1 });
  });

  it.each([
    [6, true],
    [6, false],
    [3, true],
    [8, false],
    [0, true],
    [9, false],
  ])('reads EXIF orientation %d (little-endian %s), out-of-range values as 1', (orientation, little) => {
    const info = readJpeg(jpegSkeleton({ width: 4, height: 3, segments: [exifSegment(orientation, little)] }));
    expect(info?.orientation).toBe(orientation >= 1 && orientation <= 8 ? orientation : 1);
  });

  it('takes the orientation from the first APP1 that holds EXIF, past an XMP one', () => {
    const xmp = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta/>')]);
    const info = readJpeg(jpegSkeleton({ width: 4, height: 3, segments: [xmp, exifSegment(6, false)] }));
    expect(info?.orientation).toBe(6);
  });

  it('notes an Adobe segment, which marks four-component data as inverted', () => {
    const adobe = segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 2]);
    expect(readJpeg(jpegSkeleton({ width: 4, height: 3, components: 4, segments: [adobe] }))).toMatchObject({
      components: 4,
      adobe: true,
    });
  });

  it.each([
    ['no SOI', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['nothing after SOI', new Uint8Array([0xff, 0xd8])],
    ['cut before the scan', jpegSkeleton({ width: 4, height: 3 }).subarray(0, 20)],
    ['a lossless frame', jpegSkeleton({ width: 4, height: 3, frame: 0xc3 })],
    ['an arithmetic-coded frame', jpegSkeleton({ width: 4, height: 3, frame: 0xc9 })],
    ['EOI before the frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9, ...jpegSkeleton({ width: 4, height: 3 })])],
    ['a segment longer than the data', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0])],
    ['a zero length', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9])],
    ['a zero width', jpegSkeleton({ width: 0, height: 3 })],
  ])('refuses %s', (_, bytes) => {
    expect(readJpeg(bytes)).toBeNull();
  });

  it('survives every truncation and every single corrupted byte without throwing', () => {
    const whole = jpegSkeleton({ width: 640, height: 480, segments: [exifSegment(6, true)] });
    for (let cut = 0; cut <= whole.length; cut++) expect(() => readJpeg(whole.subarray(0, cut))).not.toThrow();
    for (let i = 0; i < whole.length; i++) {
      for (const value of [0x00, 0xff, 0x7f]) {
        const bad = whole.slice();
        bad[i] = value;
        expect(() => readJpeg(bad)).not.toThrow();
      }
    }
  });
});
