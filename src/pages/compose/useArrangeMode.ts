import { useEffect, useState } from 'react';
import { openDialog } from '../../ui/dialogHistory';

/**
 * Whether the grid is being arranged, and the switch. While it is, Back leaves the mode and not the
 * screen: the mode holds a history entry of its own, as an open dialog does, and both the browser's Back
 * and the Android Back key (whose navigation goes back through the history) land on it.
 */
export function useArrangeMode(): [arranging: boolean, toggle: () => void] {
  const [arranging, setArranging] = useState(false);
  useEffect(() => {
    if (!arranging) return;
    return openDialog({ close: () => setArranging(false) });
  }, [arranging]);
  return [arranging, () => setArranging((on) => !on)];
}
