import { IonCard, IonItem, IonLabel, IonNote } from '@ionic/react';
import { useEffect, useState } from 'react';
import { documentTitle, type DocumentEntry } from '../../bloc/documents';
import type { FileStatus } from '../../platform';
import { Icon } from '../../ui/Icon';
import { usePress } from '../../ui/usePress';
import { dateText, sizeLabel } from './documentFormat';
import { SwipeToDismiss } from './SwipeToDismiss';

interface DocumentRowProps {
  entry: DocumentEntry;
  stat: (entry: DocumentEntry) => Promise<FileStatus>;
  onOpen: (entry: DocumentEntry) => void;
  onShare: (entry: DocumentEntry) => void;
  onDismissed: (entry: DocumentEntry) => void;
}

type StatusState = { state: 'reading' } | { state: 'read'; status: FileStatus } | { state: 'unreadable' };

/** One entry of the documents folder: name, size and date, read from the file system as the row is built. */
export function DocumentRow({ entry, stat, onOpen, onShare, onDismissed }: DocumentRowProps) {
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
  return (
    <SwipeToDismiss onDismissed={() => onDismissed(entry)}>
    <IonCard className="document-row">
      <IonItem button detail={false} lines="none" {...press}>
        <Icon name="picture_as_pdf" color="var(--ion-color-primary)" size={24} slot="start" />
        <IonLabel className="ion-text-wrap">
          <h2 className="document-row__title">{documentTitle(entry)}</h2>
          <p className="document-row__size">{read ? sizeLabel(read.size) : '\u00a0'}</p>
        </IonLabel>
        <IonNote slot="end" className="document-row__date">
          {/* Chromium gives bare text slotted into a shadow root no touch-action of its own ancestors: a swipe
              starting on it would be taken as a pan and cancelled. Wrapped, it inherits the row's pan-y. */}
          <span>{read && read.modified !== null ? dateText(read.modified) : ''}</span>
        </IonNote>
      </IonItem>
    </IonCard>
    </SwipeToDismiss>
  );
}
