import { lstat, mkdtemp, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryName, writeAll, writeAtomically, type WritableFile } from '../../src/cli/output';

/** A disk that takes at most `perCall` bytes a call and holds `room` bytes; full, it fails as a system does. */
class TightDisk implements WritableFile {
  readonly bytes: number[] = [];
  constructor(
    private readonly perCall: number,
    private readonly room = Infinity,
    private readonly failsWhenFull = true,
  ) {}

  async writev(buffers: Uint8Array[]): Promise<{ bytesWritten: number }> {
    const wanted = buffers.flatMap((buffer) => [...buffer]);
    const taken = wanted.slice(0, Math.min(this.perCall, this.room - this.bytes.length));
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
const whole = pieces.flatMap((piece) => [...piece]);

describe('writeAll', () => {
  it.each([1, 7, 4096])('writes every byte in order when each call takes at most %i bytes', async (perCall) => {
    const disk = new TightDisk(perCall);
    await writeAll(disk, pieces);
    expect(disk.bytes).toEqual(whole);
  });

  it.each([
    ['fails', true, { code: 'ENOSPC' }],
    ['takes nothing and says nothing', false, { message: 'the file system took no more bytes' }],
  ])('rejects when the disk fills up and then %s', async (_, failsWhenFull, error) => {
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
    await expect(writeAtomically(target, [Uint8Array.of(0x25)], { name: '.planted.part' })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(victim, 'utf8')).toBe('not to be overwritten');
    expect(await readFile(target, 'utf8')).toBe('the earlier document');
    expect((await lstat(path.join(dir, '.planted.part'))).isSymbolicLink()).toBe(true);
    expect(await readlink(path.join(dir, '.planted.part'))).toBe(victim);
    expect((await readdir(dir)).sort()).toEqual(['.planted.part', 'album.pdf', 'victim.txt']);
  });

  it('names its temporary files unforeseeably and briefly, whatever the target', () => {
    const names = [temporaryName(), temporaryName()];
    expect(names[0]).not.toBe(names[1]);
    for (const name of names) expect(name).toMatch(/^\.ombrix-[0-9a-f]{16}\.part$/);
  });
});
