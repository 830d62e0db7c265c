import { useCallback, useRef, useState } from 'react';

/**
 * What a dialog shows while it is open (`null` when closed), a function that
 * opens it and settles once it is closed again (nobody need wait), and the
 * function that closes it.
 */
export function useOpening<T>(): [T | null, (value: T) => Promise<void>, () => void] {
  const [shown, setShown] = useState<T | null>(null);
  const settle = useRef<(() => void) | null>(null);
  const open = useCallback((value: T): Promise<void> => {
    setShown(value);
    return new Promise((resolve) => {
      settle.current = resolve;
    });
  }, []);
  const close = useCallback(() => {
    setShown(null);
    settle.current?.();
    settle.current = null;
  }, []);
  return [shown, open, close];
}
