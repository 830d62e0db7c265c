import { lazy, useCallback, useId, useState } from 'react';
import type { PhotoFile } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform';
import { loadChunk } from '../../platform/chunks';
import { Lazy } from '../../ui/ChunkFailure';
import { Dialog } from '../../ui/Dialog';
import { DialogActions } from '../../ui/DialogActions';
import { useFileSource } from '../../ui/useFileSource';
import type { ScreenSize } from '../../ui/screenSize';
import { PreviewSpinner } from './PreviewSpinner';
import './PhotoPreviewDialog.css';

// The zoom library is loaded only when a photo is first previewed.
const PhotoPreview = lazy(() => loadChunk(() => import('./PhotoPreview')));

// A dialog keeps 40 from the screen's sides and pads its content by 24.
const DIALOG_INSET = 40;
const CONTENT_PADDING = 24;

/** The box the preview asks for, 0.9 × 0.4 of the screen, narrowed by the dialog's own margins. */
export function previewBox(screen: ScreenSize): { width: number; height: number } {
  return {
    width: Math.min(0.9 * screen.width, screen.width - 2 * (DIALOG_INSET + CONTENT_PADDING)),
    height: 0.4 * screen.height,
  };
}

interface PhotoPreviewDialogProps {
  photo: PhotoFile | null;
  /** Which photo it is, as the grid names it ("Photo 3 of 12"). */
  label: string;
  screenSize: ScreenSize;
  storage: StoragePlugin;
  onClosed: () => void;
  /** Turns the photo one more quarter clockwise in the list; answers its turn now. */
  onRotate: () => PhotoFile['turn'];
}

/** "Photo preview": a modal closed by a tap outside or Back, with "Rotate", which turns the photo in the document. */
export function PhotoPreviewDialog({ photo, label, screenSize, storage, onClosed, onRotate }: PhotoPreviewDialogProps) {
  const described = useId();
  // The entry is turned in place, so the dialog follows its turn itself.
  const [turned, setTurned] = useState<{ photo: PhotoFile; turn: PhotoFile['turn'] } | null>(null);
  const turns = (turned?.photo === photo ? turned.turn : photo?.turn) ?? 0;
  const rotate = () => photo && setTurned({ photo, turn: onRotate() });
  return (
    // Read whole as it opens, the photo's name with it; "Rotate" is a Tab away.
    <Dialog open={photo !== null} onClose={onClosed} name={{ title: 'Photo preview' }} describedBy={described} focusSelf>
      {photo && (
        <>
          <span id={described} className="visually-hidden">
            {label}
          </span>
          <PreviewContent photo={photo} label={label} box={previewBox(screenSize)} storage={storage} turns={turns} />
          <DialogActions actions={[{ label: 'Rotate', onClick: rotate }]} />
        </>
      )}
    </Dialog>
  );
}

interface PreviewContentProps {
  photo: PhotoFile;
  label: string;
  box: { width: number; height: number };
  storage: StoragePlugin;
  turns: NonNullable<PhotoFile['turn']>;
}

function PreviewContent({ photo, label, box, storage, turns }: PreviewContentProps) {
  const source = useFileSource(storage, photo.path);
  const file = useCallback(() => storage.fileBlob(photo.path), [storage, photo.path]);
  const spinner = <PreviewSpinner box={box} />;
  return (
    <>
      {source.state === 'loading' ? (
        spinner
      ) : (
        <Lazy fallback={spinner}>
          <PhotoPreview
            url={source.state === 'ready' ? source.url : null}
            file={file}
            label={label}
            box={box}
            turns={turns}
          />
        </Lazy>
      )}
    </>
  );
}
