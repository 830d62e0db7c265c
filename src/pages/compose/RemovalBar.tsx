import { useEffect, useRef, useState, type FocusEvent } from 'react';
import type { PhotoFile } from '../../bloc/photos';
import type { Removal } from '../../bloc/removal';
import { objectKeys } from '../../ui/objectKeys';
import { useLatest } from '../../ui/useStream';
import type { FileStructurePage } from './FileStructurePage';
import './RemovalBar.css';

/** How long Undo is offered while nobody is on the bar. */
export const UNDO_SHOWN_MS = 5000;

interface RemovalBarProps {
  page: FileStructurePage;
  /** Where the focus goes when Undo had it: the photo put back. */
  onRestored: (photo: PhotoFile) => void;
}

// Each removal gets a bar of its own, which starts its time afresh and holds no pause of the one before.
const barKey = objectKeys<Removal<PhotoFile>>();

/** "Photo N removed" and its Undo, under the grid, for as long as the latest removal can be taken back. */
export function RemovalBar({ page, onRestored }: RemovalBarProps) {
  const removal = useLatest(page.removalStream) ?? null;
  if (removal === null) return null;
  return <ShownRemoval key={barKey(removal)} page={page} removal={removal} onRestored={onRestored} />;
}

/**
 * The removal itself is announced by the screen, so the bar is no live region of its own. Its time stands
 * still while the focus or the pointer is on it, so that a screen reader or the keyboard can reach Undo, and
 * runs on from where it stood once they leave.
 */
function ShownRemoval({ page, removal, onRestored }: RemovalBarProps & { removal: Removal<PhotoFile> }) {
  const [focused, setFocused] = useState(false);
  const [pointed, setPointed] = useState(false);
  useCountdown(page, focused || pointed);
  const bar = useRef<HTMLDivElement>(null);
  const onBlur = (event: FocusEvent) => {
    if (!bar.current?.contains(event.relatedTarget as Node | null)) setFocused(false);
  };
  const undo = () => {
    const hadFocus = bar.current?.contains(document.activeElement) ?? false;
    page.undoRemoval();
    if (hadFocus) onRestored(removal.entry);
  };
  return (
    <div
      ref={bar}
      className="removal-bar"
      data-testid="removal-bar"
      onFocus={() => setFocused(true)}
      onBlur={onBlur}
      onPointerEnter={() => setPointed(true)}
      onPointerLeave={() => setPointed(false)}
    >
      <span className="removal-bar__text">{`Photo ${removal.index + 1} removed`}</span>
      <button type="button" className="removal-bar__undo" onClick={undo}>
        Undo
      </button>
    </div>
  );
}

/** Drops the page's removal once the bar has been shown for its time, not counting the time it was held. */
function useCountdown(page: FileStructurePage, held: boolean): void {
  const left = useRef(UNDO_SHOWN_MS);
  useEffect(() => {
    if (held) return;
    const started = performance.now();
    const timer = setTimeout(() => page.dropRemoval(), left.current);
    return () => {
      clearTimeout(timer);
      left.current = Math.max(0, left.current - (performance.now() - started));
    };
  }, [page, held]);
}
