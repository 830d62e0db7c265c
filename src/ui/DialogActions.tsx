/** One text button of a dialog's action row. */
export interface DialogAction {
  label: string;
  onClick: () => void;
}

/** A dialog's text buttons, from start to end, their words as written. */
export function DialogActions({ actions }: { actions: readonly DialogAction[] }) {
  return (
    <div className="dialog__actions">
      {actions.map(({ label, onClick }) => (
        <button key={label} type="button" className="dialog__button" onClick={onClick}>
          {label}
        </button>
      ))}
    </div>
  );
}
