/** `focusVisible` is newer than the DOM types; browsers without it take the focus and decide on the ring themselves. */
interface RingFocusOptions extends FocusOptions {
  focusVisible?: boolean;
}

// Whether the user's latest input was a pointer (a finger, a mouse, a pen) rather than a key.
let pointerLast = false;

if (typeof window !== 'undefined') {
  // Captured on the window, before any handler can move the focus in answer to the same input.
  window.addEventListener('pointerdown', () => (pointerLast = true), true);
  window.addEventListener('keydown', () => (pointerLast = false), true);
}

/**
 * Takes the focus ring off `element`, which holds the focus, where the latest input was a
 * pointer. The browser rings a control that script focuses when the focus it left had a ring
 * (a screen's heading, which the app focuses itself), even when a tap or a swipe led there;
 * rings are for the keyboard, so after a pointer the control keeps the focus without one.
 */
export function unringAfterPointer(element: HTMLElement): void {
  if (!pointerLast || document.activeElement !== element || !element.matches(':focus-visible')) return;
  // A text field is ringed however it was reached: it waits for typing.
  if (element.matches('input, textarea, [contenteditable]:not([contenteditable="false"])')) return;
  element.blur();
  const options: RingFocusOptions = { preventScroll: true, focusVisible: false };
  element.focus(options);
}
