import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { PhotoFile, PhotoList } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform';
import { PhotoCell } from './PhotoCell';
import './PhotoGrid.css';

const COLUMNS = 3;
const SPACING = 1;

interface PhotoGridProps {
  photos: PhotoList;
  screenWidth: number;
  storage: StoragePlugin;
  onTap: (photo: PhotoFile) => void;
  onLongPress: (index: number) => void;
}

/** Three columns of square cells, one per photo in list order, built only near the visible part. */
export function PhotoGrid({ photos, screenWidth, storage, onTap, onLongPress }: PhotoGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const cellSize = (screenWidth - SPACING * (COLUMNS - 1)) / COLUMNS;
  const rowCount = Math.ceil(photos.length / COLUMNS);
  // Rows are laid at a fixed pitch: every cell is a square of a known size.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellSize + SPACING,
    overscan: 2,
  });
  return (
    <div ref={scroller} className="photo-grid" data-testid="photo-grid">
      <div className="photo-grid__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="photo-grid__row"
            style={{ height: cellSize, transform: `translateY(${row.start}px)` }}
          >
            {photos.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((photo, column) => {
              const index = row.index * COLUMNS + column;
              return (
                <PhotoCell
                  // The list may hold one file twice, so the position is part of the cell's identity.
                  key={`${index}:${photo.path}`}
                  photo={photo}
                  index={index}
                  boxWidth={0.3 * screenWidth}
                  cellSize={cellSize}
                  storage={storage}
                  onTap={onTap}
                  onLongPress={onLongPress}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
