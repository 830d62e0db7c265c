/**
 * How many times each path a picker gave is still held. A path can be given more than once (the same
 * gallery image chosen twice on Android), and its file may go only when the last of them is let go.
 */
export class Holds {
  private readonly counts = new Map<string, number>();

  take(path: string): void {
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
  }

  /** Gives up one hold of each path listed; answers the paths of which no hold is left, each once. */
  letGo(paths: readonly string[]): string[] {
    const freed: string[] = [];
    for (const path of paths) {
      const count = this.counts.get(path);
      // Not given by this picker, or let go already: not ours to remove.
      if (count === undefined) continue;
      if (count > 1) {
        this.counts.set(path, count - 1);
      } else {
        this.counts.delete(path);
        freed.push(path);
      }
    }
    return freed;
  }
}
