/*
 * Runs the built command as a child process and checks its exit code, its two output streams and
 * the files it leaves behind. The helper ombrix turns success and failure alike into an Outcome,
 * so a refused call is compared as a value and not caught in each test. Tests share one temporary
 * folder, made in beforeAll, which also checks that the command has been built. Those that need a
 * folder with nothing else in it, or a small disk, make their own and remove it.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { link, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageCount, qpdfCheck } from './support';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const command = path.join(root, 'bin/ombrix.mjs');
const photo = (name: string) => path.join(root, 'tests/fixtures', name);

interface Outcome {
  /**
   * Typed as a number by a cast only: a run ended by the timeout has null here, and one that could
   * not start has a string such as ENOENT. Neither equals an expected exit code.
   */
  code: number;
  stdout: string;
  stderr: string;
}

interface Launch {
  /** The Node to run it with. */
  node?: string;
  /** The file Node runs: the installed command, or the built one itself. */
  script?: string;
  /** A lower limit on open files, set by the shell before it starts Node. */
  openFiles?: number;
}

async function ombrix(args: string[], { node = process.execPath, script = command, openFiles }: Launch = {}): Promise<Outcome> {
  const argv = [node, script, ...args];
  // With openFiles 64 the shell runs `ulimit -n 64 && exec "$@"`. The extra 'sh' fills $0, so that
  // "$@" begins with the Node path. Because of exec, Node takes the shell's place, and the
  // timeout's signal reaches Node itself.
  const [file, ...rest] = openFiles === undefined ? argv : ['/bin/sh', '-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...argv];
  try {
    // A command that waits for ever is ended, and the outcome shows it (no exit code).
    const { stdout, stderr } = await run(file!, rest, { cwd: root, timeout: 20_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ombrix-cli-'));
  expect(existsSync(path.join(root, 'dist-cli/ombrix.mjs')), 'the command is built by `npm install` / `npm run build:cli`').toBe(true);
});

describe('ombrix pdf', () => {
  it('writes one page per photo, in order, and says so in one line', async () => {
    const out = path.join(dir, 'album.pdf');
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/landscape-a.jpg'), photo('images/rgba.png'), photo('orientation/orientation-6.jpg')]);
    expect(outcome).toEqual({ code: 0, stdout: `3 pages written to ${out}\n`, stderr: '' });
    expect(await qpdfCheck(out)).toMatchObject({ ok: true });
    expect(await pageCount(out)).toBe(3);
  });

  // Each row holds a function, not a path, because the table is built before beforeAll has set
  // dir.
  it.each<[string, () => Promise<string> | string, string]>([
    ['a BMP', () => photo('images/rgb.bmp'), 'not a supported image'],
    ['a text file', () => photo('images/text.txt'), 'not a supported image'],
    ['a missing file', () => photo('photos/missing.jpg'), 'no such file'],
    ['a folder', () => path.join(root, 'tests/fixtures'), 'is a folder'],
    ['a FIFO no one writes to', async () => {
      const fifo = path.join(dir, 'pipe.jpg');
      // Opening a FIFO to read waits for a writer. A command that opened it plainly would hang
      // until the timeout and show no exit code.
      await run('mkfifo', [fifo]);
      return fifo;
    }, 'not a regular file'],
    ['a device that never ends', () => '/dev/zero', 'not a regular file'],
    ['a name holding a line feed', () => path.join(dir, 'two\nlines.jpg'), 'no such file'],
  ])('refuses %s at once in one line, writes nothing and leaves an existing file as it was', async (_, make, reason) => {
    const out = path.join(dir, 'kept.pdf');
    // Written afresh for each row, so a row cannot pass or fail on what an earlier one left.
    await writeFile(out, 'the earlier document');
    const name = await make();
    // The bad input comes after a good photo, so the refusal has to hold even when there is
    // already a page to write.
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/landscape-a.jpg'), name]);
    // The line feed in a name is expected as a backslash and an n, which keeps the message on one
    // line.
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `ombrix: ${name.replaceAll('\n', '\\n')}: ${reason}\n` });
    expect(await readFile(out, 'utf8')).toBe('the earlier document');
    expect((await readdir(dir)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // The second row is put together by hand because path.join would tidy the dots away: for
  // /tmp/d/a.jpg it gives /tmp/d/.././d/./a.jpg in spirit, a different string for the same file.
  it.each<[string, (photo: string) => Promise<string> | string]>([
    ['the same name', (photo) => photo],
    ['another spelling of it', (photo) => `${path.dirname(photo)}/../${path.basename(path.dirname(photo))}/./${path.basename(photo)}`],
    ['a hard link to it', async (photo) => {
      // A hard link is a second name for the same file, so neither comparing paths nor resolving
      // links would find the match.
      await link(photo, `${photo}.hard.pdf`);
      return `${photo}.hard.pdf`;
    }],
    ['a symbolic link to it', async (photo) => {
      await symlink(photo, `${photo}.soft.pdf`);
      return `${photo}.soft.pdf`;
    }],
  ])('refuses an output that is one of the photos (%s) and leaves the photo as it was', async (label, outputFor) => {
    // Each row works on its own copy, named after its label, so a failure would overwrite that
    // copy and not the fixture.
    const own = path.join(dir, `${label.replaceAll(' ', '-')}.jpg`);
    const bytes = await readFile(photo('photos/square-c.jpg'));
    await writeFile(own, bytes);
    const out = await outputFor(own);
    // The copy is the second photo, so comparing the output with the first one alone would not be
    // enough.
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/landscape-a.jpg'), own]);
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `ombrix: ${out}: the output file is one of the photos\n` });
    expect(await readFile(own)).toEqual(bytes);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a folder', () => mkdtemp(path.join(dir, 'folder-')), 'is a folder'],
    ['a FIFO', async () => {
      const fifo = path.join(dir, 'out-pipe.pdf');
      await run('mkfifo', [fifo]);
      return fifo;
    }, 'not a regular file'],
  ])('refuses an output that is %s before it reads a photo', async (_, make, reason) => {
    const out = await make();
    // The photo is missing on purpose. If photos were looked at first, the message would name the
    // photo and say "no such file".
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/missing.jpg')]);
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `ombrix: ${out}: ${reason}\n` });
  });

  it('keeps its line on one line for an output name holding a line feed', async () => {
    const out = path.join(dir, 'two\nlines.pdf');
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/square-c.jpg')]);
    expect(outcome).toEqual({ code: 0, stdout: `1 page written to ${out.replace('\n', '\\n')}\n`, stderr: '' });
    expect(await pageCount(out)).toBe(1);
  });

  it('takes an output name as long as the file system allows, and leaves nothing beside it', async () => {
    // A folder of its own lets the test demand that the output is the only entry.
    const folder = await mkdtemp(path.join(tmpdir(), 'ombrix-long-'));
    // 246 letters and ".pdf" make a name of 250 bytes. Where names end at 255 bytes, a temporary
    // name made by adding more than five to it would fail.
    const out = path.join(folder, `${'n'.repeat(246)}.pdf`);
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/square-c.jpg')]);
    expect(outcome).toEqual({ code: 0, stdout: `1 page written to ${out}\n`, stderr: '' });
    expect(await readdir(folder)).toEqual([path.basename(out)]);
    await rm(folder, { recursive: true });
  });

  it('reads many more photos than it may hold open at once', async () => {
    const out = path.join(dir, 'many.pdf');
    const photos = Array.from({ length: 100 }, () => photo('orientation/no-exif.jpg'));
    // The limit of 64 also covers the files Node opens for itself, so 100 photos held open
    // together would run out of descriptors.
    const outcome = await ombrix(['pdf', '-o', out, ...photos], { openFiles: 64 });
    expect(outcome).toEqual({ code: 0, stdout: `100 pages written to ${out}\n`, stderr: '' });
    expect(await pageCount(out)).toBe(100);
  });

  it('fails on a full disk and leaves the earlier document byte for byte', async (context) => {
    // Where getuid does not exist the result is undefined, which also skips. The skip throws, so
    // nothing below it runs.
    if (process.getuid?.() !== 0) context.skip('mounting a small tmpfs needs root');
    const disk = await mkdtemp(path.join(tmpdir(), 'ombrix-disk-'));
    try {
      await run('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', disk]);
    } catch (error) {
      // The folder is removed before the skip, which would leave the test at once. This try is
      // apart from the next one so that umount runs only after a mount that worked.
      await rm(disk, { recursive: true });
      context.skip(`no tmpfs can be mounted here: ${(error as { stderr?: string }).stderr?.trim() || String(error)}`);
    }
    try {
      const out = path.join(disk, 'album.pdf');
      // A small document fits on the disk first, giving the failing run something to preserve.
      expect((await ombrix(['pdf', '-o', out, photo('photos/square-c.jpg')])).code).toBe(0);
      const earlier = await readFile(out);
      // About 100 KB: more than the disk has left, in one write the system takes only part of.
      const outcome = await ombrix(['pdf', '-o', out, ...Array<string>(20).fill(photo('photos/landscape-a.jpg'))]);
      expect(outcome).toEqual({ code: 1, stdout: '', stderr: `ombrix: ${out}: disk full\n` });
      expect(await readFile(out)).toEqual(earlier);
      // A partial file left here would also keep the disk full.
      expect(await readdir(disk)).toEqual(['album.pdf']);
    } finally {
      // Unmounting comes first, since a folder that is still a mount point cannot be removed.
      await run('umount', [disk]);
      await rm(disk, { recursive: true });
    }
  });

  it.each([
    [['pdf', photo('photos/landscape-a.jpg')], 'ombrix: no output file: give -o OUT.pdf\n'],
    [['pdf', '-o', 'x.pdf'], 'ombrix: no photos given\n'],
    [['convert'], 'ombrix: unknown command "convert" (try ombrix --help)\n'],
  ])('explains a wrong call %j', async (args, message) => {
    expect(await ombrix(args)).toEqual({ code: 1, stdout: '', stderr: message });
  });

  it('shows its help', async () => {
    const outcome = await ombrix(['--help']);
    expect(outcome.code).toBe(0);
    expect(outcome.stdout).toMatch(/^Usage: ombrix pdf \[--smaller\] -o OUT\.pdf PHOTO\.\.\./);
    // Pins the column layout too: six spaces before the flag and seven after it. The m flag lets ^
    // and $ match at a line within the text.
    expect(outcome.stdout).toMatch(/^ {6}--smaller {7}a smaller file: every photo re-encoded as a JPEG of$/m);
  });

  it.runIf(existsSync('/usr/bin/node'))("runs under the system's own Node as well", async () => {
    const out = path.join(dir, 'system.pdf');
    // The comparison leaves stderr out, so a warning printed by that Node does not fail the test.
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/square-c.jpg')], { node: '/usr/bin/node' });
    expect(outcome).toMatchObject({ code: 0, stdout: `1 page written to ${out}\n` });
  });

  it('runs as the command when Node runs the built file itself', async () => {
    const out = path.join(dir, 'built.pdf');
    // Bypasses bin/ombrix.mjs, so the built file has to start the command by itself.
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/square-c.jpg')], { script: path.join(root, 'dist-cli/ombrix.mjs') });
    expect(outcome).toEqual({ code: 0, stdout: `1 page written to ${out}\n`, stderr: '' });
    expect(await pageCount(out)).toBe(1);
  });
});
