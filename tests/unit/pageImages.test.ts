/*
 * Tests how the viewer renders, keeps and orders page images, against a renderer that logs its
 * calls and can pause or fail. A request for an image takes the shared lock, fetches the page,
 * renders it, closes it and frees the lock, and the image is then kept for later requests. How
 * long it is kept depends on the page count and on the page shown, so the tests report the shown
 * page before asking for images. A separate ordering object decides when a neighbour of the shown
 * page may go, and the last group checks what the viewer page logs on opening a document.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_EVERY_PAGE_UP_TO, KEPT_AROUND_SHOWN, PageImageCache, RenderLock } from '../../src/pages/viewer/pageImages';
import { ShownFirst } from '../../src/pages/viewer/shownFirst';
import { PdfViewerPage } from '../../src/pages/viewer/PdfViewerPage';
import type { PageImage, RenderOptions } from '../../src/platform/renderer/definitions';

/** A renderer that records every call and renders when told to, failing the pages it is told to fail. */
class FakeRenderer {
  calls: string[] = [];
  failing = new Set<number>();
  private waiting: (() => void)[] = [];
  hold = false;

  /**
   * Width grows with the page number, so a render at another page's size shows in the log. Page 99
   * fails here, before any page id exists.
   */
  async getPage(documentId: string, pageNumber: number) {
    this.calls.push(`get ${documentId} ${pageNumber}`);
    if (pageNumber === 99) throw new Error('no such page');
    return { id: `p${pageNumber}`, width: 100 * pageNumber, height: 200 };
  }

  /**
   * Logged before the pause and the failure, so renders that are held or fail are counted too. The
   * page number is read back from the id: "p2" gives 2.
   */
  async renderPage(pageId: string, options: RenderOptions): Promise<PageImage> {
    this.calls.push(`render ${pageId} ${options.width}x${options.height} ${options.format} ${options.backgroundColor}`);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const pageNumber = Number(pageId.slice(1));
    if (this.failing.has(pageNumber)) throw new Error('render failed');
    return { pageNumber, width: options.width, height: options.height, data: new Blob(['jpeg']), format: 'jpeg' };
  }

  async closePage(pageId: string) {
    this.calls.push(`close ${pageId}`);
  }

  release() {
    // The list is emptied before the renders go on, so one that starts to wait afterwards needs a
    // release of its own.
    this.waiting.splice(0).forEach((go) => go());
  }
}

/**
 * A timer fires after the promise callbacks already queued, so chains that wait on nothing else
 * have run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the render lock and the page image cache', () => {
  it('fetches, renders at the page size as JPEG on white, closes, and renders a page only once', async () => {
    const renderer = new FakeRenderer();
    const rendered: number[] = [];
    // Callers count pages from 0 and the renderer from 1: index 1 is fetched as page 2 and
    // reported as 1.
    const cache = new PageImageCache(renderer, 'doc', new RenderLock(), (i) => rendered.push(i));
    const first = await cache.imageOf(1);
    expect(first).toMatchObject({ pageNumber: 2, width: 200, height: 200 });
    expect(await cache.imageOf(1)).toBe(first);
    expect(renderer.calls).toEqual(['get doc 2', 'render p2 200x200 jpeg #ffffff', 'close p2']);
    expect(rendered).toEqual([1]);
  });

  it('serves requests one at a time in the order they came, across caches sharing the lock', async () => {
    const renderer = new FakeRenderer();
    renderer.hold = true;
    const lock = new RenderLock();
    const a = new PageImageCache(renderer, 'a', lock);
    const b = new PageImageCache(renderer, 'b', lock);
    const done: string[] = [];
    const requests = [a.imageOf(0), b.imageOf(0), a.imageOf(1)].map((p, i) => p.then(() => done.push(['a0', 'b0', 'a1'][i]!)));
    await tick();
    // The second cache has asked too, yet nothing of it shows: the lock is shared, so b waits for
    // a's render.
    expect(renderer.calls).toEqual(['get a 1', 'render p1 100x200 jpeg #ffffff']);
    // Each round frees the one held render, then gives the next request time to reach its own. A
    // release with nothing waiting has no effect, so going faster could leave the last request
    // hanging.
    for (let i = 0; i < 3; i++) {
      renderer.release();
      await tick();
      await tick();
    }
    await Promise.all(requests);
    expect(done).toEqual(['a0', 'b0', 'a1']);
    expect(renderer.calls.filter((c) => c.startsWith('get'))).toEqual(['get a 1', 'get b 1', 'get a 2']);
  });

  it('a failed render closes its page, releases the lock, is not cached and is tried again', async () => {
    const renderer = new FakeRenderer();
    renderer.failing.add(1);
    const cache = new PageImageCache(renderer, 'doc', new RenderLock());
    await expect(cache.imageOf(0)).rejects.toThrow('render failed');
    // The close is logged despite the failure; otherwise the renderer would keep the page open.
    expect(renderer.calls).toEqual(['get doc 1', 'render p1 100x200 jpeg #ffffff', 'close p1']);
    // The lock is free: another page renders.
    await expect(cache.imageOf(1)).resolves.toMatchObject({ pageNumber: 2 });
    expect(cache.cached(0)).toBeUndefined();
    renderer.failing.clear();
    await expect(cache.imageOf(0)).resolves.toMatchObject({ pageNumber: 1 });
    // The second fetch shows that the failure was not remembered as the answer for this page.
    expect(renderer.calls.filter((c) => c === 'get doc 1')).toHaveLength(2);
  });

  it('keeps its images when the document is opened anew, and fetches the pages still missing from the new open', async () => {
    const renderer = new FakeRenderer();
    const cache = new PageImageCache(renderer, 'first', new RenderLock());
    const third = await cache.imageOf(2);
    // Changes the id used for later fetches. Images already held stay valid because they are found
    // by page index.
    cache.openedAs('second');
    expect(await cache.imageOf(2)).toBe(third);
    expect(cache.cached(2)).toBe(third);
    await cache.imageOf(3);
    expect(renderer.calls.filter((c) => c.startsWith('get'))).toEqual(['get first 3', 'get second 4']);
  });

  it('a page that cannot be fetched releases the lock and has nothing to close', async () => {
    const renderer = new FakeRenderer();
    const cache = new PageImageCache(renderer, 'doc', new RenderLock());
    // Index 98 is page 99, which fails at the fetch, so the log must hold no close for it.
    await expect(cache.imageOf(98)).rejects.toThrow('no such page');
    await expect(cache.imageOf(0)).resolves.toMatchObject({ pageNumber: 1 });
    expect(renderer.calls).toEqual(['get doc 99', 'get doc 1', 'render p1 100x200 jpeg #ffffff', 'close p1']);
  });
});

describe('the images a long document keeps', () => {
  /** Renders pages `from` … `to` in turn, the pager moving along with them, as a reader swipes through. */
  async function readThrough(cache: PageImageCache, from: number, to: number): Promise<void> {
    // The loop stops one step past the end, so the last page is included in both directions: 10 to
    // 0 takes step -1 and stops at -1.
    const step = from <= to ? 1 : -1;
    for (let index = from; index !== to + step; index += step) {
      // Told first, so that the cache measures distance from the page being read and not from the
      // previous one.
      cache.showing(index);
      await cache.imageOf(index);
    }
  }

  it.each([
    ['a short document keeps every page it rendered', KEEP_EVERY_PAGE_UP_TO, []],
    ['a long one lets the images far from the page shown go', KEEP_EVERY_PAGE_UP_TO + 1, [0, 1, 2, 3, 4, 5]],
  ])('%s', async (_, pageCount, dropped) => {
    const renderer = new FakeRenderer();
    const let_go: number[] = [];
    const cache = new PageImageCache(renderer, '', new RenderLock(), undefined, (image) => let_go.push(image.pageNumber - 1));
    cache.openedAs('doc', pageCount);
    // With page 9 shown at the end, the long document has kept 6 to 9 and let 0 to 5 go.
    await readThrough(cache, 0, 9);
    expect(let_go).toEqual(dropped);
    const kept = Array.from({ length: 10 }, (_, i) => i).filter((i) => cache.cached(i));
    expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => i).filter((i) => !dropped.includes(i)));
  });

  it('renders a page let go again when it comes back, and keeps the pages around it from the other side', async () => {
    const renderer = new FakeRenderer();
    const let_go: number[] = [];
    const cache = new PageImageCache(renderer, '', new RenderLock(), undefined, (image) => let_go.push(image.pageNumber - 1));
    cache.openedAs('doc', 40);
    await readThrough(cache, 0, 10);
    const renders = () => renderer.calls.filter((c) => c.startsWith('render')).length;
    expect(renders()).toBe(11);
    // Back within reach: the pages near 10 come from the cache, the ones let go are rendered anew.
    await readThrough(cache, 10, 0);
    // On the way back page 10 and the KEPT_AROUND_SHOWN pages below it are still held. With a
    // reach of 3, as the lists here show, 6 to 0 are rendered again: 11 + 7 = 18.
    expect(renders()).toBe(11 + 10 - KEPT_AROUND_SHOWN);
    // Let go in turn as the pager moves away from them: forward, then back.
    expect(let_go).toEqual([0, 1, 2, 3, 4, 5, 6, 10, 9, 8, 7, 6, 5, 4]);
    // Every image still held is within reach of the page shown.
    for (let index = 0; index < 40; index++) expect(cache.cached(index) !== undefined).toBe(index <= KEPT_AROUND_SHOWN);
  });

  it('a document opened anew with more pages than a short one keeps only what is near the page shown', async () => {
    const renderer = new FakeRenderer();
    const cache = new PageImageCache(renderer, 'first', new RenderLock());
    await readThrough(cache, 0, 8);
    expect([0, 8].map((i) => cache.cached(i) !== undefined)).toEqual([true, true]);
    // The larger page count takes effect at once, without waiting for a swipe or a render. Around
    // page 8 the reach goes down to 5, so 4 is dropped.
    cache.openedAs('second', 100);
    expect([0, 4, 5, 8].map((i) => cache.cached(i) !== undefined)).toEqual([false, false, true, true]);
  });
});

describe('the page shown first', () => {
  it('holds the pages beside it until its image is on screen, or until it has failed', async () => {
    const order = new ShownFirst(0);
    const turns: number[] = [];
    // Notes a page when its turn comes, not when it asks. The promise is left unawaited because
    // some turns are meant to stay pending.
    const ask = (index: number) => void order.turnOf(index).then(() => turns.push(index));
    [0, 1].forEach(ask);
    await tick();
    expect(turns).toEqual([0]);
    order.drawn(0);
    await tick();
    expect(turns).toEqual([0, 1]);

    // A swipe to page 1, already on screen: its neighbour goes at once.
    order.drawn(1);
    // Page 1 was drawn before it became the shown one, and that has to be remembered, or page 2
    // would wait for a drawing already done.
    order.showing(1);
    ask(2);
    await tick();
    expect(turns).toEqual([0, 1, 2]);

    // Page 5 at once (a jump): its neighbours wait, page 5 fails, and they go.
    order.gone(4);
    order.showing(5);
    // Page 5 asks last and still goes first, so being shown outranks the order of asking. Among
    // the neighbours that order holds: 4, then 6.
    [4, 6, 5].forEach(ask);
    await tick();
    expect(turns).toEqual([0, 1, 2, 5]);
    order.drawn(5);
    await tick();
    expect(turns).toEqual([0, 1, 2, 5, 4, 6]);
  });

  it('a page that went from the screen holds its neighbours again once it is shown anew', async () => {
    const order = new ShownFirst(3);
    order.drawn(3);
    // Takes back the earlier drawing, so page 4 has to wait although page 3 was once on screen.
    order.gone(3);
    const turns: number[] = [];
    void order.turnOf(4).then(() => turns.push(4));
    await tick();
    expect(turns).toEqual([]);
    order.drawn(3);
    await tick();
    expect(turns).toEqual([4]);
  });
});

describe('PdfViewerPage._getDocument', () => {
  it('logs the path first, and "Error..." when the open fails', async () => {
    const lines: string[] = [];
    const page = new PdfViewerPage({
      log: (line) => lines.push(line),
      renderer: {
        // Fails by file ending, so one page object covers both a successful and a failed open.
        openDocument: async (path) => {
          if (path.endsWith('.txt')) throw new Error('not a PDF');
          return { id: 'd1', pageCount: 3 };
        },
      },
    });
    await expect(page._getDocument({ path: '/r/files/a.pdf', kind: 'file' })).resolves.toEqual({ id: 'd1', pageCount: 3 });
    await expect(page._getDocument({ path: '/r/files/b.txt', kind: 'file' })).rejects.toThrow('not a PDF');
    // The error line follows the second path alone, and the rejection still reaches the caller
    // after being logged.
    expect(lines).toEqual(['/r/files/a.pdf', '/r/files/b.txt', 'Error...']);
  });
});
