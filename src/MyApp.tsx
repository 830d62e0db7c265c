import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import { routePaths, SPLASH_PATH } from './navigation';
import { FileStructurePage } from './pages/FileStructurePage';
import { HomeScreen } from './pages/home/HomeScreen';
import { PdfViewerPage } from './pages/PdfViewerPage';
import { SplashScreen } from './pages/SplashScreen';
import { platform } from './platform';

/** The root's state, alive for the whole run; the banner will live here. */
export class _MyAppState {
  /** Set-up when the root is first made. */
  initState(): void {}

  /** Release when the app ends. */
  dispose(): void {}
}

/** The root of the app: portrait lock, theme, route table and the splash screen as first screen. */
export function MyApp() {
  const [state] = useState(() => new _MyAppState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // Asked at every build of the root; a repeat changes nothing.
    void platform.orientation.lockPortrait();
  });
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={SPLASH_PATH} element={<SplashScreen />} />
          <Route path={routePaths.homePage} element={<HomeScreen />} />
          <Route path={routePaths.fileStructurePage} element={<FileStructurePage />} />
          <Route path={routePaths.pdfViewerPage} element={<PdfViewerPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
