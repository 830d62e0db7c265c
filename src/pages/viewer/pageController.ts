/**
 * Which page the pager stands at, for as long as the screen lives: a new open
 * of the document (at each build of the screen) shows the page being read.
 */
export class PageController {
  private shown = 0;

  /** The page shown, counted from 0. */
  get index(): number {
    return this.shown;
  }

  /** The pager has come to rest on the page at `index`. */
  turnedTo(index: number): void {
    this.shown = index;
  }
}
