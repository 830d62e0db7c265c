import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { buildPdf } from '../../src/pdf/build';
import { rows, storedDocument } from './app';
import { cells, openComposer, PHOTO, pick } from './compose';

const run = promisify(execFile);
const qpdf = process.env.QPDF_PATH || 'qpdf';

/** A 3300 × 2500 photo-like JPEG (gradients and grain, quality 95) turned by EXIF orientation 6. */
function bigTurnedJpeg(): Buffer {
  const [width, height] = [3300, 2500];
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = (seed >>> 24) % 24;
    const x = i % width;
    const y = Math.floor(i / width);
    data.set([(x * 255) / width + grain, (y * 255) / height + grain, 128 + grain, 255], i * 4);
  }
  const encoded = jpeg.encode({ data, width, height }, 95).data;
  const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  return Buffer.concat([encoded.subarray(0, 2), Buffer.from(exif), encoded.subarray(2)]);
}

/** A 300 × 200 PNG whose right half is transparent. */
function halfClearPng(): Buffer {
  const [width, height] = [300, 200];
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([20, 60, 200, i % width < 150 ? 255 : 0], i * 4);
  return Buffer.from(encodePng({ width, height, data, channels: 4 }));
}

async function saveWith(page: Page, name: string, smaller: boolean): Promise<Buffer> {
  const dialog = page.getByRole('dialog', { name: 'Put a filename' });
  await page.getByRole('button', { name: 'Save as PDF' }).click();
  const toggle = dialog.getByRole('switch', { name: 'Smaller file' });
  await expect(toggle).not.toBeChecked();
  await dialog.getByLabel('FileName').fill(name);
  if (smaller) await toggle.click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(rows(page).filter({ hasText: `${name}.pdf` })).toHaveCount(1);
  return (await storedDocument(page, `${name}.pdf`))!;
}

/** Object `id` of the file as qpdf reads it: its dictionary, and its stream's data as stored. */
async function object(file: string, id: number): Promise<{ dict: string; raw: Buffer }> {
  const dict = (await run(qpdf, [`--show-object=${id}`, file])).stdout;
  const { stdout } = await run(qpdf, [`--show-object=${id}`, '--raw-stream-data', file], { encoding: 'buffer', maxBuffer: 1 << 28 });
  return { dict, raw: stdout };
}

const size = (dict: string) => [Number(/\/Width (\d+)/.exec(dict)![1]), Number(/\/Height (\d+)/.exec(dict)![1])];

test('"Smaller file" re-encodes every photo as a JPEG of at most 2480 px, the pages laid out as the full file', async ({ page }) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-smaller-'));
  const big = bigTurnedJpeg();
  await openComposer(page);
  await pick(page, 'Choose from gallery', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
  await pick(page, 'Choose from gallery', PHOTO.A);
  await pick(page, 'Choose from gallery', { name: 'clear.png', mimeType: 'image/png', buffer: halfClearPng() });
  await expect(cells(page)).toHaveCount(3);
  const full = path.join(dir, 'full.pdf');
  const fullBytes = await saveWith(page, 'full', false);
  await writeFile(full, fullBytes);
  // Off, the file is the one the engine makes of the photos as they are: the same objects, the same bytes of every
  // stream once inflated (Chromium's zlib and Node's deflate the same data to other bytes), and so the same size
  // less the deflated streams. qpdf writes both the same way.
  const asTheyAre = path.join(dir, 'as-they-are.pdf');
  await writeFile(asTheyAre, Buffer.concat(await buildPdf([big, await readFile(PHOTO.A), halfClearPng()])));
  const normal = async (file: string) => {
    await run(qpdf, ['--static-id', '--stream-data=uncompress', '--decode-level=generalized', '--qdf', file, `${file}.qdf`]);
    // qpdf keeps the first half of the file's own identifier.
    return (await readFile(`${file}.qdf`)).toString('latin1').replace(/\/ID \[<[0-9a-f]+>/, '/ID [<>');
  };
  expect((await normal(full)) === (await normal(asTheyAre))).toBe(true);

  await page.getByRole('button', { name: 'New document' }).click();
  await pick(page, 'Choose from gallery', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
  await pick(page, 'Choose from gallery', PHOTO.A);
  await pick(page, 'Choose from gallery', { name: 'clear.png', mimeType: 'image/png', buffer: halfClearPng() });
  await expect(cells(page)).toHaveCount(3);
  const small = path.join(dir, 'small.pdf');
  await writeFile(small, await saveWith(page, 'small', true));

  await run(qpdf, ['--check', small]);
  // Off, the photo goes in as its file; on, the file is smaller.
  expect((await object(full, 4)).raw.equals(big)).toBe(true);
  const [fullSize, smallSize] = [(await readFile(full)).length, (await readFile(small)).length];
  expect(smallSize).toBeLessThan(fullSize / 3);
  // No soft mask any more: image, page, image, page, image, page, then the three content streams.
  for (const id of [4, 6, 8]) {
    const { dict, raw } = await object(small, id);
    expect(dict).toContain('/Filter /DCTDecode');
    expect(dict).not.toContain('/SMask');
    const [width, height] = size(dict);
    expect(Math.max(width!, height!)).toBeLessThanOrEqual(2480);
    const decoded = jpeg.decode(raw, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  }
  expect(size((await object(small, 4)).dict)).toEqual([2480, 1879]);
  // The large photo's samples stay as stored (the page turns them): red grows to the right, green downwards.
  const stored = jpeg.decode((await object(small, 4)).raw, { useTArray: true });
  const sample = (fx: number, fy: number, c: number) =>
    stored.data[(Math.round(fy * (stored.height - 1)) * stored.width + Math.round(fx * (stored.width - 1))) * 4 + c]!;
  expect(sample(0.9, 0.5, 0) - sample(0.1, 0.5, 0)).toBeGreaterThan(150);
  expect(sample(0.5, 0.9, 1) - sample(0.5, 0.1, 1)).toBeGreaterThan(150);
  // The small JPEG, already within the size, goes in as its file where its re-encoding is no smaller.
  const a = (await object(small, 6)).raw;
  const original = await readFile(PHOTO.A);
  expect(a.equals(original) || a.length < original.length).toBe(true);
  // Each page draws its photo where the full file's does (within a rounding of its pixel size), turned as the
  // EXIF orientation says. The full file's PNG has a soft mask, one object more: its content streams come one later.
  for (const [id, fullId] of [[10, 11], [11, 12], [12, 13]] as const) {
    const numbers = async (file: string, at: number) =>
      (await run(qpdf, [`--show-object=${at}`, '--filtered-stream-data', file])).stdout.match(/-?\d+\.\d+/g)!.map(Number);
    const [drawn, expected] = [await numbers(small, id), await numbers(full, fullId)];
    expect(drawn).toHaveLength(expected.length);
    drawn.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThan(0.1));
  }
  const turned = (await run(qpdf, ['--show-object=10', '--filtered-stream-data', small])).stdout;
  expect(turned).toMatch(/q 0\.00000 -\d+\.\d+ \d+\.\d+ 0\.00000 /); // orientation 6: a quarter turn clockwise
  // The transparent half is white on the page: the re-encoded samples there are white.
  const png = jpeg.decode((await object(small, 8)).raw, { useTArray: true });
  const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
  for (const value of at(250, 100)) expect(value).toBeGreaterThan(245);
  expect(at(50, 100)[2]).toBeGreaterThan(180);
});
