/*
 * Tests the test helpers themselves, so that the engine's tests can rely on their verdicts. It
 * first shows that the orientation fixtures carry the tags they claim and that a wrong turn is
 * told from the right one. Then it pins expectedPage to pixel positions worked out by hand. Last,
 * it writes small PDFs by hand with onePagePdf, without the engine, and has the readers draw them:
 * correct drawings from drawn and placed must match expectedPage, and misplaced ones must not.
 * That last group is skipped where the readers are not installed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  A4_HEIGHT,
  A4_WIDTH,
  MARGIN,
  ORIENTATION_FIXTURES,
  UPRIGHT_FIXTURE,
  compareRasters,
  decodeJpeg,
  expectedPage,
  orient,
  pageCount,
  photoBox,
  pixel,
  qpdfCheck,
  readersAvailable,
  renderPage,
  solid,
  type Raster,
} from './support';

const fixtures = ORIENTATION_FIXTURES.map((fixture) => ({ ...fixture, name: path.basename(fixture.file) }));
/**
 * Decoded once while the tests are collected and shared by them, so no test may write to its
 * pixels.
 */
const upright = decodeJpeg(readFileSync(UPRIGHT_FIXTURE));
const [WHITE, RED, GREEN, BLUE, DARK] = [
  [255, 255, 255],
  [200, 40, 40],
  [40, 160, 60],
  [40, 60, 200],
  [20, 20, 20],
];

/** The tag in a JPEG's EXIF segment and that segment's byte order, found by walking the segments as a reader must. */
function exifOrientation(jpeg: Uint8Array): { order: string; orientation: number; app1Before: number } | undefined {
  // A Buffer from Node may be a window into a larger block of memory, so the view needs its offset
  // and length; without them it could read other data.
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let app1Before = 0;
  // Starts after the two-byte start-of-image marker. A segment's length counts its own two bytes
  // but not the marker, hence the 2 added to each step. The walk ends at the start of scan, where
  // compressed data follows, or where no FF stands.
  for (let at = 2; view.getUint8(at) === 0xff && view.getUint8(at + 1) !== 0xda; at += 2 + view.getUint16(at + 2)) {
    if (view.getUint8(at + 1) !== 0xe1) continue;
    // Skips the marker (2), the length (2) and the six-byte name. Offsets inside EXIF count from
    // here, not from the start of the file.
    const tiff = at + 10;
    if (String.fromCharCode(...jpeg.subarray(at + 4, tiff)) !== 'Exif\0\0') {
      // Another use of APP1, such as XMP. The count lets a test prove that the EXIF segment really
      // comes second.
      app1Before++;
      continue;
    }
    const order = String.fromCharCode(...jpeg.subarray(tiff, tiff + 2));
    const little = order === 'II';
    // The TIFF header holds the directory's offset at byte 4, in the byte order the first two
    // letters just gave.
    const ifd = tiff + view.getUint32(tiff + 4, little);
    for (let i = 0; i < view.getUint16(ifd, little); i++) {
      const entry = ifd + 2 + i * 12;
      // An entry is 12 bytes long after the directory's two-byte count, with its value at byte 8.
      // The tag holds a 16-bit number, which stands in the first two bytes of the value field in
      // either byte order.
      if (view.getUint16(entry, little) === 0x0112) return { order, orientation: view.getUint16(entry + 8, little), app1Before };
    }
  }
  return undefined;
}

describe('orientation fixtures', () => {
  it.each(fixtures)('$name, turned by orientation $orientation, shows the upright picture', ({ file, orientation }) => {
    const difference = compareRasters(orient(decodeJpeg(readFileSync(file)), orientation), upright);
    expect(difference.pass, JSON.stringify(difference)).toBe(true);
  });

  // Every wrong turn or mirror must fail, or the fixtures could not tell a wrong one from the right one.
  it.each(fixtures)('$name, turned by any other orientation, shows something else', ({ file, orientation }) => {
    const stored = decodeJpeg(readFileSync(file));
    for (const other of [1, 2, 3, 4, 5, 6, 7, 8].filter((n) => n !== orientation)) {
      const shown = orient(stored, other);
      // This has to come before compareRasters, which throws on rasters of different sizes.
      if (shown.width !== upright.width) continue; // a quarter turn off: the size alone tells
      const difference = compareRasters(shown, upright);
      expect(difference.pass, `orientation ${other}: ${JSON.stringify(difference)}`).toBe(false);
    }
  });

  // Both byte orders occur, so a reader that assumes one would misread some of these. 0 and 9 lie
  // outside the values EXIF defines, 1 to 8, and are checked here as stored.
  it.each([
    ['orientation-1.jpg', 'MM', 1],
    ['orientation-2.jpg', 'II', 2],
    ['orientation-3.jpg', 'II', 3],
    ['orientation-4.jpg', 'MM', 4],
    ['orientation-5.jpg', 'II', 5],
    ['orientation-6.jpg', 'MM', 6],
    ['orientation-7.jpg', 'MM', 7],
    ['orientation-8.jpg', 'II', 8],
    ['orientation-0.jpg', 'MM', 0],
    ['orientation-9.jpg', 'II', 9],
  ])('%s says %s orientation %d in its first APP1', (name, order, orientation) => {
    const fixture = fixtures.find((f) => f.name === name)!;
    expect(exifOrientation(readFileSync(fixture.file))).toEqual({ order, orientation, app1Before: 0 });
  });

  it('has no EXIF in no-exif.jpg, and an XMP APP1 ahead of the EXIF in xmp-then-exif.jpg', () => {
    const named = (name: string) => readFileSync(fixtures.find((f) => f.name === name)!.file);
    expect(exifOrientation(named('no-exif.jpg'))).toBeUndefined();
    expect(exifOrientation(named('xmp-then-exif.jpg'))).toEqual({ order: 'II', orientation: 6, app1Before: 1 });
    // The name starts at byte 6, after the start-of-image marker, the APP1 marker and the length.
    // It takes 29 bytes with its closing null, which is why the range ends at 35.
    expect(named('xmp-then-exif.jpg').subarray(6, 35).toString('latin1')).toBe('http://ns.adobe.com/xap/1.0/\0');
  });
});

/** A photo of four coloured quarters, so a misplaced or turned one shows. */
function quarters(width: number, height: number): Raster {
  const row = (left: number[], right: number[]) => {
    const line = new Uint8Array(width * 3);
    for (let x = 0; x < width; x++) line.set(x < width / 2 ? left : right, x * 3);
    return line;
  };
  const top = row(RED, GREEN);
  const bottom = row(BLUE, DARK);
  const rgb = new Uint8Array(width * height * 3);
  // Two prepared lines are copied down the picture, which is much quicker than setting the 12
  // million pixels of the 3000 × 4000 case one by one.
  for (let y = 0; y < height; y++) rgb.set(y < height / 2 ? top : bottom, y * width * 3);
  return { width, height, rgb };
}

describe('expectedPage', () => {
  // At 20 dpi a point is 20/72 pixel. The content box is 481.89 × 728.50 pt from (56.69, 56.69).
  // Every pixel the photo touches is painted in full, as pdftoppm does.
  it.each([
    // width-limited: 481.89 × 642.52 pt, 42.99 pt below the box top, so pixels 15.75–149.61 × 27.69–206.17
    { width: 3000, height: 4000, columns: [15, 149], rows: [27, 206] },
    // width-limited: 481.89 × 361.42 pt, so 15.75–149.61 × 66.73–167.13
    { width: 4000, height: 3000, columns: [15, 149], rows: [66, 167] },
    // height-limited: 182.13 × 728.50 pt, 149.88 pt in from the box's left, so 57.38–107.97 × 15.75–218.11
    { width: 1000, height: 4000, columns: [57, 107], rows: [15, 218] },
  ])('puts a $width×$height photo on pixels $columns × $rows at 20 dpi', ({ width, height, columns, rows }) => {
    const page = expectedPage(quarters(width, height), 20);
    // A4 at 20 dpi is about 165.4 × 233.9 pixels, rounded up to whole ones.
    expect([page.width, page.height]).toEqual([166, 234]);
    const [left, right] = columns as [number, number];
    const [top, bottom] = rows as [number, number];
    const middleX = Math.round((left + right) / 2);
    const middleY = Math.round((top + bottom) / 2);
    // White one pixel outside each edge, with colour on the corners below, fixes the box to the
    // exact pixel. For the first case that means white at columns 14 and 150 and at rows 26 and
    // 207.
    for (const [x, y] of [
      [left - 1, middleY],
      [right + 1, middleY],
      [middleX, top - 1],
      [middleX, bottom + 1],
    ] as const) {
      expect(pixel(page, x, y), `(${x}, ${y})`).toEqual(WHITE);
    }
    expect(pixel(page, left, top)).toEqual(RED);
    expect(pixel(page, right, top)).toEqual(GREEN);
    expect(pixel(page, left, bottom)).toEqual(BLUE);
    expect(pixel(page, right, bottom)).toEqual(DARK);
  });
});

/**
 * The text must be pure ASCII: onePagePdf takes the string length of its content as the stream's
 * byte length, and UTF-8 would use more bytes for other characters.
 */
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The smallest well-formed A4 one-page PDF drawing `content`, with the JPEG as /Im0 if given. */
function onePagePdf(content: string, jpeg?: { bytes: Uint8Array; width: number; height: number }): Uint8Array {
  // An object's number is its place in this list plus one, and the references inside the
  // dictionaries are written out to match. Reordering the list would break them.
  const objects = [
    ascii('<< /Type /Catalog /Pages 2 0 R >>'),
    ascii('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    ascii(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4_WIDTH} ${A4_HEIGHT}] ` +
        `/Resources << ${jpeg ? '/XObject << /Im0 5 0 R >> ' : ''}>> /Contents 4 0 R >>`,
    ),
    ascii(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`),
  ];
  if (jpeg) {
    const head = `<< /Type /XObject /Subtype /Image /Width ${jpeg.width} /Height ${jpeg.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.bytes.length} >>`;
    // Pushed last, so the image becomes object 5, the number the page's resources name.
    objects.push(concat(ascii(`${head}\nstream\n`), jpeg.bytes, ascii('\nendstream')));
  }
  const parts = [ascii('%PDF-1.4\n')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, i) => {
    const object = concat(ascii(`${i + 1} 0 obj\n`), body, ascii('\nendobj\n'));
    // The offset is noted before the object's length is added, so it points at the object's first
    // byte. Object 1 gets 9, the length of the header line.
    offsets.push(length);
    parts.push(object);
    length += object.length;
  });
  // A cross-reference entry must be exactly 20 bytes, since readers find entries by
  // multiplication. The space before the line break makes up the count.
  const xref = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  // By now length covers the header and all objects, which is just where the table begins. The
  // table has one entry more than there are objects, for the free entry 0.
  parts.push(
    ascii(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${xref}` +
        `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`,
    ),
  );
  return concat(...parts);
}

/**
 * The drawing matrix that maps the stored image's unit square onto the box (x, y
 * from the page's bottom left, w × h) turned so its row 0 and column 0 land where
 * the EXIF orientation says. Image space has its row 0 at the top of the square.
 */
function drawn(orientation: number, { x, y, w, h }: { x: number; y: number; w: number; h: number }): string {
  // A matrix [a b c d e f] sends (u, v) to (au + cv + e, bu + dv + f). For orientation 6 the
  // stored top left corner, (0, 1), lands on (x + w, y + h), the top right of the box, as a
  // clockwise quarter turn needs.
  const matrices: Record<number, number[]> = {
    1: [w, 0, 0, h, x, y],
    2: [-w, 0, 0, h, x + w, y],
    3: [-w, 0, 0, -h, x + w, y + h],
    4: [w, 0, 0, -h, x, y + h],
    5: [0, -h, -w, 0, x + w, y + h],
    6: [0, -h, w, 0, x, y + h],
    7: [0, h, w, 0, x, y],
    8: [0, h, -w, 0, x + w, y],
  };
  // Fixed decimals keep out exponents such as 1e-7, which PDF numbers do not allow. An orientation
  // outside 1 to 8 has no matrix and throws here.
  return `q ${matrices[orientation]!.map((n) => n.toFixed(4)).join(' ')} cm /Im0 Do Q`;
}

/** The photo box in PDF coordinates, moved and resized by `change` (points). */
function placed(change: Partial<{ dx: number; dy: number; w: number; h: number }> = {}) {
  const box = photoBox(upright.width, upright.height);
  const w = change.w ?? box.width;
  const h = change.h ?? box.height;
  // photoBox measures from the top of the page and PDF from the bottom, so y is flipped and a
  // positive dy moves the photo down. A changed w or h leaves the bottom left corner where it was.
  return { x: box.x + (change.dx ?? 0), y: A4_HEIGHT - box.y - box.height - (change.dy ?? 0), w, h };
}

describe.skipIf(!(await readersAvailable()))('the readers', () => {
  const blank = onePagePdf('');

  it('pass a well-formed blank page, count one page and draw it white at A4 size', async () => {
    expect(await qpdfCheck(blank)).toMatchObject({ ok: true });
    expect(await pageCount(blank)).toBe(1);
    const page = await renderPage(blank, 1, 20);
    // Demands exactly 0 rather than a pass within tolerance, since a blank page has no edges to
    // blur.
    expect(compareRasters(page, solid(166, 234, [255, 255, 255])).meanError).toBe(0);
  });

  it('fail a file whose cross-reference points to the wrong place', async () => {
    // Byte 40 lies inside object 1, so no table is found there. qpdf can often rebuild a lost
    // table, and this makes sure that qpdfCheck still does not call such a file ok.
    const broken = ascii(new TextDecoder('latin1').decode(blank).replace(/startxref\n\d+/, 'startxref\n40'));
    const check = await qpdfCheck(broken);
    expect(check.ok, check.output).toBe(false);
  });

  it('refuse a page the file does not have', async () => {
    await expect(renderPage(blank, 2, 20)).rejects.toThrow(/pdftoppm/);
  });

  // A reader's own drawing of each fixture, turned in the page by its tag, against expectedPage.
  it.each(fixtures)('draw $name turned by its orientation where expectedPage has it', async ({ file, orientation }) => {
    const bytes = readFileSync(file);
    const stored = decodeJpeg(bytes);
    // The image keeps its stored width and height, even where the turn swaps them on the page; the
    // matrix alone does the turning.
    const pdf = onePagePdf(drawn(orientation, placed()), { bytes, width: stored.width, height: stored.height });
    expect(await qpdfCheck(pdf)).toMatchObject({ ok: true });
    // At 100 dpi the 240-pixel photo spans about 669 pixels, 2.8 times its size, just within the
    // range the tile tolerance is made for.
    for (const dpi of [20, 50, 100]) {
      const difference = compareRasters(await renderPage(pdf, 1, dpi), expectedPage(upright, dpi));
      expect(difference.pass, `${dpi} dpi: ${JSON.stringify(difference)}`).toBe(true);
    }
  });

  const pageBox = photoBox(upright.width, upright.height);
  // Moving to the top takes a negative dy, from the centred position up to the margin. 5.67 points
  // are 2 mm, and 1.5 is the photo's width over its height.
  it.each([
    { fault: 'mirrored', content: drawn(2, placed()) },
    { fault: 'upside down', content: drawn(3, placed()) },
    { fault: 'at the top of the box', content: drawn(1, placed({ dy: MARGIN - pageBox.y })) },
    { fault: '2 mm to the right', content: drawn(1, placed({ dx: 5.67 })) },
    { fault: 'stretched over the box', content: drawn(1, { x: MARGIN, y: MARGIN, w: A4_WIDTH - 2 * MARGIN, h: A4_HEIGHT - 2 * MARGIN }) },
    { fault: 'fitted to the page without margins', content: drawn(1, { x: 0, y: (A4_HEIGHT - A4_WIDTH / 1.5) / 2, w: A4_WIDTH, h: A4_WIDTH / 1.5 }) },
    { fault: 'a point per pixel', content: drawn(1, placed({ w: upright.width, h: upright.height })) },
  ])('show a photo $fault as unlike expectedPage', async ({ content }) => {
    const pdf = onePagePdf(content, { bytes: readFileSync(UPRIGHT_FIXTURE), width: upright.width, height: upright.height });
    // At 20 dpi the shift of 2 mm is only about 1.6 pixels, so this is where the tolerances are
    // put to their hardest test.
    for (const dpi of [20, 50]) {
      const difference = compareRasters(await renderPage(pdf, 1, dpi), expectedPage(upright, dpi));
      expect(difference.pass, `${dpi} dpi: ${JSON.stringify(difference)}`).toBe(false);
    }
  });
});
