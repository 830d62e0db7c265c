import { useEffect, useId, useRef, type ReactNode } from 'react';
import { openDialog } from './dialogHistory';
import { unringAfterPointer } from './inputModality';
import { focusScreenHeading } from './useScreenHeading';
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
  /** The dialog's name: its title, shown at its top, or a label heard only, for a dialog without a title. */
  name: { title: string } | { label: string };
  /** The id of the element whose text describes the dialog (its message), read out with its name. */
  describedBy?: string;
  /** A message that asks for the user's answer before anything else goes on. */
  alert?: boolean;
  /** Work is under way and the dialog will change or go once it is done. */
  busy?: boolean;
  /** Opened, the dialog itself takes the focus, and is read whole, rather than its first control. */
  focusSelf?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog on the browser's own `<dialog>`: it sits above every screen,
 * keeps the focus inside, and closes on Escape, on the Back key and on the
 * browser's Back, which then leaves the screen beneath as it was.
 */
export function Dialog({ open, onClose, dismissible = true, name, describedBy, alert, busy, focusSelf, className, children }: DialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const region = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      element.showModal();
      // Taken from the first control the browser gave it to, before anything is painted or heard.
      if (focusSelf) element.focus();
      // The browser has put the focus on the dialog's first control; opened by a tap or a swipe, it shows no ring.
      if (document.activeElement instanceof HTMLElement && element.contains(document.activeElement)) unringAfterPointer(document.activeElement);
    }
    if (!open && element.open) {
      // The browser gives the focus back to the control that opened the dialog; where that has
      // gone meanwhile (a row swiped away), the screen's heading takes it.
      element.close();
      if (document.activeElement === document.body || document.activeElement === null) focusScreenHeading();
    }
  }, [open, focusSelf]);

  const closable = onClose !== undefined;
  useEffect(() => {
    if (!open) return;
    const close = () => latestClose.current?.();
    // Registered even when it cannot be closed, so the key does not reach the screen beneath.
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(DIALOG_BACK_PRIORITY, close);
    document.addEventListener('ionBackButton', onBack);
    const closed = openDialog(closable ? { close, liveRegion: region.current } : { liveRegion: region.current });
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      closed();
    };
  }, [open, closable]);

  return (
    <dialog
      ref={dialog}
      className={`dialog${className ? ` ${className}` : ''}`}
      role={alert ? 'alertdialog' : undefined}
      aria-label={'label' in name ? name.label : undefined}
      aria-labelledby={'title' in name ? titleId : undefined}
      aria-describedby={describedBy}
      aria-busy={busy || undefined}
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
      {/* Outside the dialog the page is inert while it is open, the app's live region too: announcements go here. */}
      <div ref={region} className="visually-hidden" role="status" aria-live="polite" />
      {open && (
        <div className="dialog__surface">
          {'title' in name && (
            <h2 id={titleId} className="dialog__title">
              {name.title}
            </h2>
          )}
          {children}
        </div>
      )}
    </dialog>
  );
}
