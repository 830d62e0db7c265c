// The IncomingFiles plugin's parts that need no Android (which addresses it opens, the copy that gives up a
// stalled file) are plain Java: compiled and tried here with the machine's JDK, when it has one. A fresh
// machine has none, and these checks are then skipped, saying so; the Android build compiles them anyway.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const JAVA = fileURLToPath(new URL('../../android/app/src/main/java/com/ombrix/scanner/', import.meta.url));
const CHECKS = fileURLToPath(new URL('../java/com/ombrix/scanner/IncomingFilesChecks.java', import.meta.url));
const PLAIN = ['BoundedCopy.java', 'IncomingAddress.java'].map((file) => path.join(JAVA, file));

/** The JDK's javac and java: JAVA_HOME's, else those on PATH; none, or one too old for --release 8, is why not. */
function findJdk(): { javac: string; java: string } | string {
  const home = process.env.JAVA_HOME;
  const [javac, java] = home && existsSync(path.join(home, 'bin/javac')) ? [path.join(home, 'bin/javac'), path.join(home, 'bin/java')] : ['javac', 'java'];
  const version = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  if (version.error) return 'no javac on PATH or in JAVA_HOME';
  const major = Number(/javac (\d+)/.exec(`${version.stdout}${version.stderr}`)?.[1] ?? 0);
  // --release 8 holds the code to the Java library that Android 7 (the app's minSdk 24) has.
  return major >= 9 ? { javac, java } : `javac ${major || '?'} is older than 9`;
}

const jdk = findJdk();
if (typeof jdk === 'string') console.warn(`Skipped: the IncomingFiles plugin's Java checks need a JDK 9 or later (${jdk}).`);

describe("the IncomingFiles plugin's plain Java", () => {
  it('imports nothing of Android, and nothing that Android 7 lacks', () => {
    const imports = PLAIN.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/^import (?:static )?([\w.]+)\.\w+;$/gm)].map(([, where]) => `${path.basename(file)}: ${where}`));
    expect(imports.length).toBeGreaterThan(0);
    // java.nio.file and java.time come with Android 8.
    expect(imports.filter((line) => !/: java\.(io|util|util\.concurrent|util\.concurrent\.atomic)$/.test(line))).toEqual([]);
  });

  describe.skipIf(typeof jdk === 'string')("compiled by this machine's JDK", () => {
    let work = '';
    afterAll(() => void (work && rmSync(work, { recursive: true, force: true })));

    it("gives up stalled files, refuses the addresses of the app's own, and copies the rest", () => {
      if (typeof jdk === 'string') return;
      work = mkdtempSync(path.join(tmpdir(), 'ombrix-java-'));
      const classes = path.join(work, 'classes');
      const compiled = spawnSync(jdk.javac, ['--release', '8', '-Xlint:all', '-Xlint:-options', '-Werror', '-d', classes, ...PLAIN, CHECKS], { encoding: 'utf8' });
      expect(compiled.status, compiled.stderr || compiled.error?.message).toBe(0);
      const run = spawnSync(jdk.java, ['-cp', classes, 'com.ombrix.scanner.IncomingFilesChecks', path.join(work, 'files')], { encoding: 'utf8', timeout: 120_000 });
      const lines = run.stdout.split('\n').filter(Boolean);
      expect(lines.filter((line) => !line.startsWith('ok: ')), run.stderr).toEqual(['all passed']);
      expect(run.status).toBe(0);
    }, 150_000);
  });
});
