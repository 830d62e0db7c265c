import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's packages declare no `sideEffects`, so every component they wrap would be
// bundled. Their component modules only define classes until asked to register
// them, so what the app does not use can be dropped.
const pureIonicModule = /node_modules\/@ionic\/(react\/dist\/index\.js|core\/components\/ion-[\w-]+\.js)$/;

export default defineConfig({
  plugins: [react()],
  // Every asset from the app's root: screens have addresses like /homePage/3, under which a relative
  // address would miss. The Android WebView serves the package at the root of its local origin too.
  base: '/',
  // The build's settings come from the environment under the app's own prefix.
  envPrefix: ['VITE_', 'OMBRIX_'],
  build: {
    outDir: 'dist',
    // React, Ionic's runtime and the router make the first screen's chunk about 615 kB (177 kB gzip);
    // everything heavier is loaded on demand, so warn only above that.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !pureIonicModule.test(id),
      },
    },
  },
  // The engine's worker loads each image decoder when a photo needs it, as the page does: ES module chunks.
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
