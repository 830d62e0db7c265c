// The splash that index.html draws before the app's code has run, and the mark of its first frame.
const BOOT_SPLASH_ID = 'boot-splash';
const PAINTED_MARK = 'ombrix-splash-painted';

/** Milliseconds since the page first drew its splash; 0 where it drew none (a page without it). */
export function splashElapsed(): number {
  const [painted] = performance.getEntriesByName(PAINTED_MARK);
  return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
}

/** Takes the page's own splash away once the app's splash, drawn over it at the same point, has been painted. */
export function removeBootSplash(): void {
  // Two frames: the first paints the app's splash beneath, the second may uncover it.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById(BOOT_SPLASH_ID)?.remove()));
}
