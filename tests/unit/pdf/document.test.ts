/*
 * Builds small documents with PdfDocument and checks the serialized file: object numbers,
 * dictionaries, stream filters and cross-reference offsets. Files are compared as text with one
 * character per byte, so string lengths and positions are byte lengths and offsets. A JPEG image
 * holds only an index into the shared photoFiles and a length, and latin1 puts the bytes back in,
 * so the image has to come from jpegFile. objects then splits the text by object number for the
 * tests that look at single dictionaries.
 */
import { unzlibSync, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PdfDocument, type JpegImage, type RasterImage } from '../../../src/pdf/document';
import { ascii85, type Deflate } from '../../../src/pdf/encode';
import { readJpeg } from '../../../src/pdf/jpeg';
import { withPhotoBytes, type PdfPart } from '../../../src/pdf/source';
import { jpegSkeleton } from './jpegBytes';

/**
 * The byte-for-byte test packs its expected content stream with the same level, so both sides give
 * equal bytes.
 */
const deflate: Deflate = async (data) => zlibSync(data, { level: 6 });
/**
 * The values go from 0 to 217 in steps of 7, so none wraps, and the first two need the zero
 * padding in the hex form.
 */
const ID = new Uint8Array(32).map((_, i) => i * 7);
const ID_HEX = [...ID].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The photos' files, which the documents refer to by index. */
const photoFiles: Uint8Array[] = [];
const bytesOf = (image: JpegImage) => photoFiles[image.file.photo]!;
/**
 * Spreading passes each byte as an argument of its own, so the parts have to stay small.
 */
const latin1 = (parts: PdfPart[]) => withPhotoBytes(parts, photoFiles).map((p) => String.fromCharCode(...p)).join('');

function jpegFile(bytes: Uint8Array, inverted = false): JpegImage {
  // The push comes first, so the index is that of the last entry. The array is never emptied
  // between tests, which keeps the indices of earlier images valid.
  photoFiles.push(bytes);
  return { kind: 'jpeg', file: { photo: photoFiles.length - 1, length: bytes.length }, ...readJpeg(bytes)!, inverted };
}

function jpeg(width: number, height: number): JpegImage {
  return jpegFile(jpegSkeleton({ width, height }));
}

async function file(images: (JpegImage | RasterImage)[]): Promise<string> {
  const document = new PdfDocument(deflate);
  for (const image of images) await document.addPhoto(image);
  return latin1(await document.serialize(ID));
}

/** The objects of a file by number, with their dictionary and raw stream text. */
function objects(text: string): Map<number, { dict: string; stream?: string }> {
  const found = new Map<number, { dict: string; stream?: string }>();
  // The s flag lets the dot cross line ends, and the stream group stays undefined for an object
  // without a stream. Stream data is taken up to the first "endstream" line that "endobj" follows,
  // so binary data holding that very sequence would be cut there.
  const pattern = /(\d+) 0 obj\n(.*?)\n(?:stream\n([\s\S]*?)\nendstream\n)?endobj\n/gs;
  for (const match of text.matchAll(pattern)) found.set(Number(match[1]), { dict: match[2]!, stream: match[3] });
  return found;
}

const inflate = (stream: string) => new TextDecoder().decode(unzlibSync(Uint8Array.from(stream, (c) => c.charCodeAt(0))));

describe('the file of one 3000 × 4000 JPEG', () => {
  it('is byte for byte the expected layout', async () => {
    const photo = jpeg(3000, 4000);
    const text = await file([photo]);
    // The margins of 56.69291 leave about 481.89 × 728.50 of the page. At full width a 3:4 photo
    // is 481.88976 × 4 ÷ 3 = 642.51969 high, and half of the 85.98 left over puts its lower edge
    // at 42.99213.
    const content = [
      'q',
      '1.00000 0.00000 0.00000 1.00000 56.69291 56.69291 cm',
      'q',
      '1.00000 0.00000 0.00000 1.00000 0.00000 0.00000 cm',
      'q',
      '0.00000 42.99213 481.88976 642.51969 re',
      'W n',
      'q 481.88976 0.00000 0.00000 642.51969 0.00000 42.99213 cm /I4 Do Q',
      'Q',
      'Q',
      'Q',
      '',
    ].join('\n');
    const packed = String.fromCharCode(...zlibSync(new TextEncoder().encode(content), { level: 6 }));
    const jpegText = String.fromCharCode(...bytesOf(photo));
    // The place in this array gives the object number, from 1 up, so the references inside the
    // bodies depend on the order.
    const bodies = [
      '<</Type/Pages/Kids[5 0 R]/Count 1>>\n',
      '<</Dests<</Names[]>>>>\n',
      '<</Type/Catalog/Version/1.7/Pages 1 0 R/Names 2 0 R/PageMode/UseNone>>\n',
      `<</Type/XObject/Subtype/Image/Width 3000/Height 4000/BitsPerComponent 8/Name/I4/Intent/RelativeColorimetric/Filter/DCTDecode/ColorSpace/DeviceRGB/Length ${bytesOf(photo).length}>>\nstream\n${jpegText}\nendstream\n`,
      '<</Type/Page/Parent 1 0 R/MediaBox[0.00000 0.00000 595.27559 841.88976]/Contents 6 0 R/Resources<</ProcSet[/PDF/Text/ImageB/ImageC]/XObject<</I4 4 0 R>>>>>>\n',
      `<</Filter/FlateDecode/Length ${packed.length}>>\nstream\n${packed}\nendstream\n`,
    ];
    // Each escape stands for a single byte here. Bytes above 127 in a comment on the second line
    // are the usual sign to tools that a PDF is binary.
    let expected = '%PDF-1.4\n%\u00c2\u00a5\u00c2\u00b1\u00c3\u00ab\n';
    const offsets: number[] = [];
    bodies.forEach((body, i) => {
      // The offset is taken before the object is added, so it points at the first digit of the
      // object's number.
      offsets.push(expected.length);
      expected += `${i + 1} 0 obj\n${body}endobj\n`;
    });
    const xref = expected.length;
    expected += 'xref\n0 7\n0000000000 65535 f \n';
    // A cross-reference entry is 20 bytes long, and the space before the line end is part of that.
    for (const at of offsets) expected += `${String(at).padStart(10, '0')} 00000 n \n`;
    expected += `trailer\n<</Size 7/Root 3 0 R/ID[<${ID_HEX}><${ID_HEX}>]>>\nstartxref\n${xref}\n%%EOF\n`;
    expect(text).toBe(expected);
    expect(text).not.toContain('/Info');
  });
});

describe('numbering', () => {
  // Objects 1 to 3 are the page tree, the names and the catalog. Each opaque photo then takes two
  // numbers, image and page, and the content streams come after the last page: three photos fill 4
  // to 9, then 10 to 12.
  it('gives three photos images /I4, /I6, /I8 and content streams 10, 11, 12', async () => {
    const text = await file([jpeg(100, 50), jpeg(50, 100), jpeg(80, 80)]);
    const found = objects(text);
    expect([...found.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(found.get(1)!.dict).toBe('<</Type/Pages/Kids[5 0 R 7 0 R 9 0 R]/Count 3>>');
    for (const [image, page, content] of [[4, 5, 10], [6, 7, 11], [8, 9, 12]] as const) {
      expect(found.get(image)!.dict).toContain(`/Name/I${image}/`);
      expect(found.get(page)!.dict).toContain(`/Contents ${content} 0 R/`);
      expect(found.get(page)!.dict).toContain(`/XObject<</I${image} ${image} 0 R>>`);
      expect(inflate(found.get(content)!.stream!)).toContain(`/I${image} Do Q`);
    }
    expect(text).toContain('trailer\n<</Size 13/Root 3 0 R/');
  });
});

describe('decoded images', () => {
  // The top byte of a 32-bit product gives repeatable values without a pattern that deflate could
  // use: 0, 158 and 60 for the first three.
  const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24);

  it('puts a soft mask right after an image with alpha, and none without', async () => {
    const withAlpha: RasterImage = { kind: 'raster', width: 20, height: 20, rgb: new Uint8Array(1200), alpha: new Uint8Array(400).fill(128) };
    const opaque: RasterImage = { kind: 'raster', width: 20, height: 20, rgb: new Uint8Array(1200), alpha: null };
    // The mask takes number 5, which moves the first page to 6 and the second image to 7.
    const found = objects(await file([withAlpha, opaque]));
    expect(found.get(4)!.dict).toBe('<</Type/XObject/Subtype/Image/Width 20/Height 20/BitsPerComponent 8/Name/I4/ColorSpace/DeviceRGB/SMask 5 0 R/Filter/FlateDecode/Length ' + found.get(4)!.stream!.length + '>>');
    expect(found.get(5)!.dict).toMatch(/^<<\/Type\/XObject\/Subtype\/Image\/Width 20\/Height 20\/BitsPerComponent 8\/Name\/I5\/ColorSpace\/DeviceGray\/Filter\/FlateDecode\/Length \d+>>$/);
    expect(found.get(6)!.dict).toMatch(/^<<\/Type\/Page\//);
    expect(found.get(7)!.dict).not.toContain('SMask');
    const mask = unzlibSync(Uint8Array.from(found.get(5)!.stream!, (c) => c.charCodeAt(0)));
    expect(mask).toEqual(new Uint8Array(400).fill(128));
  });

  it('writes samples that deflate cannot shorten in ASCII base-85', async () => {
    // Ten pixels of three samples. The header and checksum of zlib add six bytes by themselves,
    // which so little noise cannot win back.
    const rgb = noise(30);
    const found = objects(await file([{ kind: 'raster', width: 10, height: 1, rgb, alpha: null }]));
    expect(found.get(4)!.dict).toContain('/Filter/ASCII85Decode/Length');
    expect(found.get(4)!.stream).toBe(String.fromCharCode(...ascii85(rgb)));
  });
});

describe('a deflate that cannot shorten', () => {
  it('leaves content streams raw, with no filter, and sends samples in ASCII base-85', async () => {
    // The result is one byte longer than any input, so a stream that used it would show up in both
    // its filter and its length.
    const longer: Deflate = async (data) => new Uint8Array(data.length + 1);
    const document = new PdfDocument(longer);
    await document.addPhoto({ kind: 'raster', width: 4, height: 4, rgb: new Uint8Array(48), alpha: new Uint8Array(16) });
    const found = objects(latin1(await document.serialize(ID)));
    expect(found.get(4)!.dict).toContain('/SMask 5 0 R/Filter/ASCII85Decode/');
    expect(found.get(5)!.dict).toContain('/Filter/ASCII85Decode/');
    const content = found.get(7)!;
    expect(content.dict).toBe(`<</Length ${content.stream!.length}>>`);
    expect(content.stream).toMatch(/^q\n1\.00000 0\.00000 0\.00000 1\.00000 56\.69291 56\.69291 cm\n/);
  });
});

describe('a four-component JPEG', () => {
  it('is shown in DeviceCMYK, inverted back where an Adobe segment marks it', async () => {
    const bytes = jpegSkeleton({ width: 8, height: 8, components: 4 });
    // The same bytes serve both cases: the flag is set by hand, so only it can account for the
    // Decode array.
    const cmyk = (inverted: boolean): JpegImage => jpegFile(bytes, inverted);
    const plain = objects(await file([cmyk(false)])).get(4)!.dict;
    const adobe = objects(await file([cmyk(true)])).get(4)!.dict;
    expect(plain).toContain('/Filter/DCTDecode/ColorSpace/DeviceCMYK/Length');
    expect(adobe).toContain('/Filter/DCTDecode/ColorSpace/DeviceCMYK/Decode[1 0 1 0 1 0 1 0]/Length');
  });
});

// Four bytes become five characters, and a last group of n bytes becomes n + 1. The short form z
// stands for a full group of zeros only, so five zero bytes give z and then !! for the one left
// over.
describe('ascii85', () => {
  it.each([
    ['', '~>'],
    ['\0\0\0\0', 'z~>'],
    ['Man ', '9jqo^~>'],
    ['Ma', '9jn~>'],
    ['\0\0\0\0\0', 'z!!~>'],
  ])('encodes %j as %s', (input, output) => {
    expect(String.fromCharCode(...ascii85(Uint8Array.from(input, (c) => c.charCodeAt(0))))).toBe(output);
  });
});
