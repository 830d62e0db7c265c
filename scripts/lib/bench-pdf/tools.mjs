// The outside programs of the PDF benchmark. Unlike the test tools, none of
// them is required: as root on Debian a missing one is installed, elsewhere
// the benchmark goes on without it and says so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { executable, onPath } from '../find-tool.mjs';

let aptUpdated = false;

function installDebian(debianPackage) {
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) return false;
  console.log(`\n== Installing Debian's ${debianPackage}`);
  const options = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  if (!aptUpdated && spawnSync('apt-get', ['update'], options).status !== 0) return false;
  aptUpdated = true;
  return spawnSync('apt-get', ['install', '-y', '--no-install-recommends', debianPackage], options).status === 0;
}

function firstLine(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n')[0] ?? '';
}

/** GNU time, which reports the peak memory of the command it runs; undefined when there is none. */
export function findGnuTime() {
  const find = () => [onPath(['time']), '/usr/bin/time'].find((file) => file && executable(file) && isGnu(file));
  const isGnu = (file) => firstLine(file, ['--version']).includes('GNU');
  return find() ?? (installDebian('time') ? find() : undefined);
}

/** img2pdf as `{ path, version }`, or `{ missing }` with what to do about it. */
export function findImg2pdf() {
  const setting = process.env.IMG2PDF_PATH;
  if (setting) {
    if (!executable(setting)) return { missing: `IMG2PDF_PATH is set to ${setting}, which is not an executable file` };
    return { path: path.resolve(setting), version: firstLine(setting, ['--version']) };
  }
  const found = onPath(['img2pdf']) ?? (installDebian('img2pdf') ? onPath(['img2pdf']) : undefined);
  if (!found) return { missing: 'not installed (Debian/Ubuntu: apt-get install img2pdf; or set IMG2PDF_PATH)' };
  return { path: found, version: firstLine(found, ['--version']) };
}

/** qpdf, to count the pages of the PDFs written, when it is on PATH (never installed for this). */
export function findQpdf() {
  return onPath(['qpdf']);
}
