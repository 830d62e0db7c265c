import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
// Only the address of the worker's script, which the bundler copies as it is; the renderer is itself loaded lazily.
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { loadChunk, reportIfChunkFailure } from '../chunks';
import type { StoragePlugin } from '../storage/definitions';
import { blobRanges, type OpenFileRanges } from './fileRanges';
import { flatPageTreeUpdate, type ByteRanges } from './pageTree';
import type { OpenedDocument, PageImage, PdfRendererPlugin, RendererPage, RenderOptions } from './definitions';
import { isDrawableSize, pageSize } from './pageSize';
import { documentBounds } from './pageBounds';
import { largestPicture } from './pagePictures';
import { classicObjects, type ClassicObjects } from './pdfObjects';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** How sharp a page is drawn: twice the viewport's width, the most the viewer zooms to without losing detail. */
const SHARP_ZOOM = 2;
const JPEG_QUALITY = 0.92;
/**
 * What pdf.js asks for at a time, in bytes (its own default). A file of up to two of these is read whole, as
 * pdf.js does with one it fetches itself: ranges would gain nothing.
 */
const RANGE_CHUNK = 2 ** 16;
/** Drawn, and said, in the place of a picture larger than pdf.js is let draw. */
export const PICTURE_TOO_LARGE = 'This picture is too large to draw at full size';
let library: Promise<PdfJs> | undefined;
let jpegDecoder: Promise<boolean> | undefined;
// One worker for every document: starting one parses about a megabyte of script, which a viewer opened again
// should not wait for. Each document's data leaves it when the document is destroyed.
let sharedWorker: PDFWorker | undefined;

/**
 * pdf.js, loaded on first use so that none of it is in the first screen's bundle. The legacy build carries the
 * language features that older Android web views lack. A `quiet` load that fails leaves the page as it is: only
 * a load that someone waits for mends a missing part by reloading.
 */
function loadPdfJs(quiet = false): Promise<PdfJs> {
  library ??= loadChunk(() => import('pdfjs-dist/legacy/build/pdf.mjs'), { quiet }).then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
      return pdfjs;
    },
    (error: unknown) => {
      library = undefined; // a chunk that failed to load (offline web build) may load on the next try
      throw error;
    },
  );
  return library;
}

// Errors only: pdf.js's warnings are about the file (a broken cross-reference table it rebuilt, "Indexing all
// PDF objects" for any file that is no PDF), which the app's console is not for. The worker is told too.
function workerOf(pdfjs: PdfJs): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS });
  return sharedWorker;
}

/**
 * Loads pdf.js and starts its worker ahead of the first open, so that a tap on a document finds them ready, and
 * takes a page of a few bytes through the whole road (open, fetch, draw, encode, close), so that the first
 * document is not the one that wakes each step. A part that fails to load meanwhile is let go without a word
 * (the open that follows loads it again, and mends it as any load does); answers whether all of it is ready.
 */
export async function warmUp(): Promise<boolean> {
  let pdfjs: PdfJs;
  try {
    pdfjs = await loadPdfJs(true);
    await workerOf(pdfjs).promise;
  } catch {
    sharedWorker?.destroy();
    sharedWorker = undefined;
    return false;
  }
  const task = pdfjs.getDocument({
    data: tinyDocument(),
    worker: workerOf(pdfjs),
    verbosity: pdfjs.VerbosityLevel.ERRORS,
    disableWorkerRendering: true,
  });
  try {
    const page = await (await task.promise).getPage(1);
    const canvas = createCanvas(TINY_SIDE, TINY_SIDE);
    const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
    if (context) {
      await page.render({ canvas: null, canvasContext: context, viewport: page.getViewport({ scale: 1 }) }).promise;
      await encodeJpeg(canvas);
    }
    page.cleanup();
  } catch {
    // The road is warm enough where it went; a document opened now says what is wrong, if anything is.
  } finally {
    await task.destroy().catch(() => undefined);
  }
  return true;
}

const TINY_SIDE = 8;

/** A PDF of one page, TINY_SIDE points a side, with one filled square on it. */
function tinyDocument(): Uint8Array {
  const content = `0 0 ${TINY_SIDE / 2} ${TINY_SIDE / 2} re f`;
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    `<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${TINY_SIDE} ${TINY_SIDE}]/Contents 4 0 R/Resources<<>>>>`,
    `<</Length ${content.length}>>\nstream\n${content}\nendstream`,
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  text += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** Whether the browser decodes JPEGs for pdf.js (WebCodecs' ImageDecoder), which it then asks to decode them smaller. */
function browserDecodesJpeg(): Promise<boolean> {
  jpegDecoder ??=
    typeof ImageDecoder === 'undefined' ? Promise.resolve(false) : ImageDecoder.isTypeSupported('image/jpeg').catch(() => false);
  return jpegDecoder;
}

interface OpenDocument {
  task: PDFDocumentLoadingTask;
  pdf: PDFDocumentProxy;
  pages: Set<string>;
  /** The most pixels pdf.js draws of one picture in this document. */
  maxImageSize: number;
  /** The file's objects as read without pdf.js, to tell the pictures it leaves out; read when first wanted. */
  objects: () => Promise<ClassicObjects | null>;
}

interface FetchedPage {
  documentId: string;
  page: PDFPageProxy;
  pageNumber: number;
}

/** The renderer of web and native alike: pdf.js in the web view, fed the file's bytes range by range. */
export class PdfJsRenderer implements PdfRendererPlugin {
  private readonly documents = new Map<string, OpenDocument>();
  private readonly pages = new Map<string, FetchedPage>();
  private lastId = 0;

  constructor(
    storage: Pick<StoragePlugin, 'fileBlob'>,
    private readonly openRanges: OpenFileRanges = blobRanges(storage),
  ) {}

  async openDocument(path: string): Promise<OpenedDocument> {
    const pdfjs = await loadPdfJs();
    const file = await failing(`Cannot read ${path}`, () => this.openRanges(path));
    const verbosity = pdfjs.VerbosityLevel.ERRORS;
    let readFailure: unknown;
    // pdf.js waits for a range until it comes: a read that fails (the file removed or changed meanwhile) ends the
    // document, so that what waits on it fails too.
    const failed = (error: unknown) => {
      readFailure ??= error;
      void task.destroy().catch(() => undefined);
    };
    const source =
      file.size <= 2 * RANGE_CHUNK
        ? { data: await failing(`Cannot read ${path}`, () => file.read(0, file.size)) }
        : { range: fileTransport(pdfjs, file, await flatPageTreeUpdate(file), failed), rangeChunkSize: RANGE_CHUNK, disableAutoFetch: true };
    const bounds = documentBounds(await browserDecodesJpeg());
    const task: PDFDocumentLoadingTask = pdfjs.getDocument({
      ...source,
      worker: workerOf(pdfjs),
      verbosity,
      // Pages are drawn here, on the canvas this renderer hands over; a second worker for drawing would need a
      // script of its own and gains nothing for one page at a time.
      disableWorkerRendering: true,
      // A picture past the bound is left out of its page (pdf.js says nothing of it: see renderPage); a large one
      // within it is made smaller, decoded so where the browser decodes it.
      ...bounds,
    });
    let pdf: PDFDocumentProxy;
    try {
      pdf = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => undefined);
      if (readFailure !== undefined) throw asError(`Cannot read ${path}`, readFailure);
      // pdf.js loads its worker's script itself, and runs it on this thread when the worker cannot start.
      reportIfChunkFailure(error);
      throw asError(`Cannot open ${path} as a PDF`, error);
    }
    const id = this.nextId('document');
    let objects: Promise<ClassicObjects | null> | undefined;
    const readObjects = () => (objects ??= classicObjects(file).catch(() => null));
    this.documents.set(id, { task, pdf, pages: new Set(), maxImageSize: bounds.maxImageSize, objects: readObjects });
    return { id, pageCount: pdf.numPages };
  }

  async getPage(documentId: string, pageNumber: number): Promise<RendererPage> {
    const open = this.document(documentId);
    const count = open.pdf.numPages;
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > count) {
      throw new Error(`No page ${pageNumber} in a document of ${count} page${count === 1 ? '' : 's'}`);
    }
    const page = await failing(`Cannot read page ${pageNumber}`, () => open.pdf.getPage(pageNumber));
    // At scale 1 the viewport is the page's box in points, its rotation applied.
    const { width, height } = await failing(`Page ${pageNumber} has no size`, async () => {
      const points = page.getViewport({ scale: 1 });
      return pageSize(points.width, points.height, window.innerWidth * window.devicePixelRatio * SHARP_ZOOM);
    });
    if (!this.documents.has(documentId)) throw new Error(`The document ${documentId} was closed`);
    const id = this.nextId('page');
    this.pages.set(id, { documentId, page, pageNumber });
    open.pages.add(id);
    return { id, width, height };
  }

  async renderPage(pageId: string, options: RenderOptions): Promise<PageImage> {
    const { page, pageNumber, documentId } = this.page(pageId);
    const { width, height, backgroundColor } = options;
    if (options.format !== 'jpeg') throw new Error(`Pages are rendered as JPEG, not ${String(options.format)}`);
    if (!isDrawableSize(width, height)) throw new Error(`Cannot render a page at ${width} × ${height} pixels`);
    const tooLarge = await this.leavesOutPicture(documentId, page);
    const canvas = createCanvas(width, height);
    try {
      // pdf.js's types name the element's context only; it draws with what both kinds of context have.
      const context = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
      if (!context) throw new Error(`No drawing context for ${width} × ${height} pixels`);
      context.fillStyle = backgroundColor;
      context.fillRect(0, 0, width, height);
      const points = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / points.width });
      await failing(`Cannot render page ${pageNumber}`, async () => {
        await page.render({
          // pdf.js draws through the context; an offscreen canvas is no element, so none is passed.
          canvas: null,
          canvasContext: context,
          viewport,
          // Stretches the rounded height to the whole picture, so no row of background shows at the bottom.
          transform: [1, 0, 0, height / viewport.height, 0, 0],
          background: backgroundColor,
        }).promise;
      });
      if (tooLarge) drawNote(context, width, height, PICTURE_TOO_LARGE);
      const data = await failing(`Cannot encode page ${pageNumber}`, () => encodeJpeg(canvas));
      return { pageNumber, width, height, data, format: 'jpeg', ...(tooLarge ? { note: PICTURE_TOO_LARGE } : {}) };
    } finally {
      // Canvas memory is not given back until the canvas is collected; an empty one holds none.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /** Whether pdf.js leaves a picture of the page out, as larger than the document's bound; false where unknown. */
  private async leavesOutPicture(documentId: string, page: PDFPageProxy): Promise<boolean> {
    const open = this.documents.get(documentId);
    const objects = await open?.objects();
    if (!open || !objects || !page.ref) return false;
    const most = await largestPicture(objects, page.ref).catch(() => null);
    return most !== null && most > open.maxImageSize;
  }

  async closePage(pageId: string): Promise<void> {
    const { page, documentId } = this.page(pageId);
    this.pages.delete(pageId);
    this.documents.get(documentId)?.pages.delete(pageId);
    // Drops the page's operator list and decoded images; a render under way finishes first.
    page.cleanup();
  }

  async closeDocument(documentId: string): Promise<void> {
    const open = this.document(documentId);
    this.documents.delete(documentId);
    for (const pageId of open.pages) this.pages.delete(pageId);
    await failing(`Cannot close ${documentId}`, () => open.task.destroy());
  }

  private document(id: string): OpenDocument {
    const open = this.documents.get(id);
    if (!open) throw new Error(`No open document ${JSON.stringify(id)}`);
    return open;
  }

  private page(id: string): FetchedPage {
    const fetched = this.pages.get(id);
    if (!fetched) throw new Error(`No fetched page ${JSON.stringify(id)}`);
    return fetched;
  }

  private nextId(kind: 'document' | 'page'): string {
    this.lastId += 1;
    return `${kind}-${this.lastId}`;
  }
}

/**
 * The file as pdf.js reads it, by ranges: the file's own bytes, then the update that eases its page tree (see
 * flatPageTreeUpdate), when there is one.
 */
function fileTransport(pdfjs: PdfJs, file: ByteRanges, update: Uint8Array | null, failed: (error: unknown) => void) {
  const tail = update ?? new Uint8Array();
  const read = async (begin: number, end: number): Promise<Uint8Array> => {
    if (begin >= file.size) return tail.slice(begin - file.size, end - file.size);
    const own = await file.read(begin, Math.min(end, file.size));
    if (end <= file.size) return own;
    const joined = new Uint8Array(end - begin);
    joined.set(own);
    joined.set(tail.subarray(0, end - file.size), own.length);
    return joined;
  };
  class FileTransport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      read(begin, end).then(
        (bytes) => {
          try {
            this.onDataRange(begin, bytes);
          } catch {
            // The document was closed while the range was being read: nobody waits for it.
          }
        },
        failed,
      );
    }
  }
  return new FileTransport(file.size + tail.length, null);
}

/** `text` across the middle of the picture, as large as fits in most of its width, on a pale band. */
function drawNote(context: CanvasRenderingContext2D, width: number, height: number, text: string): void {
  const size = Math.max(8, Math.round(width / 24));
  context.font = `${size}px sans-serif`;
  const fitted = Math.min(size, Math.floor((size * width * 0.85) / context.measureText(text).width));
  context.font = `${fitted}px sans-serif`;
  context.fillStyle = '#eeeeee';
  context.fillRect(0, height / 2 - fitted * 1.5, width, fitted * 3);
  context.fillStyle = '#333333';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, width / 2, height / 2);
}

function createCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function encodeJpeg(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))), 'image/jpeg', JPEG_QUALITY);
  });
}

async function failing<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asError(what, error);
  }
}

/** An Error whose message says what failed and why in one line, the original kept as its cause. */
function asError(what: string, error: unknown): Error {
  const reason = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return new Error(`${what}: ${reason.replace(/\s+/g, ' ').trim() || 'unknown error'}`, { cause: error });
}
