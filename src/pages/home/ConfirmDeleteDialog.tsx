/*
 * Puts a yes-or-no question about one document and hands the answer to its parent, deleting
 * nothing itself. The parent opens it by passing a confirmation and closes it by passing null
 * again; no open state is kept here, so each callback has to lead to that null.
 */
import { useId } from 'react';
import { documentTitle, type DocumentEntry } from '../../bloc/documents';
import { Dialog } from '../../ui/Dialog';
import { DialogActions } from '../../ui/DialogActions';
import { DocumentName } from '../../ui/DocumentName';
import { Icon } from '../../ui/Icon';
import './ConfirmDeleteDialog.css';

export interface Confirmation {
  /**
   * Shown right after the entry's title and a space, so it reads as the rest of a sentence that
   * the title begins.
   */
  message: string;
  entry: DocumentEntry;
}

interface ConfirmDeleteDialogProps {
  confirmation: Confirmation | null;
  onCancel: () => void;
  /**
   * Receives the entry of the confirmation on show, so the parent need not remember which one was
   * asked about.
   */
  onAccept: (entry: DocumentEntry) => void;
  /** Back (key or browser) closes it and runs neither action. */
  onClose: () => void;
}

/** "Message": the entry's name and the message, "Cancel" then "Accept"; a tap outside does nothing. */
export function ConfirmDeleteDialog({ confirmation, onCancel, onAccept, onClose }: ConfirmDeleteDialogProps) {
  // Links the dialog's description to the span holding both title and message.
  const text = useId();
  return (
    <Dialog open={confirmation !== null} onClose={onClose} dismissible={false} name={{ title: 'Message' }} describedBy={text} alert>
      {confirmation && (
        <>
          <div className="confirm-delete__body">
            <div className="confirm-delete__row">
              <Icon name="warning" color="var(--ion-color-primary)" size={24} />
              <span id={text} className="confirm-delete__text">
                <DocumentName title={documentTitle(confirmation.entry)} /> {confirmation.message}
              </span>
            </div>
          </div>
          <DialogActions
            actions={[
              { label: 'Cancel', onClick: onCancel },
              { label: 'Accept', onClick: () => onAccept(confirmation.entry) },
            ]}
          />
        </>
      )}
    </Dialog>
  );
}
