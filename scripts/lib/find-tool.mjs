import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

let aptUpdated = false;

export function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found in a PATH folder, tried folder by folder so PATH order wins. */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return path.resolve(file);
    }
  }
  return undefined;
}

/**
 * A program the scripts need, as an absolute path: the `setting` variable if set,
 * else the first of `names` on PATH. As root on Debian with none present, the
 * Debian package is installed; anywhere else the script stops with `missing`.
 */
export function findTool({ title, names, setting, debianPackage, missing }) {
  const configured = process.env[setting];
  if (configured) {
    if (executable(configured)) return path.resolve(configured);
    fail(`${setting} is set to ${configured}, which is not an executable file.`);
  }
  const found = onPath(names);
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log(`\n== No ${title} found: installing Debian's ${debianPackage}`);
    // One index update serves every tool a script looks up.
    if (!aptUpdated) apt(['update']);
    aptUpdated = true;
    apt(['install', '-y', '--no-install-recommends', debianPackage]);
    const installed = onPath(names);
    if (installed) return installed;
  }
  fail(missing);
}

function apt(args) {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) fail(`apt-get ${args.join(' ')} failed.`);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
