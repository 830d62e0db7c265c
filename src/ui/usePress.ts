import { useRef } from 'react';
import { LongPressEventType, useLongPress } from 'use-long-press';

// The platform's long-press delay.
const LONG_PRESS_MS = 500;

/**
 * Tap and long-press handlers for one element. A press held past the delay is
 * a long press only: the click that ends it is not also a tap.
 */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const longPressed = useRef(false);
  const bind = useLongPress(
    () => {
      longPressed.current = true;
      swallowNextClick();
      onLongPress();
    },
    {
      threshold: LONG_PRESS_MS,
      cancelOnMovement: true,
      detect: LongPressEventType.Pointer,
      onStart: () => {
        longPressed.current = false;
      },
    },
  );
  return {
    ...bind(),
    onClick: () => {
      if (longPressed.current) longPressed.current = false;
      else onTap();
    },
    // A long press on an image would otherwise open the browser's own menu.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/**
 * A long press may remove the element under the finger; the click that ends
 * the touch then lands on whatever took its place. Swallow that one click,
 * wherever it lands, unless a new press starts first.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}
