import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useId, useRef, type RefObject } from 'react';
import type { PhotoFile, PhotoList } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform';
import { objectKeys } from '../../ui/objectKeys';
import { usePadding } from '../../ui/usePadding';
import { movePhoto } from '../../bloc/photoOrder';
import { PhotoCell } from './PhotoCell';
import { usePhotoDrag, type PhotoDrag } from './usePhotoDrag';
import './PhotoGrid.css';

const COLUMNS = 3;
const SPACING = 1;

// The list may hold one file twice, and a position changes when an earlier photo is removed:
// only the entry object itself names a photo for as long as it is in the list.
const entryKey = objectKeys<PhotoFile>();

interface PhotoGridProps {
  photos: PhotoList;
  screenWidth: number;
  storage: StoragePlugin;
  onTap: (photo: PhotoFile) => void;
  onLongPress: (index: number) => void;
  /** Where the focus goes when the last photo is removed from the keyboard. */
  onEmptied: () => void;
  /** Whether the photos are being put in another order: then a press neither previews nor removes. */
  arranging: boolean;
  /** Puts the photo at `from` at the place `to`, both counted from 0. */
  onMove: (from: number, to: number) => void;
}

export const REMOVE_HINT = 'To remove it, long press, press Delete or use the Remove action.';
export const ARRANGE_HINT = 'To move it, drag it, press Control with an arrow key, or use the Move earlier and Move later actions.';

/**
 * Three columns of square cells, one per photo in list order, built only near
 * the visible part. Cells are siblings keyed by their entry, so a photo that
 * moves up a row keeps its cell and the picture already decoded in it.
 */
export function PhotoGrid({ photos, screenWidth, storage, onTap, onLongPress, onEmptied, arranging, onMove }: PhotoGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const hintId = useId();
  const onRemoveAsked = useRefocusAfterRemoval(scroller, photos.length, onLongPress, onEmptied);
  const space = useRef<HTMLDivElement>(null);
  // Safe-area insets pad the grid in CSS; the cells share what is left of the width.
  const padding = usePadding(scroller);
  const width = screenWidth - padding.left - padding.right;
  const cellSize = (width - SPACING * (COLUMNS - 1)) / COLUMNS;
  const pitch = cellSize + SPACING;
  const rowCount = Math.ceil(photos.length / COLUMNS);
  // Every row is a square's height, so rows are never measured; the virtualizer keeps the sizes it
  // laid out until its key function changes, so a new pitch comes with new keys.
  const rowKey = useCallback((row: number) => `${pitch}:${row}`, [pitch]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => pitch,
    getItemKey: rowKey,
    overscan: 2,
    scrollMargin: padding.top,
    scrollPaddingEnd: padding.bottom,
  });
  useRevealAdded(photos.length, virtualizer);
  const { drag, start: startDrag } = usePhotoDrag({ scroller, space, pitch, columns: COLUMNS, count: photos.length }, onMove);
  // While a photo is dragged the others stand where they would be if it were let go now.
  const order = drag ? movePhoto(photos, drag.from, drag.over) : photos;
  const onMoveAsked = useFollowMoved(photos, onMove, (index) => virtualizer.scrollToIndex(Math.floor(index / COLUMNS), { align: 'auto' }));
  return (
    <div ref={scroller} className={`photo-grid${arranging ? ' photo-grid--arranging' : ''}`} data-testid="photo-grid">
      <p id={hintId} className="visually-hidden">
        {arranging ? ARRANGE_HINT : REMOVE_HINT}
      </p>
      <div ref={space} className="photo-grid__space" style={{ height: virtualizer.getTotalSize() }}>
        {shownCells(photos, order, virtualizer.getVirtualItems(), drag).map(({ photo, place }) => {
          const dragged = drag !== null && photo === photos[drag.from];
          const home = dragged ? drag.from : place;
          // The dragged cell stays within the grid: past its end it would lengthen what the grid scrolls.
          const x = clamp((home % COLUMNS) * pitch + (dragged ? drag.dx : 0), 0, (COLUMNS - 1) * pitch);
          const y = clamp(Math.floor(home / COLUMNS) * pitch + (dragged ? drag.dy : 0), 0, (rowCount - 1) * pitch);
          return (
            <div
              key={entryKey(photo)}
              data-entry={entryKey(photo)}
              className={`photo-grid__slot${dragged ? ' photo-grid__slot--dragged' : ''}`}
              style={{ transform: `translate(${x}px, ${y}px)` }}
            >
              <PhotoCell
                photo={photo}
                index={place}
                count={photos.length}
                hintId={hintId}
                boxWidth={0.3 * width}
                cellSize={cellSize}
                storage={storage}
                onTap={onTap}
                onLongPress={onLongPress}
                onRemoveAsked={onRemoveAsked}
                arranging={arranging}
                onMoveAsked={onMoveAsked}
                onDragStart={startDrag}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Long enough for the list, published later on the loop, to be drawn; a photo scrolled out of the drawn rows
// is never found, and the focus stays where it was.
const FOCUS_WAIT_MS = 1000;

/** Puts the focus on the cell of `photo` once the grid shows it (a photo put back is drawn a moment later). */
export function focusCellOf(photo: PhotoFile): void {
  const key = entryKey(photo);
  const find = () => document.querySelector<HTMLElement>(`[data-entry="${key}"] .photo-cell__content`);
  const shown = find();
  if (shown) return shown.focus();
  const observer = new MutationObserver(() => {
    const cell = find();
    if (!cell) return;
    observer.disconnect();
    cell.focus();
  });
  observer.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => observer.disconnect(), FOCUS_WAIT_MS);
}

/** Scrolls the last row into view when the list grows: photos are only ever added at its end. */
function useRevealAdded(count: number, virtualizer: Virtualizer<HTMLDivElement, Element>): void {
  const shown = useRef(count);
  useEffect(() => {
    if (count > shown.current) virtualizer.scrollToIndex(Math.ceil(count / COLUMNS) - 1, { align: 'auto' });
    shown.current = count;
  }, [count, virtualizer]);
}

/**
 * Removes a photo at the keyboard's or a screen reader's request, then puts the focus where the
 * removed cell was: on the photo that took its place, on the one before it when it was the last,
 * or on the screen when none is left, so the user goes on from where they were.
 */
function useRefocusAfterRemoval(
  scroller: RefObject<HTMLDivElement | null>,
  count: number,
  remove: (index: number) => void,
  onEmptied: () => void,
): (index: number) => void {
  const refocus = useRef<{ position: number; countBefore: number } | null>(null);
  const shownCount = useRef(count);
  useEffect(() => {
    shownCount.current = count;
    const asked = refocus.current;
    // The list comes back later on the loop: until it has, the removed cell is still there.
    if (asked === null || asked.countBefore === count) return;
    refocus.current = null;
    if (count === 0) return onEmptied();
    scroller.current?.querySelector<HTMLElement>(`[data-position="${Math.min(asked.position, count - 1)}"]`)?.focus();
  });
  return useCallback(
    (index: number) => {
      refocus.current = { position: index, countBefore: shownCount.current };
      remove(index);
    },
    [remove],
  );
}

/**
 * Moves a photo at the keyboard's or a screen reader's request, then scrolls it into view at its new
 * place. A cell is built only while its row is near the visible part, so one moved further is drawn
 * anew once scrolled to: the focus it held goes to it there, and the next key press acts on it.
 */
function useFollowMoved(
  photos: PhotoList,
  move: (from: number, to: number) => void,
  reveal: (index: number) => void,
): (from: number, to: number) => void {
  const follow = useRef<{ photo: PhotoFile; focused: boolean } | null>(null);
  const shown = useRef(photos);
  useEffect(() => {
    shown.current = photos;
    const moved = follow.current;
    follow.current = null;
    const index = moved === null ? -1 : photos.indexOf(moved.photo);
    if (moved === null || index < 0) return;
    reveal(index);
    if (moved.focused) focusCellOf(moved.photo);
  });
  return useCallback(
    (from: number, to: number) => {
      const photo = shown.current[from];
      if (photo === undefined) return;
      const holder = document.activeElement?.closest('[data-entry]');
      follow.current = { photo, focused: holder?.getAttribute('data-entry') === String(entryKey(photo)) };
      move(from, to);
    },
    [move],
  );
}

/**
 * The cells to build: those of the rows near the visible part, at their places in `order`, and the one
 * being dragged wherever it is, so that the drag keeps its element. While a drag goes on they stay in list
 * order, so the dragged element is never moved in the document under the pointer.
 */
function shownCells(photos: PhotoList, order: PhotoList, rows: VirtualItem[], drag: PhotoDrag | null): { photo: PhotoFile; place: number }[] {
  const cells = rows.flatMap((row) =>
    order.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((photo, column) => ({ photo, place: row.index * COLUMNS + column })),
  );
  if (drag === null) return cells;
  const dragged = photos[drag.from];
  if (dragged && !cells.some(({ photo }) => photo === dragged)) cells.push({ photo: dragged, place: drag.over });
  const listed = new Map(photos.map((photo, index) => [photo, index]));
  return cells.sort((a, b) => listed.get(a.photo)! - listed.get(b.photo)!);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
