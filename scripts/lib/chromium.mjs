import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags that keep Chromium from calling home, which a closed network answers with errors. */
export { default as CHROMIUM_ARGS } from './chromium-args.json' with { type: 'json' };

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return undefined;
}

/**
 * The Chromium to test with: CHROMIUM_PATH if set, else the first on PATH.
 * As root on Debian with none present, Debian's package is installed; anywhere
 * else the script stops and says what to install.
 */
export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (executable(setting)) return setting;
    fail(`CHROMIUM_PATH is set to ${setting}, which is not an executable file.`);
  }
  const found = onPath();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('\n== No Chromium found: installing Debian\'s chromium');
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      if (result.status !== 0) fail(`apt-get ${args.join(' ')} failed.`);
    }
    const installed = onPath();
    if (installed) return installed;
  }
  fail(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: apt-get install chromium; ' +
      'macOS: brew install --cask chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
