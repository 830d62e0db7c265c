/*
 * Checks that a document reaches the disk whole or not at all. `writeAll` is run against a
 * simulated disk that takes only part of each write and may fill up. `writeAtomically` is run in
 * real folders, through a file system whose calls are recorded or made to fail. In each failure
 * the earlier document must survive and the list kept for signals, `madeFiles`, must agree with
 * what is on disk. The steps it needs are open, write, sync, close and rename, in that order.
 */
import { lstat, mkdtemp, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeFileSystem, temporaryName, writeAll, writeAtomically, type OutputFileSystem, type WritableFile } from '../../src/cli/output';
import { madeFiles } from '../../src/cli/signals';

/** A disk that takes at most `perCall` bytes a call and holds `room` bytes; full, it fails as a system does. */
class TightDisk implements WritableFile {
  readonly bytes: number[] = [];
  constructor(
    private readonly perCall: number,
    private readonly room = Infinity,
    private readonly failsWhenFull = true,
  ) {}

  /**
   * Takes the smallest of what is offered, `perCall` and the room left, and reports that count as
   * a real `writev` does. The caller must go on from there, even from the middle of a buffer.
   */
  async writev(buffers: Uint8Array[]): Promise<{ bytesWritten: number }> {
    const wanted = buffers.flatMap((buffer) => [...buffer]);
    const taken = wanted.slice(0, Math.min(this.perCall, this.room - this.bytes.length));
    // With `failsWhenFull` off, a full disk reports 0 bytes written instead of throwing, which a
    // loop that merely retries would repeat for ever.
    if (taken.length === 0 && this.failsWhenFull) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    this.bytes.push(...taken);
    return { bytesWritten: taken.length };
  }
}

// Many small pieces (more than one batch), empty ones among them, around a large one.
const pieces = [
  ...Array.from({ length: 1500 }, (_, i) => Uint8Array.of(i % 256, (i * 7) % 256)),
  new Uint8Array(),
  Uint8Array.from({ length: 3000 }, (_, i) => i % 251),
  new Uint8Array(),
  Uint8Array.of(1, 2, 3),
];
/**
 * 1500 × 2 + 3000 + 3 = 6003 bytes: the empty pieces add nothing, but must not stop the writing
 * either.
 */
const whole = pieces.flatMap((piece) => [...piece]);

describe('writeAll', () => {
  // A limit of 7 ends a call inside a two-byte piece: three pieces go whole and half of the
  // fourth, so the next call has to begin at that piece's second byte.
  it.each([1, 7, 4096])('writes every byte in order when each call takes at most %i bytes', async (perCall) => {
    const disk = new TightDisk(perCall);
    await writeAll(disk, pieces);
    expect(disk.bytes).toEqual(whole);
  });

  it.each([
    ['fails', true, { code: 'ENOSPC' }],
    ['takes nothing and says nothing', false, { message: 'the file system took no more bytes' }],
  ])('rejects when the disk fills up and then %s', async (_, failsWhenFull, error) => {
    // Up to 1000 bytes a call until 2500 are held; the call after that finds no room. The bytes
    // already taken must still be the first 2500 in order.
    const disk = new TightDisk(1000, 2500, failsWhenFull);
    await expect(writeAll(disk, pieces)).rejects.toMatchObject(error);
    expect(disk.bytes).toEqual(whole.slice(0, 2500));
  });
});

describe('writeAtomically', () => {
  it('creates its temporary file anew: a link planted at its name is not followed', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-planted-'));
    const target = path.join(dir, 'album.pdf');
    const victim = path.join(dir, 'victim.txt');
    await writeFile(target, 'the earlier document');
    await writeFile(victim, 'not to be overwritten');
    await symlink(victim, path.join(dir, '.planted.part'));
    // The name is fixed here so that the link can be waiting at it. Creation must be exclusive:
    // opening through the link would empty the victim.
    await expect(writeAtomically(target, [Uint8Array.of(0x25)], { name: '.planted.part' })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(victim, 'utf8')).toBe('not to be overwritten');
    expect(await readFile(target, 'utf8')).toBe('the earlier document');
    // The clean-up may remove only a file that this write created, so the link that was already
    // there has to stay.
    expect((await lstat(path.join(dir, '.planted.part'))).isSymbolicLink()).toBe(true);
    expect(await readlink(path.join(dir, '.planted.part'))).toBe(victim);
    expect((await readdir(dir)).sort()).toEqual(['.planted.part', 'album.pdf', 'victim.txt']);
  });

  it('names its temporary files unforeseeably and briefly, whatever the target', () => {
    // The function is given no target, so a long document name cannot push the temporary one past
    // the system's limit. Sixteen hex digits hold 64 bits.
    const names = [temporaryName(), temporaryName()];
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) expect(name).toMatch(/^\.ombrix-[0-9a-f]{16}\.part$/);
  });
});

/** Node's own file system, each call noted (with what a signal would remove at that moment) before it is made. */
function watched(changes: Partial<OutputFileSystem> = {}): { fs: OutputFileSystem; calls: { call: string; counted: string[] }[] } {
  const calls: { call: string; counted: string[] }[] = [];
  // Replacements in `changes` are spread last and so win over Node's functions, and they are
  // recorded in the same way.
  const fs = Object.fromEntries(
    Object.entries({ ...nodeFileSystem, ...changes }).map(([call, made]) => [
      call,
      (...args: unknown[]) => {
        // Noted before the call is passed on, so `counted` shows the state the call starts from,
        // even if it then throws.
        calls.push({ call, counted: madeFiles().map((name) => path.basename(name)) });
        return (made as (...args: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as OutputFileSystem;
  return { fs, calls };
}

describe('writeAtomically on a real folder', () => {
  it('syncs the whole file before it renames it, and counts the temporary name for a signal until then', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-sync-'));
    const target = path.join(dir, 'album.pdf');
    await writeFile(target, 'the earlier document');
    const { fs, calls } = watched();
    await writeAtomically(target, pieces, { fs, name: '.t.part' });
    const names = calls.map(({ call }) => call);
    // The writes are filtered out because their number depends on how the pieces are batched; the
    // order of the others is fixed.
    expect(names.filter((call) => call !== 'writevSync')).toEqual(['openSync', 'fsyncSync', 'closeSync', 'renameSync']);
    // A rename that reached the disk before the data could, after a crash, leave the document's
    // name on an incomplete file.
    expect(names.lastIndexOf('writevSync')).toBeLessThan(names.indexOf('fsyncSync'));
    // The opening call is skipped, as its note is taken before the file exists. The rename is
    // included: until it is done, the temporary name must still be counted.
    expect(calls.slice(1).every(({ counted }) => counted.join() === '.t.part')).toBe(true);
    // Once renamed, nothing is left for a signal to remove: the name it had is the document's now.
    expect(madeFiles()).toEqual([]);
    expect([...(await readFile(target))]).toEqual(whole);
    expect(await readdir(dir)).toEqual(['album.pdf']);
  });

  it.each<[string, string, number, boolean]>([
    ['fills up', 'ENOSPC', 2500, false],
    ['cannot be synced', 'EIO', Infinity, true],
  ])('removes its temporary file when the disk %s, and leaves the earlier document byte for byte', async (_, code, room, syncFails) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-failed-'));
    const target = path.join(dir, 'album.pdf');
    const earlier = Buffer.from('%PDF-1.4 the earlier document\n');
    await writeFile(target, earlier);
    // A function, so that each failure is a new error with its own stack.
    const failure = () => Object.assign(new Error(`${code}: failed`), { code });
    // A disk that takes part of each write and has `room` for the document.
    let left = room;
    const { fs } = watched({
      writevSync: (fd, buffers) => {
        // At most 700 bytes a call, until 2500 have been taken in all; the next call gets an empty
        // slice and throws. With `room` at Infinity the subtraction leaves Infinity, so only the
        // sync fails.
        const taken = Buffer.concat(buffers).subarray(0, Math.min(700, left));
        if (taken.length === 0) throw failure();
        left -= taken.length;
        // The part taken really is written, so there is a partly filled temporary file for the
        // clean-up to remove.
        return nodeFileSystem.writevSync(fd, [taken]);
      },
      fsyncSync: (fd) => {
        if (syncFails) throw failure();
        nodeFileSystem.fsyncSync(fd);
      },
    });
    // No name is given here, so the temporary one is random; the listing of the whole folder below
    // is what shows it gone.
    await expect(writeAtomically(target, pieces, { fs })).rejects.toMatchObject({ code });
    expect(await readdir(dir)).toEqual(['album.pdf']);
    expect(await readFile(target)).toEqual(earlier);
    // A name left in this list after the file is removed would have a later signal try to remove
    // it again.
    expect(madeFiles()).toEqual([]);
  });
});
