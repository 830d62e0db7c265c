/*
 * Stores one upright picture in PNG, TIFF and WebP files under different EXIF orientations and
 * checks that the page drawn from them shows it the right way up. `storedFor` lays out the pixels
 * as a file of that orientation would hold them, a format's function wraps them, `page` builds and
 * renders the document, and `expectPicture` judges the result. It compares twice, since a page
 * that also matched the wrong layout would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { jpegCodec } from '../../src/cli/jpegCodec';
import { buildPdf } from '../../src/pdf/build';
import type { QuarterTurns } from '../../src/pdf/page';
import { smallerPhoto } from '../../src/pdf/smaller';
import { bytesSource } from '../../src/pdf/source';
import type { PngPlace } from '../unit/decode/imageBytes';
import { orientedPng, orientedTiff, orientedWebp, quadrantPicture, storedFor } from './support/orientedImages';
import { compareRasters, expectedPage, orient, qpdfCheck, renderPage, type Raster } from './support';

const DPI = 30;

// Four quadrants of their own colours, 3 : 2, so that each of the eight ways of laying the picture differs.
const UPRIGHT = quadrantPicture(60, 40, [[208, 48, 48], [48, 160, 80], [48, 80, 208], [224, 192, 32]]);

/**
 * The PNG and TIFF makers return their bytes directly, so they are wrapped in a promise to share
 * one signature with the WebP maker.
 */
const FORMATS = {
  'PNG (eXIf before IDAT)': (stored: Raster, orientation: number) => Promise.resolve(orientedPng(stored, orientation)),
  TIFF: (stored: Raster, orientation: number) => Promise.resolve(orientedTiff(stored, orientation)),
  'WebP (EXIF chunk)': orientedWebp,
} as const;

/**
 * `turns` has one entry per photo and comes on top of the file's own orientation.
 */
async function page(photo: Uint8Array, turns: QuarterTurns = 0): Promise<Raster> {
  const pdf = Buffer.concat(await buildPdf([photo], { turns: [turns] }));
  expect(await qpdfCheck(pdf)).toMatchObject({ ok: true });
  return renderPage(pdf, 1, DPI);
}

/**
 * `other` has to look different from `picture`, or the second comparison fails even for a correct
 * page.
 */
function expectPicture(drawn: Raster, picture: Raster, other: Raster): void {
  const difference = compareRasters(drawn, expectedPage(picture, DPI));
  expect(difference.pass, JSON.stringify(difference)).toBe(true);
  // What the page would be had the orientation not been read, or read wrong, does not pass for it.
  expect(compareRasters(drawn, expectedPage(other, DPI)).pass).toBe(false);
}

/**
 * Three formats by three orientations: 3 is a half turn, 6 a quarter turn, and 5 a mirrored one.
 * With 5 and 6 the 60 × 40 picture is stored as 40 × 60.
 */
const cases = Object.keys(FORMATS).flatMap((format) => [3, 5, 6].map((orientation) => [format as keyof typeof FORMATS, orientation] as const));

describe('the EXIF orientation of a photo that is not a JPEG, in a real reader', () => {
  it.each(cases)('%s of orientation %i lies upright', async (format, orientation) => {
    const stored = storedFor(UPRIGHT, orientation);
    expectPicture(await page(await FORMATS[format](stored, orientation)), UPRIGHT, stored);
  });

  it.each<[PngPlace, Raster]>([
    ['before IDAT', UPRIGHT],
    // Chromium passes over an eXIf chunk after the image data, and shows the picture as stored: so does the page.
    ['after IDAT', storedFor(UPRIGHT, 6)],
  ])('a PNG whose eXIf chunk of orientation 6 comes %s is drawn as Chromium draws it', async (place, shown) => {
    const stored = storedFor(UPRIGHT, 6);
    // The picture to rule out is whichever of the two layouts is not expected.
    expectPicture(await page(orientedPng(stored, 6, place)), shown, place === 'before IDAT' ? stored : UPRIGHT);
  });

  it('turns a quarter on top of the file\'s orientation, as for a JPEG', async () => {
    const stored = storedFor(UPRIGHT, 6);
    // The file's orientation already brings the picture upright, so one more quarter clockwise
    // gives what orientation 6 does to the upright picture.
    const turned = orient(UPRIGHT, 6);
    expectPicture(await page(await orientedWebp(stored, 6), 1), turned, UPRIGHT);
  });

  it('keeps the orientation in the smaller file\'s JPEG', async () => {
    const stored = storedFor(UPRIGHT, 5);
    const smaller = await smallerPhoto(bytesSource(orientedPng(stored, 5)), await jpegCodec());
    // No turn is passed here, so the upright page can come only from what the smaller photo's own
    // bytes carry.
    expectPicture(await page(smaller!), UPRIGHT, stored);
  });
});
