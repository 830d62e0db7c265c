/*
 * Checks that the pixel count found for each page's largest picture agrees with what qpdf, an
 * independent reader, says of the same file. A PDF held in memory is served as byte ranges to
 * classicObjects, and largestPicture then looks up each page reference in the objects that gives.
 * The second test covers files for which classicObjects must answer null instead of a wrong size.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { largestPicture } from '../../src/platform/renderer/pagePictures';
import { classicObjects, type ByteRanges } from '../../src/platform/renderer/pdfObjects';
import { qpdfCheck } from './support';
import { jpegDocument, zeroJpeg } from './support/zeroJpeg';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

/**
 * The end is exclusive, as in slice, which also copies, so a caller cannot alter the document
 * through what it reads.
 */
const ranges = (bytes: Uint8Array): ByteRanges => ({ size: bytes.length, read: async (begin, end) => bytes.slice(begin, end) });

/** Each page's reference, in order, as qpdf reads the file. */
async function pageRefs(file: string): Promise<{ num: number; gen: number }[]> {
  const { stdout } = await run(process.env.QPDF_PATH || 'qpdf', ['--show-pages', file]);
  // A line starting "page 1: 3 0 R" gives { num: 3, gen: 0 }; the m flag lets ^ match at every
  // line, not just the first.
  return [...stdout.matchAll(/^page \d+: (\d+) (\d+) R/gm)].map((m) => ({ num: Number(m[1]), gen: Number(m[2]) }));
}

describe('the largest picture a page names, read without pdf.js', () => {
  it("reads each page of the engine's document, and one of another writer's", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-pictures-'));
    const out = path.join(dir, 'made.pdf');
    const photos = ['landscape-a.jpg', 'portrait-b.jpg', 'square-c.jpg'].map((name) => path.join(root, 'tests/fixtures/photos', name));
    await run(process.execPath, [path.join(root, 'bin/ombrix.mjs'), 'pdf', '-o', out, ...photos]);
    const generated = path.join(dir, 'generated.pdf');
    const jpegs = [[800, 600], [65500, 65500]].map(([width, height]) => ({ jpeg: zeroJpeg(width!, height!, { whole: false }), width: width!, height: height! }));
    await writeFile(generated, jpegDocument(jpegs));
    const sizes = async (file: string) => {
      const objects = (await classicObjects(ranges(new Uint8Array(await readFile(file)))))!;
      // Promise.all keeps page order, so the sizes can be compared by position.
      return Promise.all((await pageRefs(file)).map((ref) => largestPicture(objects, ref)));
    };
    // The fixtures' own sizes, as qpdf reads their image dictionaries.
    const { stdout } = await run(process.env.QPDF_PATH || 'qpdf', ['--show-pages', '--with-images', out]);
    const expected = [...stdout.matchAll(/images:\n\s+\/\w+: \d+ \d+ R, (\d+) x (\d+)/g)].map((m) => Number(m[1]) * Number(m[2]));
    // Checked first, so that a pattern missing a page fails here and not as a puzzling difference
    // in sizes.
    expect(expected).toHaveLength(3);
    expect(await sizes(out)).toEqual(expected);
    // 65500 * 65500 is 4,290,250,000, past the signed 32-bit range, so a product cut to that range
    // would fail.
    expect(await sizes(generated)).toEqual([800 * 600, 65500 * 65500]);
  });

  it('tells nothing of a file it would read wrong: objects in streams, or an update over its objects', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-pictures-'));
    const [plain, packed] = [path.join(dir, 'plain.pdf'), path.join(dir, 'packed.pdf')];
    const jpeg = zeroJpeg(800, 600);
    const base = jpegDocument([{ jpeg, width: 800, height: 600 }]);
    await writeFile(plain, base);
    // Objects packed in streams are located by a cross-reference stream, not by a plain table of
    // offsets.
    await run(process.env.QPDF_PATH || 'qpdf', ['--object-streams=generate', plain, packed]);
    expect(await classicObjects(ranges(new Uint8Array(await readFile(packed))))).toBeNull();
    // An update that makes the page's picture (object 5) a huge one: the first table still gives the old one.
    const xref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(base).toString('latin1'))![1]);
    // Only the dictionary claims the huge size; the data stays the 800 by 600 JPEG, whose length
    // /Length must match.
    const object = `5 0 obj\n<</Type/XObject/Subtype/Image/Width 65500/Height 65500/BitsPerComponent 8/ColorSpace/DeviceGray/Filter/DCTDecode/Length ${jpeg.length}>>\nstream\n`;
    const body = Buffer.concat([Buffer.from(object, 'latin1'), jpeg, Buffer.from('\nendstream\nendobj\n', 'latin1')]);
    const newXref = base.length + body.length;
    // The new object starts where the base ends, so its offset is base.length, padded to ten
    // digits to keep the entry at 20 bytes. /Prev leads back to the first table.
    const tail = `xref\n5 1\n${String(base.length).padStart(10, '0')} 00000 n \ntrailer\n<</Size 6/Root 1 0 R/Prev ${xref}>>\nstartxref\n${newXref}\n%%EOF\n`;
    const updated = new Uint8Array(Buffer.concat([base, body, Buffer.from(tail, 'latin1')]));
    // qpdf accepts the file, so the null below comes from the update and not from a broken
    // document.
    expect((await qpdfCheck(updated)).ok).toBe(true);
    expect(await classicObjects(ranges(updated))).toBeNull();
  });
});
