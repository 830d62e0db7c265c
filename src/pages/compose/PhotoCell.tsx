import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { PhotoFile } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform';
import { AccessibilityActions } from '../../ui/AccessibilityActions';
import { assetUrl } from '../../ui/assets';
import { Icon } from '../../ui/Icon';
import { usePress } from '../../ui/usePress';
import { useThumbnail, type ThumbnailState } from '../../ui/useThumbnail';
import { photoLabel } from './FileStructurePage';

type ReadyThumbnail = Extract<ThumbnailState, { state: 'ready' }>;

interface PhotoCellProps {
  photo: PhotoFile;
  index: number;
  count: number;
  /** Width of the thumbnail and of the number layer: 0.3 of the screen width. */
  boxWidth: number;
  cellSize: number;
  storage: StoragePlugin;
  /** The id of the text that tells how a photo is removed. */
  hintId: string;
  onTap: (photo: PhotoFile) => void;
  onLongPress: (index: number) => void;
  /** Removal asked for by the keyboard or by assistive technology, which then needs a new place for the focus. */
  onRemoveAsked: (index: number) => void;
  /** Whether the grid is being arranged: the arrow keys with Control then move the photo. */
  arranging: boolean;
  /** A move asked for by the keyboard or by assistive technology, from this cell's place to `to`. */
  onMoveAsked: (from: number, to: number) => void;
  /** A press in arrange mode, which may become a drag of this photo. */
  onDragStart: (event: PointerEvent, index: number) => void;
}

/** How far Control with each arrow key moves a photo in arrange mode: a place along the row, or a row. */
const ARROW_MOVES: Partial<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 };

/**
 * One numbered thumbnail: the placeholder until the photo is decoded, then the photo fading in.
 * To assistive technology it is one button named for its photo, which opens the preview, and
 * offers "Remove", as does the Delete key, in place of the long press.
 */
export function PhotoCell(props: PhotoCellProps) {
  const { photo, index, count, boxWidth, cellSize, storage, hintId, onTap, onLongPress, onRemoveAsked, arranging, onMoveAsked, onDragStart } = props;
  // The picture's width in device pixels: the thumbnail box less its padding.
  const thumbnail = useThumbnail(storage, photo.path, (boxWidth - 10) * window.devicePixelRatio, photo.turn);
  const press = usePress(
    () => onTap(photo),
    () => onLongPress(index),
  );
  const content = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // A button acts on Enter and Space; Space must not scroll the grid.
      event.preventDefault();
      if (!event.repeat && !arranging) onTap(photo);
    } else if (event.key === 'Delete') {
      event.preventDefault();
      onRemoveAsked(index);
    } else if (arranging && event.ctrlKey && !event.altKey && !event.shiftKey && ARROW_MOVES[event.key] !== undefined) {
      event.preventDefault();
      onMoveAsked(index, index + ARROW_MOVES[event.key]!);
    }
  };
  const failed = thumbnail.state === 'failed';
  const shown = thumbnail.state === 'ready';
  return (
    <div className="photo-cell" style={{ width: cellSize, height: cellSize }}>
      <div
        ref={content}
        className="photo-cell__content"
        style={{ width: boxWidth }}
        {...(arranging ? { onPointerDown: (event: PointerEvent) => onDragStart(event, index), onContextMenu: press.onContextMenu } : press)}
        role="button"
        tabIndex={0}
        aria-label={photoLabel(index, count)}
        aria-describedby={hintId}
        aria-keyshortcuts={arranging ? 'Delete Control+ArrowLeft Control+ArrowRight Control+ArrowUp Control+ArrowDown' : 'Delete'}
        data-position={index}
        data-testid="photo-cell"
        onKeyDown={onKeyDown}
      >
        <div className="photo-cell__thumbnail">
          <div className="photo-cell__clip" style={{ maxHeight: cellSize - 10 }}>
            {failed ? (
              <div className="photo-cell__broken" style={{ height: boxWidth - 10 }}>
                <Icon name="broken_image" size={40} color="#bdbdbd" />
              </div>
            ) : (
              <>
                {thumbnail.state === 'ready' && <Picture picture={thumbnail} maxHeight={cellSize - 10} />}
                <img
                  className={`photo-cell__placeholder${shown ? ' photo-cell__placeholder--gone' : ''}`}
                  src={assetUrl('loading.gif')}
                  alt=""
                  draggable={false}
                />
              </>
            )}
          </div>
        </div>
        <div className="photo-cell__number" aria-hidden="true">
          <span className="photo-cell__chip">{index + 1}</span>
        </div>
      </div>
      <AccessibilityActions
        target={content}
        actions={[
          { label: 'Remove', run: () => onRemoveAsked(index) },
          ...(index > 0 ? [{ label: 'Move earlier', run: () => onMoveAsked(index, index - 1) }] : []),
          ...(index < count - 1 ? [{ label: 'Move later', run: () => onMoveAsked(index, index + 1) }] : []),
        ]}
      />
    </div>
  );
}

/**
 * The decoded picture, painted once onto its canvas; it fades in once shown.
 * Drawing applies the photo's EXIF orientation, which a 'bitmaprenderer'
 * transfer would not: that shows the stored pixels, turned and stretched.
 */
function Picture({ picture, maxHeight }: { picture: ReadyThumbnail; maxHeight: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { bitmap, width, height } = picture;
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    element.width = width;
    element.height = height;
    context.drawImage(bitmap, 0, 0);
    // The canvas holds the pixels now; the bitmap's copy is not kept alongside.
    bitmap.close();
    // The first frame shows the photo at no opacity, so the fade has a start.
    const frame = requestAnimationFrame(() => element.classList.add('photo-cell__photo--shown'));
    return () => {
      cancelAnimationFrame(frame);
      // Give the pixels back now rather than whenever the element is collected.
      element.width = 0;
      element.height = 0;
    };
  }, [bitmap, width, height]);
  return (
    <canvas
      ref={canvas}
      className="photo-cell__photo"
      aria-hidden="true"
      data-width={width}
      data-height={height}
      style={{ maxHeight, aspectRatio: `${width} / ${height}` }}
    />
  );
}
