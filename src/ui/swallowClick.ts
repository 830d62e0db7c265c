/**
 * Swallows the next click, wherever it lands, unless a new press starts first: the click that ends a press
 * whose meaning was already taken (a long press that removed the element under the finger, the second tap of a
 * double tap whose first one changed the screen).
 */
export function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  // Added while a press's own pointerdown is being dispatched, `stop` is not called for that press.
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}
