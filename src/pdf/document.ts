import { ascii85, type Deflate } from './encode';
import { array, dict, int, name, real, ref, type PdfObject, type PdfValue } from './objects';
import { contentStream, displayedSize, fitInContentBox, PAGE_HEIGHT, PAGE_WIDTH, turnedOrientation, type Orientation, type QuarterTurns } from './page';
import { FileLayout, serializeValue } from './serialize';
import type { PdfPart, PhotoRef } from './source';

/** An image made ready for a page: where its object sits and how the photo is turned. */
interface PlacedImage {
  id: number;
  name: string;
  width: number;
  height: number;
  orientation: Orientation;
}

/**
 * One photo's place in the file. Its objects are numbered as soon as it is known whether its image has a soft mask,
 * for it and every photo before it: foreseen from its header, or once its image is added.
 */
interface PhotoSlot {
  masked: boolean | null;
  ids: { image: number; mask: number | null; page: number } | null;
  image: PlacedImage | null;
  /**
   * Its image object, and its soft mask, once their streams are made, their dictionaries written out already: a
   * document made whole holds every photo's until the last is added. Dropped once written.
   */
  objects: PdfObject[] | null;
  /** Told once the document no longer holds the photo's streams: written out, or kept. */
  letGo: () => void;
  /** Its page's content stream, made as the photo is added where the file is written as it is made. */
  content: Promise<PdfObject> | null;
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
  /** The EXIF orientation its file gives it; upright where none is given. */
  orientation?: Orientation;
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

/** Where a document written as it is made puts its file. */
export interface PdfOutput {
  /**
   * Takes the next pieces of the file, in order; resolves once they are written, and the document lets them go
   * then. One call at a time: the next waits for the one before.
   */
  write(parts: PdfPart[]): Promise<void>;
}

export interface DocumentOptions {
  /**
   * Writes the file as it is made: the header, page tree and catalog as soon as every photo's objects are
   * numbered, each photo's objects once they and those of every photo before it are made, and the content
   * streams, cross-reference table and trailer at serialize. A stream is kept (`keep`) only while the file's
   * start cannot be written yet. Without one, serialize gives the whole file and every stream is kept.
   */
  output?: PdfOutput;
  /** How many photos the document will have, when known at the start: the file's start can go before the last photo. */
  photos?: number;
}

/**
 * A document of pages that each show one image. Objects are numbered in the
 * order they are made: the page tree, the name dictionary and the catalog,
 * then per photo its image (and soft mask) and its page, and at serialisation
 * the content streams. A photo's objects are numbered once it is known whether
 * its image has a soft mask, for it and for every photo before it (foresee
 * tells it ahead of the image); its samples are deflated meanwhile, in any
 * order, and put in their place when done. So the file does not depend on the
 * order in which things finish, and can be written out in order as it is made.
 */
export class PdfDocument {
  private readonly slots: PhotoSlot[] = [];
  private readonly filling: Promise<void>[] = [];
  private readonly output: PdfOutput;
  private readonly writer = new FileLayout();
  private added = 0;
  private numbered = 0;
  private nextId = CATALOG_ID + 1;
  private photos: number | null;
  private startWritten = false;
  private photosWritten = 0;
  private writing: Promise<void> = Promise.resolve();
  private pumpQueued = false;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly deflate: Deflate,
    private readonly keep: Keep = inMemory,
    private readonly options: DocumentOptions = {},
  ) {
    // Made whole, the file stays in the layout's pieces until serialize hands them all out.
    this.output = options.output ?? { write: async () => undefined };
    this.photos = options.photos ?? null;
  }

  get pageCount(): number {
    return this.added;
  }

  /**
   * Tells ahead of its image whether photo `index` (from 0) will have a soft mask, so that its objects, and
   * those of the photos after it, can be numbered before it is decoded. The image, when added, must agree.
   */
  foresee(index: number, masked: boolean): void {
    const slot = this.slot(index);
    if (slot.masked !== null) return;
    slot.masked = masked;
    this.number();
  }

  /**
   * Numbers the image object (and its soft mask) and the page that shows it, at once, unless foresee did; resolves
   * when the image's samples are in their streams. Photos may be added before the last one's samples are done: the
   * file does not change, and serialize waits for them. `letGo` is told once the document no longer holds the
   * photo's streams in memory: written out, or handed to `keep` (at once for a JPEG, whose stream is its file).
   * `turns` turns the photo on its page, quarters clockwise on top of its own orientation; its image stays as it is.
   */
  addPhoto(image: JpegImage | RasterImage, letGo: () => void = () => undefined, turns: QuarterTurns = 0): Promise<void> {
    const index = this.added++;
    const slot = this.slot(index);
    const masked = image.kind === 'raster' && image.alpha !== null;
    if (slot.masked !== null && slot.masked !== masked) {
      throw new Error(`photo ${index + 1} was foreseen ${slot.masked ? 'with' : 'without'} a soft mask, and its image has ${masked ? 'one' : 'none'}`);
    }
    slot.masked = masked;
    slot.letGo = letGo;
    this.number();
    const ids = slot.ids!;
    const filled =
      image.kind === 'jpeg'
        ? Promise.resolve(this.placeJpeg(slot, ids.image, image, turns)).then(letGo)
        : this.placeRaster(slot, ids.image, ids.mask, image, turns);
    // Seen by serialize, so that no failure goes unnoticed while the caller moves on to the next photo.
    filled.catch(() => undefined);
    this.filling.push(filled);
    if (this.options.output) {
      // Made now, beside the build, so that the file's end follows its last photo at once.
      slot.content = contentOf(slot.image!, this.deflate);
      slot.content.catch(() => undefined);
    }
    return filled;
  }

  private slot(index: number): PhotoSlot {
    while (this.slots.length <= index) {
      this.slots.push({ masked: null, ids: null, image: null, objects: null, letGo: () => undefined, content: null });
    }
    return this.slots[index]!;
  }

  /** Numbers the photos whose layout is known, in order, as far as the first one whose layout is not. */
  private number(): void {
    for (let slot = this.slots[this.numbered]; slot?.masked != null; slot = this.slots[++this.numbered]) {
      slot.ids = { image: this.nextId++, mask: slot.masked ? this.nextId++ : null, page: this.nextId++ };
    }
    this.pump();
  }

  private placeJpeg(slot: PhotoSlot, id: number, image: JpegImage, turns: QuarterTurns): void {
    const colour: [string, PdfValue][] =
      image.components === 4
        ? [
            ['ColorSpace', name('DeviceCMYK')],
            ...(image.inverted ? [['Decode', array(...[1, 0, 1, 0, 1, 0, 1, 0].map(int))] as [string, PdfValue]] : []),
          ]
        : [['ColorSpace', name(image.components === 1 ? 'DeviceGray' : 'DeviceRGB')]];
    slot.image = { id, name: `I${id}`, width: image.width, height: image.height, orientation: turnedOrientation(image.orientation, turns) };
    this.made(slot, [
      {
        dict: imageDict(id, image.width, image.height,
          ['Intent', name('RelativeColorimetric')],
          // A JPEG goes in as it is: DCTDecode is the reader's own JPEG decoder (ISO 32000-1, 7.4.8).
          ['Filter', name('DCTDecode')],
          ...colour,
          ['Length', int(image.file.length)],
        ),
        stream: image.file,
      },
    ]);
  }

  private async placeRaster(slot: PhotoSlot, id: number, maskId: number | null, image: RasterImage, turns: QuarterTurns): Promise<void> {
    const { width, height } = image;
    slot.image = { id, name: `I${id}`, width, height, orientation: turnedOrientation(image.orientation ?? 1, turns) };
    /** Deflates the samples of one image object, and makes it once they are done. */
    const fill = (objectId: number, samples: Uint8Array, colourSpace: string, ...extra: [string, PdfValue][]) =>
      this.encodeSamples(samples).then(({ filter, data, kept }) => ({
        object: {
          dict: imageDict(objectId, width, height,
            ['ColorSpace', name(colourSpace)],
            ...extra,
            ['Filter', name(filter)],
            ['Length', int(data.length)],
          ),
          stream: data,
        },
        kept,
      }));
    const colour = fill(id, image.rgb, 'DeviceRGB', ...(maskId === null ? [] : [['SMask', ref(maskId)] as [string, PdfValue]]));
    const mask = maskId === null || !image.alpha ? null : fill(maskId, image.alpha, 'DeviceGray');
    const encoded = await Promise.all(mask ? [colour, mask] : [colour]);
    // Kept streams are the keeper's now; streams held to be written go once they are.
    if (encoded.every(({ kept }) => kept)) slot.letGo();
    this.made(slot, encoded.map(({ object }) => object));
  }

  /**
   * Samples go deflated when that makes them shorter, else in ASCII base-85; then where `keep` puts them, unless
   * they are to be written as soon as the photos before them are.
   */
  private async encodeSamples(raw: Uint8Array): Promise<{ filter: string; data: PdfPart; kept: boolean }> {
    const deflated = await this.deflate(raw);
    const [filter, data] = deflated.length < raw.length ? ['FlateDecode', deflated] : ['ASCII85Decode', ascii85(raw)];
    if (this.options.output !== undefined && this.startWritten) return { filter, data, kept: false };
    return { filter, data: await this.keep(data), kept: true };
  }

  private made(slot: PhotoSlot, objects: { dict: PdfValue; stream: PdfObject['stream'] }[]): void {
    slot.objects = objects.map(({ dict, stream }) => ({ dict: serializeValue(dict), stream }));
    this.pump();
  }

  /** Writes what can be written now, in order, one piece of the output after the other. */
  private pump(): void {
    if (this.pumpQueued || this.failure) return;
    this.pumpQueued = true;
    this.writing = this.writing.then(async () => {
      this.pumpQueued = false;
      try {
        for (let next = this.next(); next; next = this.next()) {
          await this.output.write(next.parts);
          next.letGo();
        }
      } catch (error) {
        this.failure = { error };
        // Nothing more will be written: whoever waits for a photo to be let go goes on, and meets the failure.
        for (const slot of this.slots) slot.letGo();
      }
    });
  }

  /** The next pieces that can be written: the file's start, or the next photo's objects once made. */
  private next(): { parts: PdfPart[]; letGo: () => void } | null {
    const photos = this.photos;
    if (this.failure || photos === null || this.numbered < photos) return null;
    if (!this.startWritten) {
      this.startWritten = true;
      this.writer.header();
      for (const [id, object] of documentObjects(this.slots.slice(0, photos).map((slot) => slot.ids!.page))) this.writer.object(id, object);
      return { parts: this.written(), letGo: () => undefined };
    }
    const slot = this.slots[this.photosWritten];
    if (this.photosWritten >= photos || !slot?.objects) return null;
    const { image, mask, page } = slot.ids!;
    const [colour, alpha] = slot.objects;
    this.writer.object(image, colour!);
    if (mask !== null) this.writer.object(mask, alpha!);
    // The content streams follow every photo's objects, in page order.
    this.writer.object(page, { dict: pageDict(slot.image!, this.nextId + this.photosWritten) });
    slot.objects = null;
    this.photosWritten += 1;
    return { parts: this.written(), letGo: slot.letGo };
  }

  /** The pieces laid out since the last write, for an output; a document made whole keeps them to the end. */
  private written(): PdfPart[] {
    return this.options.output ? this.writer.take() : [];
  }

  /** Writes nothing more: the document will not be finished (a photo was refused). */
  abandon(reason: unknown): void {
    this.failure ??= { error: reason };
  }

  /**
   * The rest of the file: with no output, the whole of it as pieces in order, with no copy of the images (a
   * JPEG's stream is a reference to the photo's own bytes); with one, the pieces not yet written are written,
   * and no pieces are given.
   */
  async serialize(documentId: Uint8Array): Promise<PdfPart[]> {
    await Promise.all(this.filling);
    this.photos ??= this.added;
    if (this.added !== this.photos) throw new Error(`${this.added} photos were added to a document of ${this.photos}`);
    this.pump();
    await this.writing;
    if (this.failure) throw this.failure.error;
    // One at a time, each into the file as soon as it is made: thousands of them made together would all be held.
    for (const [i, slot] of this.slots.entries()) {
      this.writer.object(this.nextId + i, await (slot.content ?? contentOf(slot.image!, this.deflate)));
      slot.content = null;
    }
    this.writer.end(CATALOG_ID, documentId);
    const rest = this.writer.take();
    if (!this.options.output) return rest;
    await this.output.write(rest);
    return [];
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

/** A page's content stream: deflated where that makes it shorter, else left as it is. */
async function contentOf(image: PlacedImage, deflate: Deflate): Promise<PdfObject> {
  const shown = displayedSize(image.width, image.height, image.orientation);
  const placement = fitInContentBox(shown.width, shown.height);
  const content = encoder.encode(contentStream(placement, image.orientation, image.name));
  const deflated = await deflate(content);
  const compressed = deflated.length < content.length;
  const data = compressed ? deflated : content;
  return {
    dict: dict(...(compressed ? [['Filter', name('FlateDecode')] as [string, PdfValue]] : []), ['Length', int(data.length)]),
    stream: data,
  };
}

function pageDict(image: PlacedImage, contentId: number): PdfValue {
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

/** The page tree root, the name dictionary and the catalog: the objects before the photos'. */
function documentObjects(pageIds: number[]): [number, PdfObject][] {
  return [
    [PAGES_ID, { dict: dict(['Type', name('Pages')], ['Kids', array(...pageIds.map(ref))], ['Count', int(pageIds.length)]) }],
    [NAMES_ID, { dict: dict(['Dests', dict(['Names', array()])]) }],
    [
      CATALOG_ID,
      {
        dict: dict(
          ['Type', name('Catalog')],
          ['Version', name('1.7')],
          ['Pages', ref(PAGES_ID)],
          ['Names', ref(NAMES_ID)],
          ['PageMode', name('UseNone')],
        ),
      },
    ],
  ];
}
