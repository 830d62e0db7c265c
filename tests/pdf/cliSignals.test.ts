import { readdirSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WALKER_NAME } from '../../src/cli/jpegWalkers';
import { direct, fromShell, holdsFile, threadsNamed } from './support/shell';

const root = path.resolve(import.meta.dirname, '../..');
/** Whether the process holds a file of the folder that is no longer in it (the spill, taken out as it is made). */
const holdsRemovedFile = (pid: number, folder: string) =>
  holdsFile(pid, (target) => target.startsWith(`${folder}/.ombrix-`) && target.endsWith(' (deleted)'));

/** Whether the document is being written into the folder: its temporary file is there. */
const writing = (folder: string) => readdirSync(folder).some((name) => name.endsWith('.part'));

/** Where the photos are; each run writes into a folder of its own. */
let folder: string;
/** Photos that make a document of some 400 MB, so that writing it takes a moment. */
let large: string[];
/** Photos whose deflated samples go to the spill. */
let decoded: string[];

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'ombrix-signals-'));
  // A JPEG whose image data is long: its headers are what the command reads of it before the write.
  const jpeg = await readFile(path.join(root, 'tests/fixtures/photos/landscape-a.jpg'));
  const end = jpeg.length - 2;
  expect([...jpeg.subarray(end)]).toEqual([0xff, 0xd9]);
  await writeFile(path.join(folder, 'large.jpg'), Buffer.concat([jpeg.subarray(0, end), Buffer.alloc(20 << 20), jpeg.subarray(end)]));
  large = Array<string>(20).fill(path.join(folder, 'large.jpg'));
  // Noise deflates to about its own size: several megabytes of samples a photo, more than are held in memory.
  let state = 0x9e3779b9;
  const noise = Uint8Array.from({ length: 1200 * 1200 * 3 }, () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 0xff;
  });
  await writeFile(path.join(folder, 'noise.png'), encode({ width: 1200, height: 1200, channels: 3, data: noise }));
  decoded = Array<string>(12).fill(path.join(folder, 'noise.png'));
});

afterAll(() => rm(folder, { recursive: true }));

describe('a signal that ends the command', () => {
  it.each<[NodeJS.Signals, string, number, () => string[], (pid: number, out: string) => boolean]>([
    ['SIGINT', 'as the document is written', 130, () => large, (_, out) => writing(out)],
    ['SIGTERM', 'as the document is written', 143, () => large, (_, out) => writing(out)],
    ['SIGHUP', 'as the document is written', 129, () => large, (_, out) => writing(out)],
    ['SIGINT', 'while the samples wait in the spill', 130, () => decoded, (pid, out) => holdsRemovedFile(pid, out)],
    ['SIGTERM', 'as the JPEGs are walked on their threads', 143, () => large, (pid, out) => !writing(out) && threadsNamed(pid, WALKER_NAME) > 0],
  ])('%s %s leaves the folder as it was, the earlier document byte for byte, and the shell reports %i', async (signal, _, status, photos, moment) => {
    const out = await mkdtemp(path.join(folder, 'out-'));
    const earlier = Buffer.from('%PDF-1.4 the earlier document\n');
    await writeFile(path.join(out, 'album.pdf'), earlier);
    const run = await fromShell(out, ['pdf', '-o', 'album.pdf', ...photos()], (pid) => (moment(pid, out) ? signal : null));
    expect(run.sent, 'the signal was sent before the command ended').toBe(true);
    expect(run.status).toBe(status);
    expect(run.stdout).toBe('');
    // The command says nothing: what the shell says of a command a signal ended is the shell's own.
    expect(run.stderr).not.toContain('ombrix');
    expect(await readdir(out)).toEqual(['album.pdf']);
    expect(await readFile(path.join(out, 'album.pdf'))).toEqual(earlier);
  });

  it('ends the command by the signal itself, as its default would, rather than by an exit code of its own', async () => {
    // A shell reports 128 + the signal's number either way; the process that started the command sees which.
    const out = await mkdtemp(path.join(folder, 'out-'));
    const run = await direct(out, ['pdf', '-o', 'album.pdf', ...large], () => (writing(out) ? 'SIGTERM' : null));
    expect(run).toMatchObject({ sent: true, code: null, signal: 'SIGTERM', stdout: '' });
    expect(await readdir(out)).toEqual([]);
  });
});

describe('a photo that changes as the document is written', () => {
  it('is named with its reason, and the earlier document stays byte for byte with nothing beside it', async () => {
    const out = await mkdtemp(path.join(folder, 'out-'));
    const earlier = Buffer.from('%PDF-1.4 the earlier document\n');
    await writeFile(path.join(out, 'album.pdf'), earlier);
    const last = path.join(folder, 'last.jpg');
    await copyFile(path.join(folder, 'large.jpg'), last);
    let cut = false;
    const run = await fromShell(out, ['pdf', '-o', 'album.pdf', ...large.slice(1), last], () => {
      // The last photo, cut short once the copying has begun: the copy gets to it after nineteen others.
      if (!cut && writing(out)) {
        cut = true;
        void truncate(last, 1000);
      }
      return null;
    });
    expect(run).toMatchObject({ status: 1, stdout: '', stderr: `ombrix: ${last}: changed while it was being read\n` });
    expect(await readdir(out)).toEqual(['album.pdf']);
    expect(await readFile(path.join(out, 'album.pdf'))).toEqual(earlier);
  });
});
