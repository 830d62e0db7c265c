import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useId, useRef } from 'react';
import type { Stream } from '../../bloc/channel';
import type { DocumentEntry, DocumentList } from '../../bloc/documents';
import type { FileStatus } from '../../platform';
import { useLatest } from '../../ui/useStream';
import { DocumentRow } from './DocumentRow';
import { HOME_FIRST_ROWS_MARK } from './marks';
import { isSwipedAway } from './SwipeToDismiss';
import './DocumentListView.css';

interface DocumentListViewProps {
  filesStream: Stream<DocumentList>;
  stat: (entry: DocumentEntry) => Promise<FileStatus>;
  onOpen: (entry: DocumentEntry) => void;
  onShare: (entry: DocumentEntry) => void;
  onDismissed: (entry: DocumentEntry) => void;
  /** The first rows are on screen (called once each time rows come to be shown). */
  onRowsDrawn?: () => void;
}

/** The list area: a spinner until the first list, then the entries, built only near the visible part. */
export function DocumentListView({ filesStream, onRowsDrawn, ...rowActions }: DocumentListViewProps) {
  const list = useLatest(filesStream);
  if (list === undefined) {
    return (
      <div className="document-list__center">
        <IonSpinner color="primary" aria-label="Loading" />
      </div>
    );
  }
  if (list.length === 0) return <div className="document-list__center">No files found.</div>;
  return <DocumentRows list={list} onRowsDrawn={onRowsDrawn} {...rowActions} />;
}

export const ROW_HINT = 'To share it, long press or press the menu key. To delete it, swipe it away or press Delete.';

// What a row of one-line name, size and date takes at the usual text size; rows are measured once
// built, since long names wrap and large text makes them taller.
export const ROW_ESTIMATE = 80;

/**
 * The height of a built row. A row measured as it is first built (before the toolkit's
 * components have drawn their content) or while its page is hidden reads zero; counting
 * that as the estimate keeps the virtualizer from building every row of the list to fill
 * what it takes for an empty screen. A row swiped away does take no room.
 */
function rowHeight(element: Element, entry: ResizeObserverEntry | undefined): number {
  const height = entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
  if (height > 0) return height;
  return isSwipedAway(element) ? 0 : ROW_ESTIMATE;
}

function DocumentRows({ list, onRowsDrawn, ...rowActions }: { list: DocumentList } & Omit<DocumentListViewProps, 'filesStream'>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer is mutable by design and re-renders the rows itself; nothing here is memoised on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    measureElement: rowHeight,
    overscan: 4,
  });
  const hintId = useId();
  const rowsDrawn = useRef(onRowsDrawn);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      performance.mark(HOME_FIRST_ROWS_MARK);
      rowsDrawn.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <>
      <p id={hintId} className="visually-hidden">
        {ROW_HINT}
      </p>
      <div ref={scroller} className="document-list" role="list">
        <div className="document-list__space" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = list[item.index];
            if (entry === undefined) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="document-list__slot"
                style={{ transform: `translateY(${item.start}px)` }}
                role="listitem"
                // Only the rows near the view are built: each tells where it stands in the whole list.
                aria-posinset={item.index + 1}
                aria-setsize={list.length}
              >
                <DocumentRow entry={entry} hintId={hintId} {...rowActions} />
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
