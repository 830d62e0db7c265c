/**
 * The page shown is rendered and drawn before the pages beside it: those are asked for only once its image is on
 * screen (or has failed), so that their rendering does not hold up the one being looked at. Across a swipe, the
 * page come to is first in turn.
 */
export class ShownFirst {
  private readonly onScreen = new Set<number>();
  private waiting: (() => void)[] = [];

  constructor(private shown: number) {}

  /** The pager is at the page at `index`. */
  showing(index: number): void {
    this.shown = index;
    this.letGo();
  }

  /** The page at `index` is on screen, or has nothing to show (it failed). */
  drawn(index: number): void {
    this.onScreen.add(index);
    this.letGo();
  }

  /** The page at `index` is no longer built. */
  gone(index: number): void {
    this.onScreen.delete(index);
  }

  /** Settles when the page at `index` may be asked for: at once for the page shown, else once it is on screen. */
  turnOf(index: number): Promise<void> {
    if (index === this.shown || this.onScreen.has(this.shown)) return Promise.resolve();
    return new Promise((go) => this.waiting.push(go));
  }

  private letGo(): void {
    if (this.onScreen.has(this.shown)) this.waiting.splice(0).forEach((go) => go());
  }
}
