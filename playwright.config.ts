/*
 * Serves an already built folder with vite preview and runs the browser tests against it under a
 * phone's settings; nothing here builds, so dist (or E2E_DIST) must be up to date before a run.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, PHONE } from './tests/browserOptions.ts';

const port = Number(process.env.E2E_PORT || 4199);

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...PHONE,
    colorScheme: 'light',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  webServer: {
    command: `node_modules/.bin/vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${process.env.E2E_DIST || 'dist'}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
