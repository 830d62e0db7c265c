/*
 * Gives the command damaged, unusual and very large JPEGs and checks that each is refused with a
 * reason or ends up drawn by a real PDF reader. Test photos are made by changing base fixtures,
 * which beforeAll loads. The helper document then turns a list of them into one PDF, where page i
 * + 1 belongs to photos[i]. Rendered pages are compared with an expected picture or, where only
 * being drawn matters, measured with whiteShare.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { UnsupportedImageError } from '../../src/pdf/decode';
import { readJpeg } from '../../src/pdf/jpeg';
import { JPEG_BASES, REFUSED, segments, TOLERATED, VALID, type JpegBase, type JpegVariant } from '../unit/pdf/jpegVariants';
import {
  compareRasters,
  decodeJpeg,
  expectedPage,
  pagePixels,
  photoBox,
  qpdfCheck,
  renderPage,
  renderPages,
  renderWithPdfjs,
  type Raster,
} from './support';
import { zeroJpeg } from './support/zeroJpeg';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const command = path.join(root, 'bin/ombrix.mjs');
/**
 * Low on purpose for speed of comparison: a page 595.28 points wide comes out about 248 pixels
 * wide.
 */
const DPI = 30;

async function ombrix(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Allows 16 MiB of output and a minute of work, since one call may carry hundreds of photos.
    const { stdout, stderr } = await run(process.execPath, [command, ...args], { cwd: root, timeout: 60_000, maxBuffer: 1 << 24 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

let dir: string;
let bases: Record<JpegBase, Uint8Array>;
beforeAll(async () => {
  expect(existsSync(path.join(root, 'dist-cli/ombrix.mjs')), 'the command is built by `npm install` / `npm run build:cli`').toBe(true);
  dir = await mkdtemp(path.join(tmpdir(), 'ombrix-jpeg-'));
  // Yields name and bytes as a pair, so that Object.fromEntries can rebuild the record under the
  // same keys.
  const read = async ([base, file]: [string, string]) => [base, new Uint8Array(await readFile(path.join(root, 'tests/fixtures', file)))] as const;
  bases = Object.fromEntries(await Promise.all(Object.entries(JPEG_BASES).map(read))) as Record<JpegBase, Uint8Array>;
});

/**
 * Call this inside a test only: bases is filled by beforeAll, after the tables of tests have been
 * built.
 */
const made = (variant: JpegVariant) => variant.change(bases[variant.base]);

/** Writes each photo to a file of its own and makes one document of them all with the command. */
async function document(name: string, photos: Uint8Array[]): Promise<string> {
  // Promise.all keeps the order of photos whichever write ends first, and the page order rests on
  // that.
  const files = await Promise.all(
    photos.map(async (bytes, i) => {
      const file = path.join(dir, `${name}-${i}.jpg`);
      await writeFile(file, bytes);
      return file;
    }),
  );
  const out = path.join(dir, `${name}.pdf`);
  const outcome = await ombrix(['pdf', '-o', out, ...files]);
  expect(outcome).toEqual({ code: 0, stdout: `${photos.length} page${photos.length === 1 ? '' : 's'} written to ${out}\n`, stderr: '' });
  return out;
}

/** The share of the photo's place on the page that Poppler left white: 1 for a photo it could not draw. */
function whiteShare(page: Raster, photo: { width: number; height: number }): number {
  const box = photoBox(photo.width, photo.height);
  // The box is in points, 72 to the inch, and the page in pixels, so one point is 30/72, about
  // 0.42 of a pixel.
  const scale = DPI / 72;
  // The box less a pixel each side, where the photo's edge blends with the page.
  const [x0, y0] = [Math.ceil(box.x * scale) + 1, Math.ceil(box.y * scale) + 1];
  const [x1, y1] = [Math.floor((box.x + box.width) * scale) - 1, Math.floor((box.y + box.height) * scale) - 1];
  let white = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      // Three bytes a pixel, row by row: on a page 248 wide, x 10 and y 2 begin at 3 × (2 × 248 +
      // 10) = 1518.
      const i = 3 * (y * page.width + x);
      if (page.rgb[i]! > 250 && page.rgb[i + 1]! > 250 && page.rgb[i + 2]! > 250) white += 1;
    }
  }
  // The floor of 1 keeps a box with no pixels left from dividing by zero: it gives 0, which counts
  // as not white.
  return white / Math.max(1, (x1 - x0) * (y1 - y0));
}

describe('ombrix pdf on JPEGs a reader stops on', () => {
  // These run side by side, so each variant needs an input file of its own. Names that differ only
  // in punctuation would become the same file name. They can share refused.pdf because none of
  // them should write it.
  it.concurrent.each(REFUSED.map((v) => [v.name, v] as const))('refuses %s in one line, with its reason', async (_, variant) => {
    const file = path.join(dir, `${variant.name.replace(/[^a-z0-9]+/gi, '-')}.jpg`);
    await writeFile(file, made(variant));
    const outcome = await ombrix(['pdf', '-o', path.join(dir, 'refused.pdf'), file]);
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `ombrix: ${file}: ${variant.reason}\n` });
  });
});

describe('ombrix pdf on JPEGs every reader draws', () => {
  it('embeds each unchanged, and Poppler draws each as it is decoded', async () => {
    const photos = VALID.map(made);
    const out = await document('valid', photos);
    expect(await qpdfCheck(out)).toMatchObject({ ok: true });
    const file = await readFile(out);
    // Finding the photo's bytes in one run inside the PDF shows it was neither re-encoded nor
    // repaired.
    for (const photo of photos) expect(file.includes(Buffer.from(photo))).toBe(true);
    for (const [i, variant] of VALID.entries()) {
      const page = await renderPage(out, i + 1, DPI);
      expect(page.width).toBe(pagePixels(595.275590551181, DPI));
      // The reference decoder takes neither four components nor a DNL segment: the page is then held to its
      // base's picture where there is one, and to being drawn at all.
      const reference = variant.base === 'cmyk' ? null : decodeJpeg(variant.base === 'baseline' ? bases.baseline : photos[i]!);
      if (reference) {
        const difference = compareRasters(page, expectedPage(reference, DPI));
        expect(difference.pass, `${variant.name}: ${JSON.stringify(difference)}`).toBe(true);
      } else {
        // Up to 5% may be white, which leaves room for light spots in the picture but not for a
        // missing one.
        expect(whiteShare(page, readJpeg(photos[i]!)!), variant.name).toBeLessThan(0.05);
      }
    }
  });
});

describe('ombrix pdf on JPEGs with stray bytes or misstated lengths that every reader reads past', () => {
  it('embeds each unchanged, and Poppler and pdf.js draw each as its undamaged picture', async () => {
    const photos = TOLERATED.map(made);
    // No qpdf check: its own decoding of an image stream fails where the data ends before EOI, as on any JPEG
    // that ends in its scan, which the readers draw.
    const out = await document('tolerated', photos);
    const file = await readFile(out);
    for (const [i, variant] of TOLERATED.entries()) {
      expect(file.includes(Buffer.from(photos[i]!)), variant.name).toBe(true);
      // The expectation comes from the undamaged base, so a reader that draws the variant
      // differently fails even if it draws something.
      const expected = expectedPage(decodeJpeg(bases[variant.base]), DPI);
      for (const [reader, page] of [
        ['Poppler', await renderPage(out, i + 1, DPI)],
        ['pdf.js', await renderWithPdfjs(out, i + 1, DPI)],
      ] as const) {
        const difference = compareRasters(page, expected);
        expect(difference.pass, `${variant.name} in ${reader}: ${JSON.stringify(difference)}`).toBe(true);
      }
    }
  });
});

describe('ombrix pdf on the largest JPEGs', () => {
  it('takes a photo of 200 megapixels, as phone cameras make, which Poppler draws', async () => {
    const [width, height] = [16384, 12288];
    const out = await document('largest', [zeroJpeg(width, height, { components: 3 })]);
    expect(whiteShare(await renderPage(out, 1, DPI), { width, height })).toBeLessThan(0.05);
  });
});

describe('ombrix pdf on JPEGs with a byte of their headers changed', () => {
  // Every byte of every marker segment (scan data left alone), set to three values.
  const mutations = (bytes: Uint8Array): Uint8Array[] => {
    const found: Uint8Array[] = [];
    for (const { marker, at, end } of segments(bytes)) {
      // For a start of scan (0xda) only its header is changed. The length is two bytes, high byte
      // first, and counts itself but not the marker: 00 0C is 12, so the header ends at at + 14.
      const headerEnd = marker === 0xda ? at + 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!) : end;
      for (let i = at; i < headerEnd; i++) {
        // The third value flips a single bit. The set drops repeats: for a byte of 0xEF the flip
        // gives 0xFF, which is already there.
        for (const value of new Set([0x00, 0xff, bytes[i]! ^ 0x10])) {
          // Setting a byte to its own value would add an undamaged photo, so a byte of 0x00 yields
          // two changed copies, 0xFF and 0x10.
          if (value === bytes[i]) continue;
          // A copy for each change keeps the shared base intact and puts exactly one damaged byte
          // in each photo.
          const changed = bytes.slice();
          changed[i] = value;
          found.push(changed);
        }
      }
    }
    return found;
  };

  it.each<JpegBase>(['baseline', 'progressive'])('%s: each is refused with a reason, or drawn by Poppler', async (base) => {
    const taken: Uint8Array[] = [];
    let refused = 0;
    for (const changed of mutations(bases[base])) {
      try {
        // A result that is empty without an error counts neither as taken nor as refused.
        if (readJpeg(changed)) taken.push(changed);
      } catch (error) {
        // An error of another kind, such as a range error from reading past the end, fails the
        // test here.
        expect(error).toBeInstanceOf(UnsupportedImageError);
        expect((error as Error).message).toMatch(/JPEG/);
        refused += 1;
      }
    }
    // Both kinds are many: the test says something of each.
    expect(refused).toBeGreaterThan(100);
    expect(taken.length).toBeGreaterThan(100);
    const out = await document(`damaged-${base}`, taken);
    const { pages } = await renderPages(out, DPI);
    // Checked first because the filter below looks up a page for each photo by its index.
    expect(pages).toHaveLength(taken.length);
    // Only a nearly blank page fails. A changed header may well alter the picture, so no likeness
    // to the base is asked for.
    const blank = taken.filter((bytes, i) => whiteShare(pages[i]!, readJpeg(bytes)!) > 0.9);
    // Printed as hex, a failure carries the exact bytes needed to reproduce it.
    expect(blank.map((bytes) => Buffer.from(bytes).toString('hex'))).toEqual([]);
  });
});
