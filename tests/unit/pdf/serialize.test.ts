/*
 * Checks the parts a PDF is handed over in: their order, their byte offsets and how few they are.
 * The first test drives FileLayout directly, through header, objects, end and take, against a file
 * spelled out independently. The second counts what buildPdfParts yields for a document of JPEGs.
 */
import { describe, expect, it } from 'vitest';
import { buildPdfParts } from '../../../src/pdf/build';
import { dict, int, name } from '../../../src/pdf/objects';
import { FileLayout } from '../../../src/pdf/serialize';
import { bytesSource, isPhotoRef, type PdfPart, type PhotoRef } from '../../../src/pdf/source';
import { jpegSkeleton } from './jpegBytes';

/**
 * One character per byte, so string lengths below serve as byte offsets.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

/** The pieces as text, a reference standing as `<ref N>`. */
const text = (parts: PdfPart[]) => parts.map((part) => (isPhotoRef(part) ? `<ref ${part.photo}>` : latin1(part))).join('');

describe('the file layout', () => {
  it('lays out a file many pieces long in order, each object where the table says, its own bytes in few pieces', () => {
    const layout = new FileLayout();
    const small = new Uint8Array(300).fill(0x61);
    const large = new Uint8Array(5000).fill(0x62);
    const photo: PhotoRef = { photo: 7, length: 11 };
    layout.header();
    const objects = 4000;
    // The expected file, written out here by hand; a reference counts as its length in the offsets.
    let expected = '%PDF-1.4\n%\xc2\xa5\xc2\xb1\xc3\xab\n';
    let offset = expected.length;
    const offsets: number[] = [];
    for (let id = 1; id <= objects; id++) {
      offsets.push(offset);
      // The large stream and the reference sit well apart, so the layout's own bytes fall into
      // three runs around them.
      const stream = id === 10 ? small : id === 2000 ? large : id === 3000 ? photo : undefined;
      layout.object(id, { dict: dict(['Type', name('Test')], ['N', int(id)]), stream });
      const body = stream ? `stream\n${isPhotoRef(stream) ? `<ref ${stream.photo}>` : latin1(stream)}\nendstream\n` : '';
      const piece = `${id} 0 obj\n<</Type/Test/N ${id}>>\n${body}endobj\n`;
      expected += piece;
      // The placeholder `<ref 7>` has 7 characters but stands for 11 bytes, so later offsets move
      // 4 further than the text does.
      offset += piece.length - (stream && isPhotoRef(stream) ? `<ref ${stream.photo}>`.length - stream.length : 0);
    }
    layout.end(1, new Uint8Array([0xab, 0x01]));
    expected += `xref\n0 ${objects + 1}\n0000000000 65535 f \n`;
    // Each entry is exactly 20 bytes, as cross-reference tables require, hence the padding and the
    // space before the newline.
    for (const at of offsets) expected += `${String(at).padStart(10, '0')} 00000 n \n`;
    expected += `trailer\n<</Size ${objects + 1}/Root 1 0 R/ID[<ab01><ab01>]>>\nstartxref\n${offset}\n%%EOF\n`;

    const parts = layout.take();
    expect(text(parts)).toBe(expected);
    // The large stream and the reference go as they are, between the layout's own pieces, none above 64 KiB.
    expect(parts.filter((part) => part === large || part === photo)).toHaveLength(2);
    const own = parts.filter((part): part is Uint8Array => part !== large && !isPhotoRef(part));
    expect(own.every((piece) => piece.length <= 1 << 16)).toBe(true);
    // Each of the two parts passed through can cut one of the layout's pieces short, which is what
    // the 2 extra allow for.
    expect(own.length).toBeLessThanOrEqual(Math.ceil(expected.length / (1 << 16)) + 2);
    // Taking hands the pieces over, so a second call finds none.
    expect(layout.take()).toEqual([]);
  });

  it('gives a document made whole of JPEGs as a reference and a piece of syntax a page, and a few more', async () => {
    const photos = Array.from({ length: 300 }, (_, i) => jpegSkeleton({ width: 40 + i, height: 30 }));
    const parts = await buildPdfParts(photos.map(bytesSource));
    expect(parts.filter(isPhotoRef).map((ref) => ref.photo)).toEqual(photos.map((_, i) => i));
    // For 300 photos the limit is 604 parts, so a page's objects have to share one piece instead
    // of getting one each.
    expect(parts.length).toBeLessThanOrEqual(2 * photos.length + 4);
  });
});
