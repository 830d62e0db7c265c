import { useRef } from 'react';
import { LongPressEventType, useLongPress } from 'use-long-press';
import { swallowNextClick } from './swallowClick';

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
      // The long press may remove the element under the finger; the click that ends the touch would then land
      // on whatever took its place.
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
