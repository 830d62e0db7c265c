import { IonApp, IonRouterOutlet, mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Capacitor } from '@capacitor/core';
import { lazy, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { isAtRoot, routePattern, SPLASH_PATH } from './navigation';
import { HomeScreen } from './pages/home/HomeScreen';
import { SplashScreen } from './pages/SplashScreen';
import { viewerScreenPart } from './pages/viewer/warmUp';
import { _MyAppState } from './MyAppState';
import { platform } from './platform';
import { loadChunk } from './platform/chunks';
import { noteScreenToReopen } from './reopenScreen';
import { photoRestored } from './restoredPhoto';
import { findKeptDrafts } from './keptDrafts';
import { entryIncoming } from './incoming';
import { ChunkFailureMessage, Lazy, useChunkFailureShown } from './ui/ChunkFailure';
import { ShareNotice } from './ui/ShareNotice';
import { keepHorizontalDragsInApp } from './ui/horizontalDrags';
import { screenChange } from './ui/screenChange';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

// The composing screen brings the dialogs and gestures, the viewer its renderer and pager; the Home
// screen does not wait for them.
const FileStructureScreen = lazy(() =>
  loadChunk(() => import('./pages/compose/FileStructureScreen')).then((m) => ({ default: m.FileStructureScreen })),
);
// The viewer is warmed while the Home screen is idle (see warmViewer).
const PdfViewerScreen = viewerScreenPart.Component;

/** The root of the app: portrait lock, theme, route table and the splash screen as first screen. */
export function MyApp() {
  const [state] = useState(() => new _MyAppState());
  useEffect(() => {
    state.initState();
    void platform.backKey.start({ isAtRoot });
    findKeptDrafts(platform.drafts);
    void platform.picker.onRestoredPhoto(photoRestored);
    void platform.incoming.onIncoming(entryIncoming);
    // The page going away for good ends the app; one kept for going back to does not.
    const ending = (event: PageTransitionEvent) => {
      if (!event.persisted) void state.dispose();
    };
    window.addEventListener('pagehide', ending);
    return () => {
      window.removeEventListener('pagehide', ending);
      void state.dispose();
    };
  }, [state]);
  useEffect(() => {
    // Asked at every build of the root; a repeat changes nothing.
    void platform.orientation.lockPortrait();
  });
  // A part of the app that cannot be loaded even after a reload is said in place of the screens. A share that
  // could not be kept is said over whichever screen is shown: the screens beneath the top one are not drawn.
  const chunkFailed = useChunkFailureShown();
  return (
    <IonApp>
      {chunkFailed ? (
        <ChunkFailureMessage />
      ) : (
        <>
          <RouteTable />
          <ShareNotice />
        </>
      )}
    </IonApp>
  );
}

/** The route table: each route builds a new screen object, the lazily loaded ones held against a failed load. */
function RouteTable() {
  return (
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path={SPLASH_PATH} element={<SplashScreen />} />
        <Route path={routePattern('homePage')} element={<HomeScreen />} />
        <Route path={routePattern('fileStructurePage')} element={
            <Lazy>
              <FileStructureScreen />
            </Lazy>
          } />
        <Route path={routePattern('pdfViewerPage')} element={
            <Lazy>
              <PdfViewerScreen />
            </Lazy>
          } />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

export function main(): void {
  setupIonicReact({ mode: 'md', navAnimation: screenChange(mdTransitionAnimation) });
  keepHorizontalDragsInApp(document);
  // Every run starts at the splash screen, whatever address the page was reloaded at; a reload that mends a
  // part that failed to load comes back to the screen at that address once the Home screen is in.
  noteScreenToReopen();
  if (window.location.pathname !== SPLASH_PATH) window.history.replaceState(null, '', SPLASH_PATH);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
  // The web build keeps itself for offline use; the Android app already runs from its package.
  if (!Capacitor.isNativePlatform()) {
    void loadChunk(() => import('virtual:pwa-register')).then(({ registerSW }) => registerSW(), () => undefined);
  }
}

main();
