import { ascii85, type Deflate } from './encode';
import { array, dict, hex, int, name, real, ref, type PdfObject, type PdfValue } from './objects';
import { contentStream, displayedSize, fitInContentBox, PAGE_HEIGHT, PAGE_WIDTH, type Orientation } from './page';
import { serializeValue } from './serialize';
import type { PdfPart, PhotoRef } from './source';

/** An image made ready for a page: where its object sits and how the photo is turned. */
interface PlacedImage {
  id: number;
  name: string;
  width: number;
  height: number;
  orientation: Orientation;
}

/** One page record; its object is numbered when made, its content stream at serialisation. */
interface PageRecord {
  id: number;
  image: PlacedImage;
}

/** A JPEG to embed as it is: its file's bytes go into the output unchanged, by reference. */
export interface JpegImage {
  kind: 'jpeg';
  file: PhotoRef;
  width: number;
  height: number;
  components: number;
  orientation: Orientation;
  /** Four-component data stored inverted, as Adobe's applications write it. */
  inverted: boolean;
}

/** Decoded samples: three bytes a pixel of colour, and one of alpha where the image has it. */
export interface RasterImage {
  kind: 'raster';
  width: number;
  height: number;
  rgb: Uint8Array;
  alpha: Uint8Array | null;
}

/**
 * Keeps a stream of samples the engine made until the file is written, and gives the part that stands for it in
 * the file: the bytes themselves, or a reference the caller resolves when it writes the parts out.
 */
export type Keep = (data: Uint8Array) => Promise<PdfPart>;

const inMemory: Keep = async (data) => data;

const PAGES_ID = 1;
const NAMES_ID = 2;
const CATALOG_ID = 3;

/**
 * A document of pages that each show one image. Objects are numbered in the
 * order they are made: the page tree, the name dictionary and the catalog,
 * then per photo its image (and soft mask) and its page, and at serialisation
 * the content streams. A photo's objects are numbered as it is added; its
 * samples are deflated meanwhile, in any order, and put in their place when done.
 */
export class PdfDocument {
  private readonly objects = new Map<number, PdfObject>();
  private readonly pages: PageRecord[] = [];
  private readonly filling: Promise<void>[] = [];
  private nextId = CATALOG_ID + 1;

  constructor(
    private readonly deflate: Deflate,
    private readonly keep: Keep = inMemory,
  ) {}

  get pageCount(): number {
    return this.pages.length;
  }

  /**
   * Numbers the image object (and its soft mask) and the page that shows it, at once; resolves when the image's
   * samples are in their streams. Photos may be added before the last one's samples are done: the file does not
   * change, and serialize waits for them.
   */
  addPhoto(image: JpegImage | RasterImage): Promise<void> {
    const [placed, filled] = image.kind === 'jpeg' ? [this.addJpeg(image), Promise.resolve()] : this.addRaster(image);
    this.pages.push({ id: this.nextId++, image: placed });
    this.filling.push(filled);
    // Seen by serialize, so that no failure goes unnoticed while the caller moves on to the next photo.
    filled.catch(() => undefined);
    return filled;
  }

  private addJpeg(image: JpegImage): PlacedImage {
    const id = this.nextId++;
    const imageName = `I${id}`;
    const colour: [string, PdfValue][] =
      image.components === 4
        ? [
            ['ColorSpace', name('DeviceCMYK')],
            ...(image.inverted ? [['Decode', array(...[1, 0, 1, 0, 1, 0, 1, 0].map(int))] as [string, PdfValue]] : []),
          ]
        : [['ColorSpace', name(image.components === 1 ? 'DeviceGray' : 'DeviceRGB')]];
    this.objects.set(id, {
      dict: imageDict(id, image.width, image.height,
        ['Intent', name('RelativeColorimetric')],
        // A JPEG goes in as it is: DCTDecode is the reader's own JPEG decoder (ISO 32000-1, 7.4.8).
        ['Filter', name('DCTDecode')],
        ...colour,
        ['Length', int(image.file.length)],
      ),
      stream: image.file,
    });
    return { id, name: imageName, width: image.width, height: image.height, orientation: image.orientation };
  }

  private addRaster(image: RasterImage): [PlacedImage, Promise<void>] {
    const id = this.nextId++;
    const maskId = image.alpha ? this.nextId++ : null;
    const { width, height } = image;
    /** Deflates the samples of one image object and puts it in its place once they are done. */
    const fill = (objectId: number, samples: Uint8Array, colourSpace: string, ...extra: [string, PdfValue][]) =>
      this.encodeSamples(samples).then(({ filter, data }) => {
        this.objects.set(objectId, {
          dict: imageDict(objectId, width, height,
            ['ColorSpace', name(colourSpace)],
            ...extra,
            ['Filter', name(filter)],
            ['Length', int(data.length)],
          ),
          stream: data,
        });
      });
    const colour = fill(id, image.rgb, 'DeviceRGB', ...(maskId === null ? [] : [['SMask', ref(maskId)] as [string, PdfValue]]));
    const mask = maskId === null || !image.alpha ? undefined : fill(maskId, image.alpha, 'DeviceGray');
    const placed = { id, name: `I${id}`, width, height, orientation: 1 as const };
    return [placed, Promise.all([colour, mask]).then(() => undefined)];
  }

  /** Samples go deflated when that makes them shorter, else in ASCII base-85; then where `keep` puts them. */
  private async encodeSamples(raw: Uint8Array): Promise<{ filter: string; data: Uint8Array | PhotoRef }> {
    const deflated = await this.deflate(raw);
    const [filter, data] = deflated.length < raw.length ? ['FlateDecode', deflated] : ['ASCII85Decode', ascii85(raw)];
    const kept = await this.keep(data);
    return { filter, data: kept };
  }

  /**
   * The whole file as pieces in order, with no copy of the images: a JPEG's
   * stream is a reference to the photo's own bytes.
   */
  async serialize(documentId: Uint8Array): Promise<PdfPart[]> {
    await Promise.all(this.filling);
    const contentIds = this.pages.map((_, i) => this.nextId + i);
    const contents = await Promise.all(this.pages.map(({ image }) => this.contentOf(image)));
    for (const [i, page] of this.pages.entries()) {
      this.objects.set(contentIds[i]!, contents[i]!);
      this.objects.set(page.id, { dict: this.pageDict(page.image, contentIds[i]!) });
    }
    this.objects.set(PAGES_ID, {
      dict: dict(['Type', name('Pages')], ['Kids', array(...this.pages.map((p) => ref(p.id)))], ['Count', int(this.pages.length)]),
    });
    this.objects.set(NAMES_ID, { dict: dict(['Dests', dict(['Names', array()])]) });
    this.objects.set(CATALOG_ID, {
      dict: dict(
        ['Type', name('Catalog')],
        ['Version', name('1.7')],
        ['Pages', ref(PAGES_ID)],
        ['Names', ref(NAMES_ID)],
        ['PageMode', name('UseNone')],
      ),
    });
    return writeFile(this.objects, this.nextId + this.pages.length - 1, documentId);
  }

  private async contentOf(image: PlacedImage): Promise<PdfObject> {
    const shown = displayedSize(image.width, image.height, image.orientation);
    const placement = fitInContentBox(shown.width, shown.height);
    const content = encoder.encode(contentStream(placement, image.orientation, image.name));
    const deflated = await this.deflate(content);
    // A content stream that deflate cannot shorten is left as it is.
    const compressed = deflated.length < content.length;
    const data = compressed ? deflated : content;
    return {
      dict: dict(...(compressed ? [['Filter', name('FlateDecode')] as [string, PdfValue]] : []), ['Length', int(data.length)]),
      stream: data,
    };
  }

  private pageDict(image: PlacedImage, contentId: number): PdfValue {
    return dict(
      ['Type', name('Page')],
      ['Parent', ref(PAGES_ID)],
      ['MediaBox', array(real(0), real(0), real(PAGE_WIDTH), real(PAGE_HEIGHT))],
      ['Contents', ref(contentId)],
      [
        'Resources',
        dict(
          ['ProcSet', array(name('PDF'), name('Text'), name('ImageB'), name('ImageC'))],
          ['XObject', dict([image.name, ref(image.id)])],
        ),
      ],
    );
  }
}

/** An image XObject's dictionary: the entries every image has, named after its object, then its own. */
function imageDict(id: number, width: number, height: number, ...rest: [string, PdfValue][]): PdfValue {
  return dict(
    ['Type', name('XObject')],
    ['Subtype', name('Image')],
    ['Width', int(width)],
    ['Height', int(height)],
    ['BitsPerComponent', int(8)],
    ['Name', name(`I${id}`)],
    ...rest,
  );
}

const encoder = new TextEncoder();

/**
 * The file structure (ISO 32000-1, 7.5): header, objects in ascending order,
 * the cross-reference table and the trailer. One running offset counts every
 * byte handed out, so the table cannot disagree with what was written.
 */
function writeFile(objects: Map<number, PdfObject>, lastId: number, documentId: Uint8Array): PdfPart[] {
  const pieces: PdfPart[] = [];
  let offset = 0;
  const put = (piece: PdfPart | string) => {
    const part = typeof piece === 'string' ? encoder.encode(piece) : piece;
    pieces.push(part);
    offset += part.length;
  };
  put('%PDF-1.4\n');
  // A comment of bytes above 127 tells transfer tools the file is binary (7.5.2).
  put(new Uint8Array([0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a]));
  const offsets: number[] = [];
  for (let id = 1; id <= lastId; id++) {
    const object = objects.get(id);
    if (!object) throw new Error(`Object ${id} was numbered but never made`);
    offsets.push(offset);
    put(`${id} 0 obj\n${serializeValue(object.dict)}\n`);
    if (object.stream) {
      put('stream\n');
      put(object.stream);
      put('\nendstream\n');
    }
    put('endobj\n');
  }
  const xref = offset;
  // Every entry is exactly 20 bytes, ending in a space and a line feed (7.5.4).
  let table = `xref\n0 ${lastId + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) table += `${String(at).padStart(10, '0')} 00000 n \n`;
  put(table);
  const trailer = dict(['Size', int(lastId + 1)], ['Root', ref(CATALOG_ID)], ['ID', array(hex(documentId), hex(documentId))]);
  put(`trailer\n${serializeValue(trailer)}\nstartxref\n${xref}\n%%EOF\n`);
  return pieces;
}
