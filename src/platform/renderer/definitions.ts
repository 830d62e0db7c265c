/** A document the renderer has opened. */
export interface OpenedDocument {
  /** The renderer's name for the document, used in the calls that follow. */
  readonly id: string;
  /** How many pages it has: 0 or more. */
  readonly pageCount: number;
}

/** One page the renderer has fetched and holds until `closePage`. */
export interface RendererPage {
  /** The renderer's name for the fetched page. */
  readonly id: string;
  /** The page's size in whole pixels, as the renderer would draw it (see `getPage`). */
  readonly width: number;
  readonly height: number;
}

export interface RenderOptions {
  /** The picture's size in whole pixels. */
  width: number;
  height: number;
  format: 'jpeg';
  /** What lies under the page's own content, as a CSS colour ("#ffffff"). */
  backgroundColor: string;
}

/** The rendered picture of one page. */
export interface PageImage {
  /** The page's number, from 1. */
  readonly pageNumber: number;
  /** The picture's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The encoded picture. */
  readonly data: Blob;
  readonly format: 'jpeg';
  /** Words drawn on the picture about what it lacks (a picture too large to draw), for those who cannot see them. */
  readonly note?: string;
}

/**
 * Opens PDF files and renders their pages, one at a time, to pictures.
 *
 * Web and native alike: pdf.js inside the page, loaded on first use (or ahead
 * of it, by `warmRenderer`), its worker shared by every document. A file is
 * read by ranges, as pdf.js asks for them, and never held whole; one of up to
 * 128 KiB is read in one piece.
 * Web: slices of the storage's File of the document (the origin private file
 * system's).
 * Native: the Filesystem plugin's reads at an offset, base64 over the bridge
 * (the web view's address of the local file serves no ranges: Capacitor's
 * local server answers a Range request with the file's stream uncut). The
 * plugin takes 32-bit offsets: a file of 2 GiB or more is refused.
 * A classic file with a flat page tree (every document of this app) is read
 * with an update appended in memory that lets pdf.js reach a page without
 * reading the others (see `flatPageTreeUpdate`).
 *
 * Every member rejects when the renderer cannot do what is asked: a file that
 * is missing or is no PDF, a page number outside 1 … pageCount, an id that is
 * not (or no longer) open.
 */
export interface PdfRendererPlugin {
  /**
   * Opens the PDF file at `path` (an absolute storage path). The file is read
   * while the document is open: one changed or removed meanwhile fails the
   * pages still to be read (web: the File is a snapshot that refuses to be
   * read once the file changes; native: a range the file no longer holds).
   */
  openDocument(path: string): Promise<OpenedDocument>;

  /**
   * Fetches page `pageNumber` (from 1) of an opened document. Its size is the
   * one at which it looks sharp on this screen at twice the width of the
   * viewport (the device pixel ratio taken into account), in the page's own
   * proportions, and never more than 2^24 pixels (about 16 megapixels) nor
   * longer than 16,384 pixels a side.
   */
  getPage(documentId: string, pageNumber: number): Promise<RendererPage>;

  /** Renders a fetched page at the given size: whole pixels within the limits `getPage` keeps to. */
  renderPage(pageId: string, options: RenderOptions): Promise<PageImage>;

  /** Releases what the renderer holds for a fetched page, its decoded images among it: close a page once rendered. */
  closePage(pageId: string): Promise<void>;

  /** Releases an opened document and its pages. */
  closeDocument(documentId: string): Promise<void>;
}
