import { iosTransitionAnimation } from '@ionic/core/components';
import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { DocumentEntry } from './bloc/documents';

/** The screens, each reached by its route name. */
export const routePaths = {
  homePage: '/homePage',
  fileStructurePage: '/fileStructurePage',
  pdfViewerPage: '/pdfViewerPage',
} as const;

/** Where the app starts: the splash screen, on a path of its own so that it can leave the stack. */
export const SPLASH_PATH = '/splash';

/** What each route takes as its argument. */
export interface RouteArguments {
  homePage: undefined;
  fileStructurePage: undefined;
  pdfViewerPage: DocumentEntry;
}

export type RouteName = keyof typeof routePaths;

interface NavigationState {
  direction: 'forward';
  argument?: unknown;
}

export interface Navigator {
  /** Pushes a route; its argument travels in the history entry's state, never in the URL. */
  pushNamed<N extends RouteName>(name: N, ...argument: RouteArguments[N] extends undefined ? [] : [RouteArguments[N]]): void;
  /** Swaps the splash screen for the Home screen with the iOS-style slide, leaving no way back to it. */
  replaceSplashWithHome(): void;
  /** Clears the whole stack and shows a new Home screen as its only route. */
  clearToHome(): void;
}

export function useNavigator(): Navigator {
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  const pushNamed = useCallback(
    (name: RouteName, argument?: unknown) => {
      const state: NavigationState = { direction: 'forward', argument };
      navigate(routePaths[name], { state });
    },
    [navigate],
  ) as Navigator['pushNamed'];
  return useMemo(
    () => ({
      pushNamed,
      replaceSplashWithHome: () =>
        ionRouter.push(routePaths.homePage, 'forward', 'replace', undefined, iosTransitionAnimation),
      clearToHome: () => ionRouter.navigateRoot(routePaths.homePage),
    }),
    [pushNamed, ionRouter],
  );
}

/** The argument the current route was pushed with, if any. */
export function useRouteArgument<N extends RouteName>(): RouteArguments[N] | undefined {
  const state = useLocation().state as NavigationState | null;
  return state?.argument as RouteArguments[N] | undefined;
}
