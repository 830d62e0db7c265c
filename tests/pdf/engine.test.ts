/*
 * Builds PDFs with `buildPdf` and has outside programs judge them: qpdf checks the structure and
 * hands back stored streams, and a rendered page is compared with a raster worked out separately
 * from the same photo. Most tests go the same way, from fixture bytes through `writePdf` to
 * `renderPage` and `compareRasters`. The last group instead expects the build to fail, with an
 * error that tells which photo was refused and why.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { buildPdf, PhotoError } from '../../src/pdf/build';
import { decode } from '../../src/pdf/decode';
import { compareRasters, decodeJpeg, expectedPage, ORIENTATION_FIXTURES, orient, overWhite, pageCount, qpdfCheck, renderPage, type Raster } from './support';
import { referencePng } from './support/referencePng';
import { pngOfSamples } from '../unit/decode/imageBytes';

const run = promisify(execFile);
/**
 * The rendered page and the expected one must be made at the same resolution, or their rasters
 * differ in size.
 */
const DPI = 30;

async function writePdf(photos: Uint8Array[]): Promise<string> {
  // The document comes as a list of pieces; `writeFile` takes the list as it is and writes the
  // pieces one after another.
  const pieces = await buildPdf(photos);
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-pdf-'));
  const file = path.join(dir, 'out.pdf');
  await writeFile(file, pieces);
  return file;
}

/** The stream of an object as stored in the file, read by qpdf. */
async function rawStream(file: string, id: number): Promise<Buffer> {
  // QPDF_PATH names another qpdf to run; unset or empty, the one on the PATH is used.
  const qpdf = process.env.QPDF_PATH || 'qpdf';
  // `--raw-stream-data` leaves the stream's filters undecoded, so a JPEG comes out as the file it
  // was. The output must be a buffer, since decoding it as text would damage it, and the limit is
  // raised to 256 MB from Node's default of 1 MB.
  const { stdout } = await run(qpdf, [`--show-object=${id}`, '--raw-stream-data', file], { encoding: 'buffer', maxBuffer: 1 << 28 });
  return stdout;
}

describe('JPEG photos in a real reader', () => {
  it.each(ORIENTATION_FIXTURES.map((f) => [path.basename(f.file), f] as const))(
    '%s comes out upright and fitted, its bytes embedded unchanged',
    async (_, fixture) => {
      const bytes = new Uint8Array(await readFile(fixture.file));
      const file = await writePdf([bytes]);
      expect(await qpdfCheck(file)).toMatchObject({ ok: true });
      // Object 4 holds the first page's image. The number follows from the order in which the
      // builder lays out its objects, so a change to that order has to be made here too.
      expect(await rawStream(file, 4)).toEqual(Buffer.from(bytes));
      const page = await renderPage(file, 1, DPI);
      // The embedded bytes keep the picture as stored, so the expected page is the decoded picture
      // turned by the fixture's orientation, while the PDF page has to do that turning itself.
      const expected = expectedPage(orient(decodeJpeg(bytes), fixture.orientation), DPI);
      const difference = compareRasters(page, expected);
      expect(difference.pass, JSON.stringify(difference)).toBe(true);
    },
  );

  it('keeps the order of the photos as the order of the pages', async () => {
    const photos = await Promise.all(ORIENTATION_FIXTURES.slice(0, 3).map(async (f) => new Uint8Array(await readFile(f.file))));
    const file = await writePdf(photos);
    expect(await pageCount(file)).toBe(3);
    // In a document of JPEGs the image objects are two numbers apart: 4, 6 and 8 for pages 1, 2
    // and 3.
    for (const [i, id] of [4, 6, 8].entries()) expect(await rawStream(file, id)).toEqual(Buffer.from(photos[i]!));
  });
});

const fixture = (name: string) => path.resolve(import.meta.dirname, '../fixtures', name);

describe('other photos in a real reader', () => {
  it('shows a CMYK JPEG from Adobe software in its colours, not inverted', async () => {
    const cmyk = new Uint8Array(await readFile(fixture('photos/cmyk-adobe.jpg')));
    const rgb = new Uint8Array(await readFile(fixture('photos/landscape-a.jpg')));
    const file = await writePdf([cmyk]);
    expect(await qpdfCheck(file)).toMatchObject({ ok: true });
    expect(await rawStream(file, 4)).toEqual(Buffer.from(cmyk));
    // The CMYK page is held against the RGB photo of the same scene, so inverted inks would show
    // up as a large difference.
    const difference = compareRasters(await renderPage(file, 1, DPI), expectedPage(decodeJpeg(rgb), DPI));
    expect(difference.pass, JSON.stringify(difference)).toBe(true);
  });

  it('shows a PNG with alpha through its soft mask, over the white page', async () => {
    const bytes = new Uint8Array(await readFile(fixture('images/rgba.png')));
    const png = decodePng(bytes);
    const channels = png.channels;
    const over: Raster = { width: png.width, height: png.height, rgb: new Uint8Array(png.width * png.height * 3) };
    // The expected page is blended here by hand, independently of the engine's own decoding. A
    // sample of 100 at alpha 128 of 255 becomes 100 × 0.502 + 255 × 0.498, rounded to 177.
    for (let i = 0; i < png.width * png.height; i++) {
      const alpha = channels === 4 ? Number(png.data[i * 4 + 3]) / (png.depth === 16 ? 65535 : 255) : 1;
      for (let c = 0; c < 3; c++) {
        // 65535 / 257 is 255, which brings 16-bit samples to the 8-bit range; alpha above is
        // scaled to 0 to 1 instead.
        const value = Number(png.data[i * channels + c]) / (png.depth === 16 ? 257 : 1);
        over.rgb[i * 3 + c] = Math.round(value * alpha + 255 * (1 - alpha));
      }
    }
    const file = await writePdf([bytes]);
    expect(await qpdfCheck(file)).toMatchObject({ ok: true });
    const difference = compareRasters(await renderPage(file, 1, DPI), expectedPage(over, DPI));
    expect(difference.pass, JSON.stringify(difference)).toBe(true);
  });
});

describe('every kind of decoded photo in a real reader', () => {
  const images = [
    'rgb.png', 'rgba.png', 'palette-trns.png', 'rgba16.png', 'grey.png', 'grey-2bit.png', 'rgba-interlaced.png', 'grey-2bit-interlaced.png',
    'two-frames.gif', 'offset-frame.gif', 'lossy.webp', 'lossless-alpha.webp', 'animated.webp',
    'rgb.tif', 'rgba.tif', 'cmyk.tif', 'rgba-planar.tif', 'rgb-planar-tiled.tif', 'rgb.psd', 'rgba.psd', 'rgb.exr',
  ];
  /**
   * fast-png misreads interlaced images below 8 bits: this one's twin not interlaced holds the same pixels. A TIFF
   * of planes is libtiff's rewriting of its chunky twin, whose pixels the decoder tests list.
   */
  const twins: Record<string, string> = {
    'grey-2bit-interlaced.png': 'grey-2bit.png',
    'rgba-planar.tif': 'rgba.tif',
    'rgb-planar-tiled.tif': 'rgb.tif',
  };
  // PNGs are held against fast-png, the other kinds against what the engine decodes of them (or of their twin).
  const expected = async (name: string, bytes: Uint8Array) => {
    // A name without a twin is compared with its own bytes. Only the expectation comes from the
    // twin; the PDF is still built from the named file.
    const twin = twins[name] ? new Uint8Array(await readFile(fixture(`images/${twins[name]}`))) : bytes;
    return name.endsWith('.png') ? referencePng(twin) : decode(twin);
  };

  it.each(images)('%s passes qpdf and renders as decoded, its alpha over the page', async (name) => {
    const bytes = new Uint8Array(await readFile(fixture(`images/${name}`)));
    const file = await writePdf([bytes]);
    expect(await qpdfCheck(file)).toMatchObject({ ok: true });
    // The page is white, so transparency in the expected picture is flattened over white before
    // comparing.
    const difference = compareRasters(await renderPage(file, 1, DPI), expectedPage(overWhite(await expected(name, bytes)), DPI));
    expect(difference.pass, JSON.stringify(difference)).toBe(true);
  });
});

/** A photo shrunk to 120 × 90, as an 8-bit RGB PNG whose every row has the one filter. */
async function photoPng(filter: number): Promise<Uint8Array> {
  const photo = decodeJpeg(new Uint8Array(await readFile(fixture('photos/landscape-a.jpg'))));
  const [width, height] = [120, 90];
  // Nearest-pixel sampling. The row is floored before it is multiplied by the photo's width; a
  // fraction of a row left in would shift the column.
  const at = (x: number, y: number) => Math.floor((y * photo.height) / height) * photo.width + Math.floor((x * photo.width) / width);
  return pngOfSamples({ width, height, depth: 8, colourType: 2, filter }, (x, y, c) => photo.rgb[at(x, y) * 3 + c]!);
}

describe('PNG row filters on a photo in a real reader', () => {
  // The position in the list is the filter's number in the PNG format, 0 for None to 4 for Paeth,
  // so the order of the names matters.
  it.each(['None', 'Sub', 'Up', 'Average', 'Paeth'].map((name, filter) => [name, filter] as const))(
    'a photo of %s rows renders as fast-png reads it',
    async (_, filter) => {
      const bytes = await photoPng(filter);
      const file = await writePdf([bytes]);
      const difference = compareRasters(await renderPage(file, 1, DPI), expectedPage(overWhite(referencePng(bytes)), DPI));
      expect(difference.pass, JSON.stringify(difference)).toBe(true);
    },
  );
});

describe('photos that cannot go into a document', () => {
  const jpeg = () => readFile(fixture('photos/landscape-a.jpg')).then((b) => new Uint8Array(b));
  const cutBeforeScan = async () => {
    const bytes = await jpeg();
    // The first 0xff 0xda pair is where the scan header starts; the cut keeps the segments before
    // it and drops the marker too.
    const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
    return bytes.subarray(0, sos);
  };
  /** The photo with one byte of a marker segment changed, `offset` bytes from its marker. */
  const changed = (marker: number, offset: number, value: number) => async () => {
    const bytes = (await jpeg()).slice();
    // Offset 0 is the 0xff byte, 1 the marker code, 2 and 3 the segment's length, and 4 the first
    // byte of its content. In a frame header, 4 is the precision, 11 the first component's
    // sampling factors and 12 its quantisation table; in a Huffman table segment, 5 is the count
    // of one-bit codes, of which two at most can exist.
    const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === marker);
    bytes[at + offset] = value;
    return bytes;
  };
  // The second byte of each marker, after 0xff.
  const [SOF0, DHT, SOS] = [0xc0, 0xc4, 0xda];
  const hugePng = async () => {
    // A valid PNG header that declares 100000 × 100000 pixels, with no pixels behind it.
    const bytes = new Uint8Array(await readFile(fixture('images/rgb.png'))).slice(0, 33);
    // Width and height sit at bytes 16 and 20, after the 8-byte signature and the chunk's length
    // and type. Both are big-endian, DataView's default. `slice` made a copy with a buffer of its
    // own, so these offsets count from the signature.
    new DataView(bytes.buffer).setUint32(16, 100_000);
    new DataView(bytes.buffer).setUint32(20, 100_000);
    return bytes;
  };
  // Each row holds a function rather than bytes, so a fixture is read only when its test runs. The
  // reasons are compared in full, so a reworded message has to be changed here as well.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a BMP', () => readFile(fixture('images/rgb.bmp')).then((b) => new Uint8Array(b)), 'not a supported image'],
    ['a text file', () => readFile(fixture('images/text.txt')).then((b) => new Uint8Array(b)), 'not a supported image'],
    ['0 bytes', async () => new Uint8Array(), 'not a supported image'],
    ['a JPEG cut before its scan', cutBeforeScan, 'JPEG cut short before its image data'],
    ['a JPEG of a lossless frame', changed(SOF0, 1, 0xc3), 'lossless JPEG, which PDF readers do not show'],
    // Header faults that passed before, and gave pages readers show blank or call damaged.
    ['a JPEG of 12-bit precision', changed(SOF0, 4, 12), 'JPEG of 12-bit samples'],
    ['a JPEG whose first component uses an undefined quantisation table', changed(SOF0, 12, 3), 'JPEG using quantisation table 3, which it never defines'],
    ['a JPEG whose first component has sampling factors of 5', changed(SOF0, 11, 0x55), 'JPEG with sampling factors outside 1 to 4'],
    ['a JPEG whose first Huffman table has three one-bit codes', changed(DHT, 5, 3), 'JPEG with an impossible Huffman table'],
    ['a JPEG whose scan names a component the frame lacks', changed(SOS, 5, 9), 'JPEG scan naming a component its frame lacks'],
    ['a PNG declaring 100000 × 100000 pixels', hugePng, 'too large to decode (PNG of 100000 × 100000 pixels, above the limit of 33554432)'],
    ['a PNG cut inside its pixel data', () => readFile(fixture('images/rgb.png')).then((b) => new Uint8Array(b).subarray(0, 100)), 'truncated PNG data'],
  ])('refuses %s, naming the photo', async (_, make, reason) => {
    // A good photo goes first, so the error must point at index 1; an index left at 0 would not
    // pass.
    const photos = [await jpeg(), await make()];
    // The rejection is turned into a value to inspect. A build that succeeds gives null, which
    // fails the check below.
    const error = await buildPdf(photos).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PhotoError);
    expect(error).toMatchObject({ index: 1, reason });
  });
});
