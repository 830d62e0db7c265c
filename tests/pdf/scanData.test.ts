/*
 * Holds lists of altered JPEGs against three PDF readers, to show that what the engine takes or
 * refuses matches what readers can draw. The base photos are loaded once before the tests, and
 * each variant changes one of them in memory. Variants expected to draw also go through the
 * command line.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { readJpeg } from '../../src/pdf/jpeg';
import { JPEG_BASES, REFUSED, SCAN_DATA_DRAWN, type JpegBase, type JpegVariant } from '../unit/pdf/jpegVariants';
import { drawn, readersPages } from './support/jpegReaders';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

let dir: string;
let bases: Record<JpegBase, Uint8Array>;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ombrix-scan-data-'));
  const read = async ([base, file]: [string, string]) => [base, new Uint8Array(await readFile(path.join(root, 'tests/fixtures', file)))] as const;
  bases = Object.fromEntries(await Promise.all(Object.entries(JPEG_BASES).map(read))) as Record<JpegBase, Uint8Array>;
});

/** How each reader fared with the photo on a page of its own: drawn, or what it said. */
async function verdicts(variant: JpegVariant): Promise<Record<string, string>> {
  // Size and components come from the unchanged base, so the page can be built even if the engine
  // cannot read the altered bytes; a variant must therefore keep them.
  const pages = await readersPages(variant.change(bases[variant.base]), readJpeg(bases[variant.base])!);
  return Object.fromEntries(pages.map(({ reader, page, said }) => [reader, drawn(page) ? 'drawn' : `not drawn: ${said.trim().slice(0, 200)}`]));
}

describe('JPEG image data, held against the readers', () => {
  it.each(SCAN_DATA_DRAWN.map((v) => [v.name, v] as const))('%s: the command takes it, and every reader draws it', async (_, variant) => {
    // Each run of other characters becomes one hyphen, so names differing only in punctuation
    // would share a file.
    const file = path.join(dir, `${variant.name.replace(/[^a-z0-9]+/gi, '-')}.jpg`);
    await writeFile(file, variant.change(bases[variant.base]));
    const { stdout } = await run(process.execPath, [path.join(root, 'bin/ombrix.mjs'), 'pdf', '-o', `${file}.pdf`, file], { cwd: root });
    expect(stdout).toBe(`1 page written to ${file}.pdf\n`);
    expect(await verdicts(variant)).toEqual({ 'pdf.js': 'drawn', poppler: 'drawn', MuPDF: 'drawn' });
  });

  // This runs while tests are collected, before beforeAll has filled the bases, so it may use only
  // the variants' own fields.
  const refused = REFUSED.filter((v) => /image data/.test(v.reason!));
  it.each(refused.map((v) => [v.name, v] as const))('%s: refused, as a reader leaves it undrawn', async (_, variant) => {
    const found = await verdicts(variant);
    // One reader failing is enough: drawn, not drawn, drawn leaves one verdict and passes, while
    // three drawn leave none and fail, with all verdicts in the message.
    expect(Object.values(found).filter((verdict) => verdict !== 'drawn'), JSON.stringify(found)).not.toEqual([]);
  });
});
