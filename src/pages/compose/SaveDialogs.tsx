import { useEffect, useRef, useState } from 'react';
import type { Stream } from '../../bloc/channel';
import { Dialog } from '../../ui/Dialog';
import { DialogActions } from '../../ui/DialogActions';
import { StrokeSpinner } from '../../ui/StrokeSpinner';
import './SaveDialogs.css';

type FieldEvent = { kind: 'value'; name: string } | { kind: 'error'; message: string } | null;

interface FileNameDialogProps {
  open: boolean;
  fileNameStream: () => Stream<string>;
  addFileName: (text: string) => void;
  log: (line: string) => void;
  onCancel: () => void;
  /** Asked with the last valid name of this opening ("" when none was typed) and whether the smaller file is asked for. */
  onSave: (lastValidName: string, smaller: boolean) => void;
}

/** "Put a filename": the name goes through the hub's validator at every keystroke; "Save" takes the last valid one. */
export function FileNameDialog({ open, onCancel, ...field }: FileNameDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} dismissible={false} name={{ title: 'Put a filename' }} className="file-name-dialog">
      {open && <FileNameForm onCancel={onCancel} {...field} />}
    </Dialog>
  );
}

function FileNameForm({ fileNameStream, addFileName, log, onCancel, onSave }: Omit<FileNameDialogProps, 'open'>) {
  const [text, setText] = useState('');
  // Off at each opening: a document is the photos byte for byte unless asked otherwise.
  const [smaller, setSmaller] = useState(false);
  const [latest, setLatest] = useState<FieldEvent>(null);
  const lastValidName = useRef('');
  useEffect(() => {
    // Each opening listens on a side of its own, from an empty field on.
    const subscription = fileNameStream().listen(
      (name) => setLatest({ kind: 'value', name }),
      (error) => setLatest({ kind: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => subscription.cancel();
  }, [fileNameStream]);
  useEffect(() => {
    // What each build of the field notes, for the event it shows: the valid name, or that there is none.
    // The field is built when the dialog opens and after every event of the channel; a keystroke
    // alone, or a change elsewhere on the screen, shows no new state and notes nothing.
    if (latest?.kind === 'value') {
      lastValidName.current = latest.name;
      log(latest.name);
      log(latest.name);
    } else {
      log('null');
    }
  }, [latest, log]);
  const error = latest?.kind === 'error' ? latest.message : null;
  return (
    <>
      <form
        className="file-name-dialog__body"
        onSubmit={(event) => {
          // The keyboard's action key does what "Save" does.
          event.preventDefault();
          onSave(lastValidName.current, smaller);
        }}
      >
        <label className={`text-field${error ? ' text-field--error' : ''}`}>
          <input
            className="text-field__input"
            type="text"
            value={text}
            placeholder=" "
            autoComplete="off"
            enterKeyHint="done"
            aria-invalid={error !== null}
            aria-describedby="file-name-error"
            onChange={(event) => {
              setText(event.target.value);
              addFileName(event.target.value);
            }}
          />
          <span className="text-field__label">FileName</span>
          <span id="file-name-error" className="text-field__error" role="alert">
            {error ?? ''}
          </span>
        </label>
        <label className="switch-field">
          <span className="switch-field__label">Smaller file</span>
          <input
            className="switch-field__input"
            type="checkbox"
            role="switch"
            checked={smaller}
            onChange={(event) => setSmaller(event.target.checked)}
          />
        </label>
      </form>
      <DialogActions
        actions={[
          { label: 'Cancel', onClick: onCancel },
          { label: 'Save', onClick: () => onSave(lastValidName.current, smaller) },
        ]}
      />
    </>
  );
}

/** The save in progress: a spinner and nothing else; only the move to the Home screen takes it away. */
export function ProgressDialog({ open }: { open: boolean }) {
  return (
    <Dialog open={open} dismissible={false} name={{ label: 'Saving' }} busy>
      <div className="progress-dialog" role="progressbar" aria-label="Saving">
        <StrokeSpinner />
      </div>
    </Dialog>
  );
}
