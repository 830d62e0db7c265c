import { routeNames, type RouteName } from './navigation';
import { takeReopenAfterReload } from './platform/chunks';

export interface ScreenToReopen {
  name: Exclude<RouteName, 'homePage'>;
  argument: unknown;
}

let waiting: ScreenToReopen | null = null;

/**
 * Notes, before the app moves itself to the splash screen, the screen that a reload made to mend a part that
 * failed to load was made at: its route's name from the address, its argument from the history entry, which a
 * reload keeps. The Home screen opens it again once it has come in.
 */
export function noteScreenToReopen(): void {
  if (!takeReopenAfterReload()) return;
  const name = /^\/([A-Za-z]+)\/\d+$/.exec(window.location.pathname)?.[1];
  if (!name || name === 'homePage' || !(routeNames as readonly string[]).includes(name)) return;
  // The router keeps what a push was given under `usr` in the entry's state.
  const state = (window.history.state as { usr?: { argument?: unknown } } | null)?.usr;
  // The viewer cannot show a document it is not told of.
  if (name === 'pdfViewerPage' && !state?.argument) return;
  waiting = { name: name as ScreenToReopen['name'], argument: state?.argument };
}

/** The screen to open again, once; null when there is none. */
export function takeScreenToReopen(): ScreenToReopen | null {
  const screen = waiting;
  waiting = null;
  return screen;
}
