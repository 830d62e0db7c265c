import { useLayoutEffect, useState, type RefObject } from 'react';

export interface Padding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_PADDING: Padding = { top: 0, right: 0, bottom: 0, left: 0 };

function readPadding(element: Element): Padding {
  const style = getComputedStyle(element);
  return {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
}

const samePadding = (a: Padding, b: Padding) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

/**
 * The element's padding in pixels, for layouts computed in script from what
 * CSS decides (safe-area insets, clearances set by media queries). Padding
 * that changes resizes the content box, so watching that box catches it.
 */
export function usePadding(element: RefObject<HTMLElement | null>): Padding {
  const [padding, setPadding] = useState(NO_PADDING);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const update = () => {
      const next = readPadding(target);
      setPadding((last) => (samePadding(last, next) ? last : next));
    };
    // Read once before the first paint too: the observer reports only after it.
    update();
    const observer = new ResizeObserver(update);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return padding;
}
