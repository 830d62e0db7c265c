import { findTool } from './find-tool.mjs';

/** Flags that keep Chromium from calling home, which a closed network answers with errors. */
export { default as CHROMIUM_ARGS } from './chromium-args.json' with { type: 'json' };

/**
 * The Chromium to test with: CHROMIUM_PATH if set, else the first on PATH.
 * As root on Debian with none present, Debian's package is installed; anywhere
 * else the script stops and says what to install.
 */
export function findChromium() {
  return findTool({
    title: 'Chromium',
    names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
    setting: 'CHROMIUM_PATH',
    debianPackage: 'chromium',
    missing:
      'The browser tests need Chromium. Install it (Debian/Ubuntu: apt-get install chromium; ' +
      'macOS: brew install --cask chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  });
}
