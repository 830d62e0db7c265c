import { iosTransitionAnimation } from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { DocumentEntry } from './bloc/documents';
import type { KeptDraft } from './platform/drafts/definitions';
import { leaveWithDialogs } from './ui/dialogHistory';
import { screenChange } from './ui/screenChange';

/** The screens, each reached by its route name. */
export const routeNames = ['homePage', 'fileStructurePage', 'pdfViewerPage'] as const;

export type RouteName = (typeof routeNames)[number];

/**
 * Each navigation gets an address of its own, the route's name and a visit
 * number. The router keeps and reuses screens by address, so this is what
 * makes every navigation build a new screen object with new hubs, and lets a
 * screen left by Back be dropped instead of kept for a later visit.
 */
export function routePattern(name: RouteName): string {
  return `/${name}/:visit`;
}

let visits = 0;

function visitPath(name: RouteName): string {
  visits += 1;
  return `/${name}/${visits}`;
}

/** Where the app starts: the splash screen, on a path of its own so that it can leave the stack. */
export const SPLASH_PATH = '/splash';

/** What each route takes as its argument. */
export interface RouteArguments {
  homePage: undefined;
  /**
   * A new document, one begun with a photo the camera delivered after the system had ended the app, or one
   * begun with the photos another app shared, in their order, or the photos a screen of an earlier run kept
   * (with the camera's photo after them where the system ended the app while the camera was open).
   */
  fileStructurePage:
    | { restoredPhoto: string }
    | { sharedPhotos: readonly string[] }
    | { keptDraft: KeptDraft; restoredPhoto?: string }
    | undefined;
  pdfViewerPage: DocumentEntry;
}

interface NavigationState {
  direction: 'forward';
  argument?: unknown;
}

export interface Navigator {
  /**
   * Pushes a route; its argument travels in the history entry's state, never in the URL.
   * Settles once the new screen has come in. While a push is under way further pushes
   * are ignored: a second quick tap must not stack a second screen.
   */
  pushNamed<N extends RouteName>(
    name: N,
    ...argument: undefined extends RouteArguments[N] ? [argument?: RouteArguments[N]] : [RouteArguments[N]]
  ): Promise<void>;
  /**
   * Pushes a route once the push under way, if any, has settled: for what arrives from outside (another app's
   * share), where a second arrival during the first one's slide is a screen of its own, not a repeated tap.
   */
  pushInTurn<N extends RouteName>(
    name: N,
    ...argument: undefined extends RouteArguments[N] ? [argument?: RouteArguments[N]] : [RouteArguments[N]]
  ): Promise<void>;
  /** Swaps the splash screen for the Home screen with the iOS-style slide, leaving no way back to it. */
  replaceSplashWithHome(): void;
  /** Clears the whole stack and shows a new Home screen as its only route. */
  clearToHome(): void;
}

// Longer than any page transition: a push whose screen never reports its arrival still ends.
const PUSH_TIMEOUT_MS = 1500;

let pushing: Promise<void> | null = null;

/** Settles when the toolkit reports that a screen has come in (its transition done), or after the timeout. */
function screenEntered(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      // The toolkit's page events do not bubble; a capture listener on the document still hears them.
      document.removeEventListener('ionViewDidEnter', done, true);
      resolve();
    };
    const timer = setTimeout(done, PUSH_TIMEOUT_MS);
    document.addEventListener('ionViewDidEnter', done, true);
  });
}

/**
 * A clearing of the stack goes back to the browser's first entry, then shows a new Home screen there. The router
 * must not hear of that traversal: it would start a slide back to the old Home screen, the new screen's change
 * would wait for that slide, whose screens the clearing takes away meanwhile, and for half a second no screen
 * would be drawn. Unheard, the screen shown stays until the new one takes its place.
 */
let clearingTo: (() => void) | null = null;

if (typeof window !== 'undefined') {
  // At the window, listeners run in the order they were added, capture or not: this one is added as the module
  // loads, before the router's.
  window.addEventListener(
    'popstate',
    (event) => {
      const home = clearingTo;
      if (!home) return;
      clearingTo = null;
      event.stopImmediatePropagation();
      home();
    },
    true,
  );
}

/** Whether the screen shown is the bottom of the app's history, where Back leaves the app. */
export function isAtRoot(): boolean {
  return ((window.history.state as { idx?: number } | null)?.idx ?? 0) === 0;
}

export function useNavigator(): Navigator {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const pushNamed = useCallback(
    (name: RouteName, argument?: unknown) => {
      if (pushing) return pushing;
      const state: NavigationState = { direction: 'forward', argument };
      pushing = screenEntered().finally(() => {
        pushing = null;
      });
      navigate(visitPath(name), { state });
      return pushing;
    },
    [navigate],
  ) as Navigator['pushNamed'];
  const pushInTurn = useCallback(
    async (name: RouteName, argument?: unknown) => {
      // Each push waited for wakes in turn; the first to wake starts its push, which the next then waits for.
      while (pushing) await pushing;
      return (pushNamed as (name: RouteName, argument?: unknown) => Promise<void>)(name, argument);
    },
    [pushNamed],
  ) as Navigator['pushInTurn'];
  return useMemo(
    () => ({
      pushNamed,
      pushInTurn,
      replaceSplashWithHome: () =>
        ionRouter.push(visitPath('homePage'), 'forward', 'replace', undefined, screenChange(iosTransitionAnimation)),
      clearToHome: () => {
        // The router numbers its history entries; going back to the first one drops the screens above it
        // from the browser's history too, so Back on the new Home screen leaves the app.
        // Open dialogs may hold an entry of their own above the screen's.
        const index = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + leaveWithDialogs();
        const home = () => ionRouter.navigateRoot(visitPath('homePage'));
        if (index === 0) return home();
        clearingTo = home;
        window.history.go(-index);
      },
    }),
    [pushNamed, pushInTurn, ionRouter],
  );
}

/**
 * The argument the screen's route was pushed with, if any. It is read once, when
 * the screen is made: the location changes under a screen that is being left.
 */
export function useRouteArgument<N extends RouteName>(): RouteArguments[N] | undefined {
  const state = useLocation().state as NavigationState | null;
  const [argument] = useState(() => state?.argument as RouteArguments[N] | undefined);
  return argument;
}
