import { useId } from 'react';
import { Dialog } from './Dialog';
import { DialogActions } from './DialogActions';
import { Icon } from './Icon';
import './MessageDialog.css';

/**
 * "Message": one line of news, and a line of detail under it where there is one (which photo a save failed on),
 * and "Accept", which closes this dialog only. Both lines describe the dialog, so both are read out with it.
 */
export function MessageDialog({ message, detail, onAccept }: { message: string | null; detail?: string; onAccept: () => void }) {
  const text = useId();
  return (
    <Dialog open={message !== null} onClose={onAccept} dismissible={false} name={{ title: 'Message' }} describedBy={text} alert>
      <div className="message-dialog__row">
        <Icon name="info" color="#2196f3" size={24} />
        <div id={text} className="message-dialog__text">
          <p>{message}</p>
          {detail && <p className="message-dialog__detail">{detail}</p>}
        </div>
      </div>
      <DialogActions actions={[{ label: 'Accept', onClick: onAccept }]} />
    </Dialog>
  );
}
