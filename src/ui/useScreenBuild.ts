import { useEffect, useRef } from 'react';
import type { ScreenSize } from './screenSize';

function currentSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Runs `build` when the screen is first shown and again whenever the display's
 * metrics change (a resize or a rotation), with the display's logical size.
 */
export function useScreenBuild(build: (size: ScreenSize) => void): void {
  const latest = useRef(build);
  useEffect(() => {
    latest.current = build;
  });
  useEffect(() => {
    let last = currentSize();
    latest.current(last);
    const onResize = () => {
      const size = currentSize();
      if (size.width === last.width && size.height === last.height) return;
      last = size;
      latest.current(size);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
}
