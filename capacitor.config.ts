import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ombrix.scanner',
  appName: 'Ombrix',
  webDir: 'dist',
  android: {
    // The splash screen is the app's own first screen, drawn by the web layer.
    backgroundColor: '#f44336',
  },
  plugins: {
    SystemBars: {
      // The web view is drawn under the bars and env(safe-area-inset-*) carries their insets, which
      // Ionic's --ion-safe-area-* take. A web view older than 140 misreports those insets: there
      // Capacitor keeps the web view clear of the bars instead and the insets read 0.
      insetsHandling: 'native',
      // index.html asks for viewport-fit=cover: saying so spares a first layout clear of the bars.
      initialViewportFitValueHint: 'cover',
      // Light icons on the dark bars; the default would follow the phone's light or dark setting.
      style: 'DARK',
    },
  },
};

export default config;
