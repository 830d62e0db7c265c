/*
 * Runs the built command twice over the same four photos, once plainly and once with `--smaller`,
 * and compares the two documents. The photos are two made here in code and two orientation
 * fixtures; the hook writes or finds them, makes both PDFs and leaves their paths in variables
 * that the tests only read. The tests then look at the smaller file's images as poppler lists
 * them, at its pages as drawn, and at the plain file against what `buildPdf` gives in memory.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildPdf } from '../../src/pdf/build';
import { compareRasters, ORIENTATION_FIXTURES, qpdfCheck, renderPage } from './support';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const command = path.join(root, 'bin/ombrix.mjs');

/**
 * A photo-like 3300 × 2500 JPEG: soft gradients, a grain, and dark bars like lines of type, at quality 95, turned a
 * quarter counter-clockwise by its EXIF orientation (8).
 */
function bigPhoto(): Buffer {
  const [width, height] = [3300, 2500];
  const data = new Uint8Array(width * height * 4);
  let seed = 11;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A seeded generator, so the picture is the same on each run. From 11 the first step gives
      // 3548745448, whose top byte is 211, so the first pixel's grain is 11.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) % 20;
      // Bars cover 40 of every 120 rows and 60 of every 90 columns, between rows 300 and 2200, and
      // darken the gradient to 15 %.
      const type = y % 120 < 40 && x % 90 < 60 && y > 300 && y < 2200 ? 0.15 : 1;
      const at = (y * width + x) * 4;
      // The grain adds at most 19, so the channels stay below 220, 240 and 190. A Uint8Array wraps
      // past 255 rather than clamping, so a brighter gradient would leave speckles.
      data[at] = (200 * x) / width * type + grain;
      data[at + 1] = (220 - (100 * y) / height) * type + grain;
      data[at + 2] = 170 * type + grain;
      data[at + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data, width, height }, 95).data;
  // An APP1 segment: its length of 34 counts itself but not the marker, so 36 bytes in all. A
  // little-endian TIFF header points at offset 8 to a directory of one entry, tag 0x0112, a single
  // SHORT of value 8.
  const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0, 0];
  // The segment goes right after the two bytes of the start marker, ahead of the segments the
  // encoder wrote.
  return Buffer.concat([encoded.subarray(0, 2), Buffer.from(exif), encoded.subarray(2)]);
}

/** A PNG whose left half is opaque green and right half fades from opaque to clear. */
function fadingPng(): Buffer {
  const [width, height] = [400, 300];
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    // Alpha is 255 up to column 200, 128 at column 300 and 1 at column 399.
    data.set([30, 160, 60, x < 200 ? 255 : Math.round(255 * (1 - (x - 200) / 200))], i * 4);
  }
  return Buffer.from(encodePng({ width, height, data, channels: 4 }));
}

/**
 * The file identifier is cut out before two documents are compared. Latin-1 gives one character
 * per byte, so equal strings mean equal bytes elsewhere.
 */
const withoutId = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '');

let photos: string[];
let full: string;
let small: string;
beforeAll(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-smaller-'));
  const made = { 'big.jpg': bigPhoto(), 'fading.png': fadingPng() };
  for (const [name, bytes] of Object.entries(made)) await writeFile(path.join(dir, name), bytes);
  // A large photo, a small one turned by its EXIF orientation, a mirrored one, and one with transparency.
  const turned = ORIENTATION_FIXTURES.find(({ orientation }) => orientation === 6)!.file;
  const mirrored = ORIENTATION_FIXTURES.find(({ orientation }) => orientation === 7)!.file;
  // The big photo has to stay first: a test below reads its size from the first row of the image
  // list.
  photos = [path.join(dir, 'big.jpg'), turned, mirrored, path.join(dir, 'fading.png')];
  full = path.join(dir, 'full.pdf');
  small = path.join(dir, 'small.pdf');
  // `run` rejects when the command exits with a failure, so the tests do not start on a missing
  // document.
  await run(process.execPath, [command, 'pdf', '-o', full, ...photos]);
  const { stdout } = await run(process.execPath, [command, 'pdf', '--smaller', '-o', small, ...photos]);
  expect(stdout).toBe(`4 pages written to ${small}\n`);
}, 120_000);

describe('ombrix pdf --smaller', () => {
  it('writes every image as a JPEG of at most 2480 px, poppler says, and the file is smaller', async () => {
    expect(await qpdfCheck(small)).toMatchObject({ ok: true });
    // The first two lines are the column titles and the rule under them.
    const list = (await run('pdfimages', ['-list', small])).stdout.split('\n').slice(2).filter(Boolean);
    expect(list).toHaveLength(4); // no soft mask is left
    for (const line of list) {
      // The columns are page, num, type, width, height, color, comp, bpc and enc; a soft mask
      // would have the type `smask`.
      const [, , type, width, height, , , , enc] = line.trim().split(/\s+/);
      expect(type).toBe('image');
      expect(enc).toBe('jpeg');
      expect(Math.max(Number(width), Number(height))).toBeLessThanOrEqual(2480);
    }
    // The longer side goes from 3300 to 2480, and 2500 × 2480 / 3300 is 1878.8, rounded to 1879.
    expect(list[0]!.trim().split(/\s+/).slice(3, 5)).toEqual(['2480', '1879']); // as stored: the page turns it
    expect((await readFile(small)).length).toBeLessThan((await readFile(full)).length / 3);
  });

  it('draws each page as the full file does', async () => {
    for (let page = 1; page <= photos.length; page++) {
      const [drawn, expected] = [await renderPage(small, page, 30), await renderPage(full, page, 30)];
      const difference = compareRasters(drawn, expected);
      expect(difference, `page ${page}`).toMatchObject({ pass: true });
    }
  });

  it('is off unless asked for: the file is the one the engine makes of the photos as they are', async () => {
    const inMemory = Buffer.concat(await buildPdf(await Promise.all(photos.map((photo) => readFile(photo)))));
    expect(withoutId(await readFile(full))).toBe(withoutId(inMemory));
  });
});
