import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's packages declare no `sideEffects`, so every component they wrap would be
// bundled. Their component modules only define classes until asked to register
// them, so what the app does not use can be dropped.
const pureIonicModule = /node_modules\/@ionic\/(react\/dist\/index\.js|core\/components\/ion-[\w-]+\.js)$/;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by src/main.tsx, on the web only: the Android WebView loads the app from the package.
      injectRegister: false,
      // A new build's worker waits until every page of the old one has closed, so one run never mixes
      // the chunks of two builds; the app asks nothing of the user about it.
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        name: 'Ombrix',
        short_name: 'Ombrix',
        description: 'Turns photos into PDF documents.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The splash's red while the app starts, the app bar's grey once it has.
        background_color: '#f44336',
        theme_color: '#1f1f1f',
        // Drawn by scripts/web-icons.mjs.
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Photos shared from another app: kept by the service worker's share-target.js, taken by the app.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'photos', accept: ['image/*'] }] },
        },
        // A PDF opened with the app reaches it through launchQueue.
        file_handlers: [{ action: '/', accept: { 'application/pdf': ['.pdf'] } }],
      },
      workbox: {
        importScripts: ['share-target.js'],
        // Everything the build holds, so any screen, decoder or worker works offline however late it is
        // first asked for; pdf.js's worker alone is over a megabyte.
        globPatterns: ['**/*'],
        // The plugin lists the manifest itself; the icons come with everything else.
        globIgnores: ['manifest.webmanifest'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Any address starts the app, which moves itself to the splash.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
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
