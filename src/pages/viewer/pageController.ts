/**
 * Which page the pager stands at, for as long as the screen lives: a new open
 * of the document (at each build of the screen) shows the page being read.
 */
export class PageController {
  private shown = 0;
  private readonly listeners = new Set<(index: number) => void>();

  /** The page shown, counted from 0. */
  get index(): number {
    return this.shown;
  }

  /** The pager has come to rest on the page at `index`. */
  turnedTo(index: number): void {
    this.shown = index;
    this.listeners.forEach((listener) => listener(index));
  }

  /** Hears of each page turn until the returned function is called; the pager itself is not built anew for it. */
  listen(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
