/**
 * Chromium's touch screens turn a horizontal drag that no scroller takes into Back or Forward in the
 * page's history, whatever the root's overscroll behaviour says, where no element under the finger
 * claims the drag. Nothing in the app scrolls sideways by the browser: rows, pages and the photo view
 * take their drags themselves, from pointer events, which a refused touch move leaves as they are. So a
 * one-finger drag that goes more sideways than up or down is refused to the browser; vertical scrolling
 * and pinches stay the browser's.
 */
export function keepHorizontalDragsInApp(target: Document): void {
  let start: { x: number; y: number } | null = null;
  target.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { capture: true, passive: true },
  );
  target.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!start || !touch || event.touches.length !== 1 || !event.cancelable) return;
      if (Math.abs(touch.clientX - start.x) > Math.abs(touch.clientY - start.y)) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}
