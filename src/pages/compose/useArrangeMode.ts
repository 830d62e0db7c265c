import { useEffect, useState } from 'react';
import { openDialog } from '../../ui/dialogHistory';

// Above the toolkit's navigation (0), below the dialogs (100): a dialog opened while arranging closes first.
const ARRANGE_BACK_PRIORITY = 50;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * Whether the grid is being arranged, and the switch. While it is, Back (the key, or the browser's) leaves
 * the mode and not the screen: the mode holds a history entry of its own, as an open dialog does.
 */
export function useArrangeMode(): [arranging: boolean, toggle: () => void] {
  const [arranging, setArranging] = useState(false);
  useEffect(() => {
    if (!arranging) return;
    const leave = () => setArranging(false);
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(ARRANGE_BACK_PRIORITY, leave);
    document.addEventListener('ionBackButton', onBack);
    const closed = openDialog({ close: leave });
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      closed();
    };
  }, [arranging]);
  return [arranging, () => setArranging((on) => !on)];
}
