import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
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
  code: number;
  stdout: string;
  stderr: string;
}

async function ombrix(args: string[], node = process.execPath): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run(node, [command, ...args], { cwd: root });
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

  it.each([
    ['a BMP', 'images/rgb.bmp', 'not a supported image'],
    ['a text file', 'images/text.txt', 'not a supported image'],
    ['a missing file', 'photos/missing.jpg', 'no such file'],
  ])('refuses %s in one line, writes nothing and leaves an existing file as it was', async (_, name, reason) => {
    const out = path.join(dir, 'kept.pdf');
    await writeFile(out, 'the earlier document');
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/landscape-a.jpg'), photo(name)]);
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `ombrix: ${photo(name)}: ${reason}\n` });
    expect(await readFile(out, 'utf8')).toBe('the earlier document');
    expect((await readdir(dir)).filter((f) => f.endsWith('.part'))).toEqual([]);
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
    expect(outcome.stdout).toMatch(/^Usage: ombrix pdf -o OUT\.pdf PHOTO\.\.\./);
  });

  it.runIf(existsSync('/usr/bin/node'))("runs under the system's own Node as well", async () => {
    const out = path.join(dir, 'system.pdf');
    const outcome = await ombrix(['pdf', '-o', out, photo('photos/square-c.jpg')], '/usr/bin/node');
    expect(outcome).toMatchObject({ code: 0, stdout: `1 page written to ${out}\n` });
  });
});
