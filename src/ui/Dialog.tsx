import { useEffect, useRef, type ReactNode } from 'react';
import { openDialog } from './dialogHistory';
import './Dialog.css';

// Above the toolkit's navigation (0), as its own overlays are.
const DIALOG_BACK_PRIORITY = 100;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

interface DialogProps {
  open: boolean;
  /**
   * Asked for when the user closes the dialog: a tap outside, Escape, the Back
   * key or the browser's Back. Absent for a dialog the user cannot close.
   */
  onClose?: () => void;
  /** Whether a tap outside closes it. */
  dismissible?: boolean;
  label: string;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog on the browser's own `<dialog>`: it sits above every screen,
 * keeps the focus inside, and closes on Escape, on the Back key and on the
 * browser's Back, which then leaves the screen beneath as it was.
 */
export function Dialog({ open, onClose, dismissible = true, label, className, children }: DialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  const closable = onClose !== undefined;
  useEffect(() => {
    if (!open) return;
    const close = () => latestClose.current?.();
    // Registered even when it cannot be closed, so the key does not reach the screen beneath.
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(DIALOG_BACK_PRIORITY, close);
    document.addEventListener('ionBackButton', onBack);
    const closed = openDialog(closable ? { close } : {});
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      closed();
    };
  }, [open, closable]);

  return (
    <dialog
      ref={dialog}
      className={`dialog${className ? ` ${className}` : ''}`}
      aria-label={label}
      onCancel={(event) => {
        // The browser would close it itself; the owner decides through `open`.
        event.preventDefault();
        onClose?.();
      }}
      onClick={(event) => {
        // A click on the dialog element itself, not its content, landed on the backdrop.
        if (dismissible && event.target === event.currentTarget) onClose?.();
      }}
    >
      {open && <div className="dialog__surface">{children}</div>}
    </dialog>
  );
}
