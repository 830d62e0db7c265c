/*
 * Gives buildPdf one damaged photo at a time and checks the reason on the PhotoError it rejects
 * with. reasonFor turns the outcome into a value, the reason or null for a photo that is taken, so
 * one loop can go through many cuts of many files. An error of another class fails the test inside
 * reasonFor.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf, PhotoError } from '../../../src/pdf/build';
import { sniffImage } from '../../../src/pdf/decode';
import { readJpeg } from '../../../src/pdf/jpeg';
import { fixture } from '../decode/fixtures';
import { jpegSkeleton } from './jpegBytes';

const FILES = ['rgb.png', 'grey-2bit-interlaced.png', 'opaque.gif', 'lossy.webp', 'animated.webp', 'rgb.tif', 'rgba.tif', 'rgb.psd', 'rgb.exr'];

/** The reason buildPdf gives for the photo, or null when it goes into the document. */
async function reasonFor(photo: Uint8Array): Promise<string | null> {
  try {
    await buildPdf([photo]);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(PhotoError);
    return (error as PhotoError).reason;
  }
}

describe('reasons for refused photos', () => {
  it('names the fault of each damaged photo on one line, and calls only unknown bytes "not a supported image"', async () => {
    const photos = [jpegSkeleton({ width: 8, height: 8 }), ...(await Promise.all(FILES.map(fixture)))];
    for (const whole of photos) {
      for (const cut of [8, 16, 30, 50, Math.floor(whole.length / 2), whole.length - 9]) {
        const photo = whole.subarray(0, cut);
        const reason = await reasonFor(photo);
        // Not every cut has to be refused: one that is still taken has no reason to check.
        if (reason === null) continue;
        expect(reason, `${reason} (${cut} bytes)`).toMatch(/^[^\n\r]+$/);
        // FF D8 alone counts as known, since readJpeg throws a reason of its own for data that
        // starts so, even when nothing follows.
        const known = sniffImage(photo) !== null || (photo[0] === 0xff && photo[1] === 0xd8);
        expect(reason === 'not a supported image', `${reason} (${cut} bytes)`).toBe(!known);
      }
    }
  });

  it('gives a JPEG header fault as the reason rather than calling the photo unsupported', async () => {
    const photo = jpegSkeleton({ width: 8, height: 8, faults: { precision: 12 } });
    expect(() => readJpeg(photo)).toThrow();
    expect(await reasonFor(photo)).toBe('JPEG of 12-bit samples');
  });
});
