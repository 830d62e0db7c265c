/**
 * The browser's Back (on a phone, the system back gesture) acts as the Back
 * key does while a dialog is open: it closes the top dialog and nothing else,
 * and does nothing while the top dialog cannot be closed (a save in progress).
 *
 * While any dialog is open the history holds one entry of ours above the
 * screen's own, a copy of its state at the same address, so the router never
 * notices it. Back lands on the screen's entry; we take that event before the
 * router sees it, close the top dialog and put our entry back if dialogs stay
 * open. A dialog closed from inside takes our entry away again.
 */

export interface OpenDialog {
  /** Asked to close when Back is pressed; absent when the dialog cannot be closed by the user. */
  close?: () => void;
  /** The dialog's own live region: while the dialog is on top, the rest of the page is inert. */
  liveRegion?: HTMLElement | null;
}

const GUARD = 'ombrixDialog';

const stack: OpenDialog[] = [];
/** Whether our entry stands above the screen's (or will, once a pending traversal lands). */
let guarded = false;
/** Traversals we started ourselves, whose events must not reach the router. */
let ownPops = 0;
/** A navigation of the whole stack is under way: the dialogs are about to go with their screen. */
let suspended = false;

function pushGuard(): void {
  const state: unknown = window.history.state;
  window.history.pushState({ ...(typeof state === 'object' ? state : {}), [GUARD]: true }, '');
  guarded = true;
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (suspended || !guarded) return;
  // The user went back from our entry to the screen's: that press was meant for the dialog.
  event.stopImmediatePropagation();
  guarded = false;
  const top = stack.at(-1);
  if (top?.close) {
    stack.pop();
    top.close();
  }
  if (stack.length > 0) pushGuard();
}

if (typeof window !== 'undefined') {
  // A capture listener on the window runs before the router's own listener for the same event.
  window.addEventListener('popstate', onPopState, true);
}

/** Notes a dialog as open; the returned function notes it as closed (from inside or by its owner). */
export function openDialog(dialog: OpenDialog): () => void {
  stack.push(dialog);
  if (!guarded && !suspended) pushGuard();
  return () => {
    const index = stack.indexOf(dialog);
    if (index >= 0) stack.splice(index, 1);
    if (stack.length > 0) return;
    if (suspended) {
      suspended = false;
      guarded = false;
      return;
    }
    if (guarded) {
      guarded = false;
      ownPops += 1;
      window.history.back();
    }
  };
}

/**
 * Called by a navigation that replaces the whole stack while dialogs may be
 * open: our entry must be walked over too, and the dialogs' closing must not
 * walk back once more. Gives the number of entries of ours above the screen's.
 */
export function leaveWithDialogs(): number {
  if (stack.length === 0) return 0;
  suspended = true;
  return guarded ? 1 : 0;
}

/**
 * Where an announcement is to be written now: the top dialog's live region, `null` for the app's
 * own (no dialog open), or 'leaving' while a navigation of the whole stack is taking the dialogs away.
 */
export function announcementRegion(): HTMLElement | null | 'leaving' {
  if (suspended) return 'leaving';
  return stack.at(-1)?.liveRegion ?? null;
}
