import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef } from 'react';
import type { PhotoFile, PhotoList } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform';
import { usePadding } from '../../ui/usePadding';
import { PhotoCell } from './PhotoCell';
import './PhotoGrid.css';

const COLUMNS = 3;
const SPACING = 1;

// The list may hold one file twice, and a position changes when an earlier photo is removed:
// only the entry object itself names a photo for as long as it is in the list.
const entryKeys = new WeakMap<PhotoFile, number>();
let keysGiven = 0;
function entryKey(photo: PhotoFile): number {
  let key = entryKeys.get(photo);
  if (key === undefined) {
    key = ++keysGiven;
    entryKeys.set(photo, key);
  }
  return key;
}

interface PhotoGridProps {
  photos: PhotoList;
  screenWidth: number;
  storage: StoragePlugin;
  onTap: (photo: PhotoFile) => void;
  onLongPress: (index: number) => void;
}

/**
 * Three columns of square cells, one per photo in list order, built only near
 * the visible part. Cells are siblings keyed by their entry, so a photo that
 * moves up a row keeps its cell and the picture already decoded in it.
 */
export function PhotoGrid({ photos, screenWidth, storage, onTap, onLongPress }: PhotoGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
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
  return (
    <div ref={scroller} className="photo-grid" data-testid="photo-grid">
      <div className="photo-grid__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().flatMap((row) =>
          photos.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((photo, column) => {
            const index = row.index * COLUMNS + column;
            return (
              <div
                key={entryKey(photo)}
                className="photo-grid__slot"
                style={{ transform: `translate(${column * pitch}px, ${row.start - padding.top}px)` }}
              >
                <PhotoCell
                  photo={photo}
                  index={index}
                  boxWidth={0.3 * width}
                  cellSize={cellSize}
                  storage={storage}
                  onTap={onTap}
                  onLongPress={onLongPress}
                />
              </div>
            );
          }),
        )}
      </div>
    </div>
  );
}

/** Scrolls the last row into view when the list grows: photos are only ever added at its end. */
function useRevealAdded(count: number, virtualizer: Virtualizer<HTMLDivElement, Element>): void {
  const shown = useRef(count);
  useEffect(() => {
    if (count > shown.current) virtualizer.scrollToIndex(Math.ceil(count / COLUMNS) - 1, { align: 'auto' });
    shown.current = count;
  }, [count, virtualizer]);
}
