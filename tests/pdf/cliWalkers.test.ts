import { existsSync, readdirSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WALKER_NAME } from '../../src/cli/jpegWalkers';
import { readJpeg } from '../../src/pdf/jpeg';
import { pageCount } from './support';
import { fromShell, readsOfThreads, threadsNamed } from './support/shell';

const root = path.resolve(import.meta.dirname, '../..');

/** The reason the engine gives for refusing the JPEG. */
function refusal(bytes: Uint8Array): string {
  try {
    readJpeg(bytes);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the JPEG is taken');
}

const walkers = (pid: number) => threadsNamed(pid, WALKER_NAME);
/** Whether the document is being written into the folder: its temporary file is there. */
const writing = (folder: string) => readdirSync(folder).some((name) => name.endsWith('.part'));

let folder: string;
/** A JPEG whose image data runs 20 MB: its walk reads the whole of it. */
let large: string;
/** A JPEG refused after 40 MB of image data, its walk a long one. */
let refusedLate: string;
/** A JPEG refused in its first bytes. */
let refusedAtOnce: string;
let lateBytes: Buffer;
let atOnceBytes: Buffer;

beforeAll(async () => {
  expect(existsSync(path.join(root, 'dist-cli/jpeg-walker.mjs')), 'the command is built by `npm install` / `npm run build:cli`').toBe(true);
  folder = await mkdtemp(path.join(tmpdir(), 'ombrix-walkers-'));
  const jpeg = await readFile(path.join(root, 'tests/fixtures/photos/landscape-a.jpg'));
  const end = jpeg.length - 2;
  expect([...jpeg.subarray(end)]).toEqual([0xff, 0xd9]);
  large = path.join(folder, 'large.jpg');
  await writeFile(large, Buffer.concat([jpeg.subarray(0, end), Buffer.alloc(20 << 20), jpeg.subarray(end)]));
  // A reserved marker after the image data: only a walk to the end of the file meets it.
  lateBytes = Buffer.concat([jpeg.subarray(0, end), Buffer.alloc(40 << 20), Buffer.from([0xff, 0xc8]), jpeg.subarray(end)]);
  refusedLate = path.join(folder, 'refused-late.jpg');
  await writeFile(refusedLate, lateBytes);
  atOnceBytes = jpeg.subarray(0, 300);
  refusedAtOnce = path.join(folder, 'refused-at-once.jpg');
  await writeFile(refusedAtOnce, atOnceBytes);
});

afterAll(() => rm(folder, { recursive: true }));

describe('the JPEGs walked on threads of their own', () => {
  it('name the first photo refused in order, though a later one is refused sooner', async () => {
    const out = await mkdtemp(path.join(folder, 'out-'));
    // The photos after the long walk are each refused at once, on walkers of their own, while it goes on.
    const photos = [large, refusedLate, refusedAtOnce, refusedAtOnce, refusedAtOnce];
    const run = await fromShell(out, ['pdf', '-o', 'album.pdf', ...photos], () => null);
    expect(run).toMatchObject({ status: 1, stdout: '', stderr: `ombrix: ${refusedLate}: ${refusal(lateBytes)}\n` });
    expect(refusal(atOnceBytes)).not.toBe(refusal(lateBytes));
    expect(await readdir(out)).toEqual([]);
  });

  it('refuse a photo that changed between its opening and its walk, as changed', async () => {
    const out = await mkdtemp(path.join(folder, 'out-'));
    const last = path.join(folder, 'last.jpg');
    await writeFile(last, await readFile(large));
    const next = path.join(folder, 'last-next.jpg');
    await writeFile(next, atOnceBytes);
    let rewritten: Promise<void> | null = null;
    // The walkers start once the command has opened every photo, and walk those before it first.
    const run = await fromShell(out, ['pdf', '-o', 'album.pdf', ...Array<string>(60).fill(large), last], (pid) => {
      // Replaced, whole at once, by a JPEG that a walk would refuse for itself: the reason tells which the command
      // found.
      if (!rewritten && walkers(pid) > 0) rewritten = rename(next, last);
      return null;
    });
    expect(rewritten, 'the photo was rewritten as the walks went on').not.toBeNull();
    expect(run).toMatchObject({ status: 1, stdout: '', stderr: `ombrix: ${last}: changed while it was being read\n` });
    expect(await readdir(out)).toEqual([]);
  });

  it.each<[string, () => string[], number, string | null]>([
    ['a document', () => Array<string>(20).fill(large), 0, '20 pages written to album.pdf\n'],
    ['a refusal with walks still to do', () => [refusedAtOnce, ...Array<string>(200).fill(large)], 1, null],
  ])('end with the build, none left to hold the run, after %s', async (_, photos, status, stdout) => {
    const out = await mkdtemp(path.join(folder, 'out-'));
    let seenWalking = false;
    let seenAsWritten = -1;
    const run = await fromShell(out, ['pdf', '-o', 'album.pdf', ...photos()], (pid) => {
      const now = walkers(pid);
      if (now > 0) seenWalking = true;
      if (writing(out)) seenAsWritten = Math.max(seenAsWritten, now);
      return null;
    });
    expect(run).toMatchObject({ status, stdout: stdout ?? '', stderr: stdout ? '' : `ombrix: ${refusedAtOnce}: ${refusal(atOnceBytes)}\n` });
    expect(seenWalking, 'the walker threads were seen').toBe(true);
    if (stdout) expect(seenAsWritten, 'walker threads as the document was written').toBe(0);
  });

  it.each<[string, boolean]>([
    ['beside it', true],
    ['missing, the main thread walking in their place', false],
  ])('run from a copy of the built command, from another folder, with their entry %s', async (_, walkerThere) => {
    const built = await mkdtemp(path.join(folder, 'built-'));
    await cp(path.join(root, 'dist-cli'), built, { recursive: true });
    if (!walkerThere) await rm(path.join(built, 'jpeg-walker.mjs'));
    const out = await mkdtemp(path.join(folder, 'out-'));
    // What the walker threads read, each thread's most: one whose entry fails to load is a thread for a moment
    // too, but reads no photo.
    let walkerReads = 0;
    const script = path.join(built, 'ombrix.mjs');
    const watch = (pid: number) => {
      for (const read of readsOfThreads(pid, WALKER_NAME).values()) walkerReads = Math.max(walkerReads, read);
      return null;
    };
    const made = await fromShell(out, ['pdf', '-o', 'album.pdf', large, large, large], watch, script);
    expect(made).toMatchObject({ status: 0, stdout: '3 pages written to album.pdf\n', stderr: '' });
    expect(await pageCount(path.join(out, 'album.pdf'))).toBe(3);
    const refused = await fromShell(out, ['pdf', '-o', 'album.pdf', large, refusedLate, refusedAtOnce], watch, script);
    expect(refused).toMatchObject({ status: 1, stdout: '', stderr: `ombrix: ${refusedLate}: ${refusal(lateBytes)}\n` });
    if (walkerThere) expect(walkerReads, 'bytes a walker thread read').toBeGreaterThanOrEqual((await stat(large)).size);
  });
});
