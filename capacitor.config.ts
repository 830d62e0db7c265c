import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ombrix.scanner',
  appName: 'Ombrix',
  webDir: 'dist',
  android: {
    // The splash screen is the app's own first screen, drawn by the web layer.
    backgroundColor: '#f44336',
  },
};

export default config;
