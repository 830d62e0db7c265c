import { playwright } from '@vitest/browser-playwright';
import type { Page } from 'playwright';
import type { BrowserCommandContext } from 'vitest/node';
import { defineConfig } from 'vitest/config';
import { chromiumLaunchOptions } from './tests/browserOptions.ts';

// What the page's workers printed since the last call: a test's own console sees only the page's lines.
// The dev server's client announcing itself in a worker is left out; the built app has none.
const workerLines = new WeakMap<Page, string[]>();
function workerConsole({ page }: BrowserCommandContext): string[] {
  let lines = workerLines.get(page);
  if (!lines) {
    const kept: string[] = [];
    page.on('console', (message) => {
      if (message.worker() && !message.text().startsWith('[vite]')) kept.push(`${message.type()}: ${message.text()}`);
    });
    workerLines.set(page, (lines = kept));
  }
  return lines.splice(0);
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // Files we write, opened by real readers (qpdf, poppler), which the test command finds or installs.
        test: {
          name: 'pdf',
          include: ['tests/pdf/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.{ts,tsx}'],
          // The page's server; Vite moves on to the next port when this one is taken.
          api: { port: Number(process.env.BROWSER_TEST_PORT) || 63315 },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: 'chromium' }],
            commands: { workerConsole },
          },
        },
      },
    ],
  },
});
