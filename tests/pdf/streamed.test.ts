/*
 * Compares a document written in parts by writePdf with the one buildPdf returns whole, then has
 * qpdf and the renderer check it. Both are made from the same photos, and the identifier is evened
 * out before the bytes are compared.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPdf, writePdf } from '../../src/pdf/build';
import { decode } from '../../src/pdf/decode';
import { bytesSource, withPhotoBytes, type PdfPart } from '../../src/pdf/source';
import { compareRasters, decodeJpeg, expectedPage, overWhite, qpdfCheck, renderPages } from './support';
import { referencePng } from './support/referencePng';

const DPI = 30;
const fixture = (name: string) => readFile(path.resolve(import.meta.dirname, '../fixtures', name)).then((b) => new Uint8Array(b));

/**
 * The back reference requires both halves of the identifier to be equal.
 */
const ID = /\/ID\[<([0-9a-f]{64})><\1>\]/;

describe('a document written as it is made, in real readers', () => {
  // Soft masks and none, JPEGs between them, and a TIFF whose mask only its decoding tells.
  const names = ['images/rgba.png', 'photos/landscape-a.jpg', 'images/palette-trns.png', 'images/rgb.png', 'images/rgba.tif', 'photos/portrait-b.jpg', 'images/grey.png'];

  it('is byte for byte the file built whole, which qpdf passes and poppler shows page by page', async () => {
    const photos = await Promise.all(names.map(fixture));
    const written: PdfPart[] = [];
    // void drops the number push returns, so write resolves to nothing. The parts are kept in the
    // order they arrive, which is the order of the file.
    await writePdf(photos.map(bytesSource), { write: async (parts) => void written.push(...parts) });
    const streamed = Buffer.concat(withPhotoBytes(written, photos));
    const whole = Buffer.concat(await buildPdf(photos));
    // The one thing that differs between two files of the same photos is their random identifier.
    const id = ID.exec(whole.toString('latin1'))![1]!;
    // The replacement has the same length, so the offsets in the file stay right.
    const same = Buffer.from(streamed.toString('latin1').replace(ID, `/ID[<${id}><${id}>]`), 'latin1');
    expect(same.equals(whole)).toBe(true);

    expect(await qpdfCheck(same)).toMatchObject({ ok: true });
    const { pages } = await renderPages(same, DPI);
    // Checked before the loop, which goes by the names and would not notice extra pages.
    expect(pages.length).toBe(names.length);
    for (const [i, name] of names.entries()) {
      const photo = photos[i]!;
      // No orientation is applied here, so the JPEGs in the list must be stored upright.
      const expected = name.endsWith('.jpg') ? decodeJpeg(photo) : overWhite(name.endsWith('.png') ? referencePng(photo) : await decode(photo));
      const difference = compareRasters(pages[i]!, expectedPage(expected, DPI));
      expect(difference.pass, `${name}: ${JSON.stringify(difference)}`).toBe(true);
    }
  });
});
