import type { PageImage, PdfRendererPlugin } from '../../platform/renderer/definitions';

/**
 * One page fetched and rendered at a time, whoever asks: tasks run in the
 * order they were handed in, each once the one before has ended, whether it
 * succeeded or failed.
 */
export class RenderLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The lock every page view of the app shares. */
export const renderLock = new RenderLock();

type PageRenderer = Pick<PdfRendererPlugin, 'getPage' | 'renderPage' | 'closePage'>;

/** A document of up to this many pages keeps the image of every page rendered for as long as its screen lives. */
export const KEEP_EVERY_PAGE_UP_TO = 16;
/** A longer one keeps only the images of the pages within this many of the one shown, 7 images in all. */
export const KEPT_AROUND_SHOWN = 3;

/**
 * The page images of one document, for as long as its screen lives: each page
 * is rendered at most once while its image is kept, under the shared lock; a
 * page that failed is not kept, so it is tried again when it is next asked for.
 * The screen opens its document anew at each build; the images stay, and the
 * pages still missing are fetched from the latest open.
 *
 * A long document's images would add up to gigabytes as the pages are read
 * through: past `KEEP_EVERY_PAGE_UP_TO` pages, an image is let go (told to
 * `onDropped`, which releases what shows it) once the page shown has moved more
 * than `KEPT_AROUND_SHOWN` pages away, and the page is rendered again if it
 * comes back.
 */
export class PageImageCache {
  private readonly images = new Map<number, PageImage>();
  private pageCount = 0;
  private shown = 0;

  constructor(
    private readonly renderer: PageRenderer,
    private documentId: string,
    private readonly lock: RenderLock = renderLock,
    /** Told of every page actually rendered (not of those given from the cache). */
    private readonly onRendered: (index: number) => void = () => undefined,
    /** Told of every image let go before the screen leaves. */
    private readonly onDropped: (image: PageImage) => void = () => undefined,
  ) {}

  /**
   * The document is open anew under `documentId`, with `pageCount` pages; the pages not yet rendered come from
   * that open.
   */
  openedAs(documentId: string, pageCount = 0): void {
    this.documentId = documentId;
    this.pageCount = pageCount;
    this.keepAround(this.shown);
  }

  /** The pager shows the page at `index`: a long document lets the images of the pages far from it go. */
  showing(index: number): void {
    this.shown = index;
    this.keepAround(index);
  }

  private keepAround(index: number): void {
    if (this.pageCount <= KEEP_EVERY_PAGE_UP_TO) return;
    for (const [page, image] of this.images) {
      if (Math.abs(page - index) <= KEPT_AROUND_SHOWN) continue;
      this.images.delete(page);
      this.onDropped(image);
    }
  }

  /** The image of the page at `index` (from 0). */
  imageOf(index: number): Promise<PageImage> {
    return this.lock.run(async () => {
      const cached = this.images.get(index);
      if (cached) return cached;
      const page = await this.renderer.getPage(this.documentId, index + 1);
      try {
        const image = await this.renderer.renderPage(page.id, {
          width: page.width,
          height: page.height,
          format: 'jpeg',
          backgroundColor: '#ffffff',
        });
        this.images.set(index, image);
        this.onRendered(index);
        return image;
      } finally {
        // Closed whether the rendering worked or not; a failed close must not take the image with it.
        await this.renderer.closePage(page.id).catch(() => undefined);
      }
    });
  }

  /** The image already rendered for `index`, if any, without waiting. */
  cached(index: number): PageImage | undefined {
    return this.images.get(index);
  }

  /** Lets every image go; the screen is leaving. */
  clear(): void {
    this.images.clear();
  }
}
