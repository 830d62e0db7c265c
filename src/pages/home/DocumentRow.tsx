import { IonCard, IonItem, IonLabel, IonNote, IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { documentTitle, type DocumentEntry } from '../../bloc/documents';
import type { FileStatus } from '../../platform';
import { AccessibilityActions } from '../../ui/AccessibilityActions';
import { DocumentName } from '../../ui/DocumentName';
import { Icon } from '../../ui/Icon';
import { usePress } from '../../ui/usePress';
import { dateText, sizeLabel } from './documentFormat';
import { SwipeToDismiss } from './SwipeToDismiss';

interface DocumentRowProps {
  entry: DocumentEntry;
  stat: (entry: DocumentEntry) => Promise<FileStatus>;
  /** The id of the text that tells how a document is shared and deleted. */
  hintId: string;
  onOpen: (entry: DocumentEntry) => void;
  onShare: (entry: DocumentEntry) => void;
  onDismissed: (entry: DocumentEntry) => void;
}

type StatusState = { state: 'reading' } | { state: 'read'; status: FileStatus } | { state: 'unreadable' };

/** The keyboard's stand-ins for the gestures: Delete for the swipe, the menu key (or Shift+F10) for the long press. */
export const ROW_KEYS = 'Delete ContextMenu Shift+F10';

function SizeText({ bytes }: { bytes: number }) {
  const [lead, figure] = sizeLabel(bytes);
  return (
    <>
      {lead}
      <span className="document-row__figure">{figure}</span>
    </>
  );
}

/**
 * One entry of the documents folder: name, size and date, read from the file system as the row is
 * built. To assistive technology it is one button that opens the document and offers "Share" and
 * "Delete" as actions, in place of the long press and the swipe.
 */
export function DocumentRow({ entry, stat, hintId, onOpen, onShare, onDismissed }: DocumentRowProps) {
  const [status, setStatus] = useState<StatusState>({ state: 'reading' });
  useEffect(() => {
    let current = true;
    stat(entry).then(
      (s) => current && setStatus({ state: 'read', status: s }),
      // Removed by someone else since the listing: the row stays, with its name only.
      () => current && setStatus({ state: 'unreadable' }),
    );
    return () => {
      current = false;
    };
  }, [entry, stat]);
  const read = status.state === 'read' ? status.status : undefined;
  // A long press shares, and is never also a tap.
  const press = usePress(
    () => onOpen(entry),
    () => onShare(entry),
  );
  const target = useRef<HTMLDivElement>(null);
  return (
    <SwipeToDismiss item={entry} onDismissed={() => onDismissed(entry)}>
      {(dismiss) => {
        const onKeyDown = (event: KeyboardEvent) => {
          const key = event.key === 'F10' && event.shiftKey ? 'ContextMenu' : event.key;
          if (key !== 'Enter' && key !== ' ' && key !== 'Delete' && key !== 'ContextMenu') return;
          event.preventDefault();
          if (event.repeat) return;
          if (key === 'Delete') dismiss();
          else if (key === 'ContextMenu') onShare(entry);
          else onOpen(entry);
        };
        return (
          <IonCard className="document-row">
            <div
              ref={target}
              className="document-row__press ion-activatable"
              role="button"
              tabIndex={0}
              aria-describedby={hintId}
              aria-keyshortcuts={ROW_KEYS}
              {...press}
              onKeyDown={onKeyDown}
            >
              <IonItem detail={false} lines="none">
                <Icon name="picture_as_pdf" color="var(--ion-color-primary)" size={24} slot="start" />
                {/* The date beside the name and size where the row has room for both, below them where it has not. */}
                <div className="document-row__text">
                  <IonLabel className="ion-text-wrap">
                    <h2 className="document-row__title">
                      <DocumentName title={documentTitle(entry)} />
                    </h2>
                    <p className="document-row__size">{read ? <SizeText bytes={read.size} /> : '\u00a0'}</p>
                  </IonLabel>
                  <IonNote className="document-row__date">
                    {/* Chromium gives bare text slotted into a shadow root no touch-action of its own ancestors: a swipe
                        starting on it would be taken as a pan and cancelled. Wrapped, it inherits the row's pan-y. */}
                    <span>{read && read.modified !== null ? dateText(read.modified) : ''}</span>
                  </IonNote>
                </div>
              </IonItem>
              <IonRippleEffect />
            </div>
            <AccessibilityActions
              target={target}
              actions={[
                { label: 'Share', run: () => onShare(entry) },
                { label: 'Delete', run: dismiss },
              ]}
            />
          </IonCard>
        );
      }}
    </SwipeToDismiss>
  );
}
