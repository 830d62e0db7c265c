import { useState } from 'react';
import type { PhotoFile } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform';
import { Icon } from '../../ui/Icon';
import { useFileSource } from '../../ui/useFileSource';
import { usePress } from '../../ui/usePress';

interface PhotoCellProps {
  photo: PhotoFile;
  index: number;
  /** Width of the thumbnail and of the number layer: 0.3 of the screen width. */
  boxWidth: number;
  cellSize: number;
  storage: StoragePlugin;
  onTap: (photo: PhotoFile) => void;
  onLongPress: (index: number) => void;
}

/** One numbered thumbnail: the placeholder until the photo is decoded, then the photo fading in. */
export function PhotoCell({ photo, index, boxWidth, cellSize, storage, onTap, onLongPress }: PhotoCellProps) {
  const source = useFileSource(storage, photo.path);
  const [decoded, setDecoded] = useState<'pending' | 'done' | 'failed'>('pending');
  const press = usePress(
    () => onTap(photo),
    () => onLongPress(index),
  );
  const failed = source.state === 'failed' || decoded === 'failed';
  return (
    <div className="photo-cell" style={{ width: cellSize, height: cellSize }}>
      <div className="photo-cell__content" style={{ width: boxWidth }} {...press} data-testid="photo-cell">
        <div className="photo-cell__thumbnail">
          <div className="photo-cell__clip" style={{ maxHeight: cellSize - 10 }}>
            {failed ? (
              <div className="photo-cell__broken" style={{ height: boxWidth - 10 }}>
                <Icon name="broken_image" size={40} color="#bdbdbd" />
              </div>
            ) : (
              <>
                {source.state === 'ready' && (
                  <img
                    className={`photo-cell__photo${decoded === 'done' ? ' photo-cell__photo--shown' : ''}`}
                    src={source.url}
                    alt={`Photo ${index + 1}`}
                    draggable={false}
                    style={{ maxHeight: cellSize - 10 }}
                    onLoad={() => setDecoded('done')}
                    onError={() => setDecoded('failed')}
                  />
                )}
                <img
                  className={`photo-cell__placeholder${decoded === 'done' ? ' photo-cell__placeholder--gone' : ''}`}
                  src="assets/loading.gif"
                  alt=""
                  draggable={false}
                />
              </>
            )}
          </div>
        </div>
        <div className="photo-cell__number">
          <span className="photo-cell__chip">{index + 1}</span>
        </div>
      </div>
    </div>
  );
}
