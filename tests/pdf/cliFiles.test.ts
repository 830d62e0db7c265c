/*
 * Tests the pieces the command reads, deflates and stores photos with, first each alone and then
 * together in a real run. PhotoFile is opened first and the file changed afterwards, since both
 * its ways of reading, read and pieces, must notice a change made after opening. Spill gives back
 * either the samples themselves or a reference, which its pieces method later turns into bytes.
 * The last test holds the command's document against the one buildPdf makes in memory from the
 * same photos.
 */
import { execFile } from 'node:child_process';
import { statSync, truncateSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PhotoFile } from '../../src/cli/files';
import { Spill } from '../../src/cli/spill';
import { nodeDeflate } from '../../src/cli/zlib';
import { buildPdf } from '../../src/pdf/build';
import { qpdfCheck } from './support';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

/** Bytes that deflate as photos do: runs and noise. */
const samples = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i % 5 === 0 ? ((i + seed) * 2654435761) >>> 24 : (i >> 6) & 0xff));

/** Bytes that no deflate can shorten. */
function noise(length: number, seed: number): Uint8Array {
  // A xorshift generator: the same seed gives the same bytes on each run. The seed must not be 0,
  // because a state of 0 stays 0.
  let state = seed * 0x9e3779b9;
  return Uint8Array.from({ length }, () => {
    state ^= state << 13;
    // The unsigned shift matters, as the state is often negative after the XOR and a signed shift
    // would fill in copies of its sign bit.
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 0xff;
  });
}

const folder = () => mkdtemp(path.join(tmpdir(), 'ombrix-files-'));

describe("the command's deflate", () => {
  it.each([100, 70_000, 1_200_000])('gives the bytes of zlib in one call for %i bytes', async (length) => {
    const data = samples(length);
    // The bytes of a deflate stream depend on these settings, so a change of level, window or
    // memory level in nodeDeflate has to be made here too.
    expect(Buffer.from(await nodeDeflate(data))).toEqual(deflateSync(data, { level: 6, windowBits: 15, memLevel: 8 }));
    // The input is computed again to show it was left intact: a buffer handed over to another
    // thread would come back empty.
    expect(data).toEqual(samples(length));
  });
});

describe('a photo file', () => {
  it('reads the range asked for, clipped to the file', async () => {
    const file = path.join(await folder(), 'photo.jpg');
    await writeFile(file, samples(5000));
    const photo = PhotoFile.open(file);
    expect(photo.size).toBe(5000);
    // The end is exclusive: 100 to 300 is 200 bytes. The next read asks for 4900 to 9000 and gets
    // the last 100.
    expect(await photo.read(100, 300)).toEqual(samples(5000).subarray(100, 300));
    expect(await photo.read(4900, 9000)).toEqual(samples(5000).subarray(4900));
    // 5000 bytes are four full buffers of 1024 and a last piece of 904.
    expect([...photo.pieces(new Uint8Array(1024))].map((piece) => piece.length)).toEqual([1024, 1024, 1024, 1024, 904]);
  });

  it('gives the event loop its turns between reads, made at once by the system, so that a signal is handled promptly', async () => {
    const file = path.join(await folder(), 'photo.jpg');
    await writeFile(file, samples(5000));
    const photo = PhotoFile.open(file);
    let turned = false;
    // This callback needs the event loop to move on. A chain of promises that are already settled
    // would run ahead of it.
    setImmediate(() => (turned = true));
    let reads = 0;
    // Reads that answered only as promises would leave the loop's next turn until they stop.
    while (!turned && reads < 1000) {
      await photo.read(reads, reads + 100);
      reads += 1;
    }
    expect(turned, `no turn of the event loop in ${reads} reads`).toBe(true);
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ['cut short', (file) => truncate(file, 1000)],
    ['replaced by another file', async (file) => {
      // The new file has the same size, 5000 bytes, but other content, so the size alone does not
      // give the swap away.
      await writeFile(`${file}.new`, samples(5000, 2));
      await run('mv', [`${file}.new`, file]);
    }],
    ['written over in place', (file) => utimes(file, new Date(), new Date(Date.now() + 60_000))],
    ['rewritten in place at its size, its modification time put back', async (file) => {
      // Taken as bigint because the nanoseconds would be rounded in an ordinary number.
      const was = await stat(file, { bigint: true });
      // Until the system's clock has moved on from the photo's last change, a rewrite could not be told from it.
      const times = `${file}.times`;
      // Each empty write stamps the helper file with the current time, and the loop ends once that
      // is later than the photo's own change time.
      do writeFileSync(times, '');
      while (statSync(times, { bigint: true }).ctimeNs <= was.ctimeNs);
      // Its times kept to the nanosecond, as `touch -r` keeps them.
      await run('touch', ['-r', file, times]);
      // The r+ flag writes over the bytes without truncating or replacing the file, so it stays
      // the same file at the same size.
      await writeFile(file, samples(5000, 2), { flag: 'r+' });
      // Restoring the modification time is itself a change to the file, so its change time (ctime)
      // moves on and still tells of the rewrite.
      await run('touch', ['-r', times, file]);
      // Checks the set-up: if the time had not been restored exactly, the refusal below would
      // prove less than the row's name says.
      expect((await stat(file, { bigint: true })).mtimeNs).toBe(was.mtimeNs);
    }],
  ])('refuses to go on with a photo %s since it was looked at', async (_, change) => {
    const file = path.join(await folder(), 'photo.jpg');
    await writeFile(file, samples(5000));
    const photo = PhotoFile.open(file);
    await change(file);
    await expect(photo.read(0, 100)).rejects.toThrow('changed while it was being read');
    // The spread is inside the function because a generator does nothing, and so throws nothing,
    // until it is stepped.
    expect(() => [...photo.pieces(new Uint8Array(1024))]).toThrow('changed while it was being read');
  });
});

describe("a photo's copy into the document", () => {
  it('fails, rather than goes on for ever, when the photo shrinks as it is copied', async () => {
    const file = path.join(await folder(), 'photo.jpg');
    await writeFile(file, samples(5000));
    const pieces = PhotoFile.open(file).pieces(new Uint8Array(1024));
    expect(pieces.next().value).toHaveLength(1024);
    // 1024 bytes have been handed out and only 976 of the other 3976 remain, so a loop that waits
    // for the full size would read nothing over and over.
    truncateSync(file, 2000);
    const copy = () => {
      // A copy that stops coming to an end is stopped here, and shows as a failure of this test.
      for (let left = 100; left > 0; left--) if (pieces.next().done) return 'ended';
      return 'never ended';
    };
    expect(copy).toThrow('changed while it was being read');
  });
});

describe('the spill', () => {
  it('holds the first samples in memory and the rest in a file no one can see, and gives them back', async () => {
    const dir = await folder();
    // References are numbered from 10, and 1000 bytes may stay in memory: the first 600 fit, while
    // 700 more would make 1300 and 500 more 1100, so both go to the file.
    const spill = new Spill(dir, 10, 1000);
    const first = samples(600);
    const kept = [await spill.keep(first), await spill.keep(samples(700, 3)), await spill.keep(samples(500, 4))];
    // The very same array is expected, not a copy of it.
    expect(kept[0]).toBe(first);
    expect(kept.slice(1)).toEqual([{ photo: 10, length: 700 }, { photo: 11, length: 500 }]);
    expect(await readdir(dir)).toEqual([]);
    // Each piece is copied before the next is read into the same buffer.
    const back = (ref: { photo: number; length: number }) => Buffer.concat(Array.from(spill.pieces(ref, new Uint8Array(256)), (piece) => Buffer.from(piece)));
    expect(back({ photo: 10, length: 700 })).toEqual(Buffer.from(samples(700, 3)));
    expect(back({ photo: 11, length: 500 })).toEqual(Buffer.from(samples(500, 4)));
    spill.close();
  });
});

describe('a document larger than the command holds in memory', () => {
  it('is written as the engine makes it in memory, and leaves nothing beside it', async () => {
    const dir = await folder();
    // Three photos of noise, one half of each noise: more than the samples held in memory, deflated or not.
    const data = (seed: number) => Uint8Array.from(noise(700 * 500 * 4, seed), (value, i) => (i < 700 * 250 * 4 ? value : i & 0xff));
    // Each picture is 1,400,000 bytes of samples, half of them noise, so the three keep at least
    // about 2,100,000 bytes even when deflated.
    const pngs = [1, 2, 3].map((seed) => encode({ width: 700, height: 500, channels: 4, data: data(seed) }));
    const names = pngs.map((_, i) => path.join(dir, `photo-${i}.png`));
    await Promise.all(pngs.map((png, i) => writeFile(names[i]!, png)));
    const out = path.join(dir, 'album.pdf');
    const { stdout } = await run(process.execPath, [path.join(root, 'bin/ombrix.mjs'), 'pdf', '-o', out, ...names]);
    expect(stdout).toBe(`3 pages written to ${out}\n`);
    // The two documents are compared without their file identifiers. Reading as latin1 maps each
    // byte to one character, so the string comparison is still byte for byte.
    const withoutId = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '');
    const inMemory = Buffer.concat(await buildPdf(pngs));
    expect(withoutId(await readFile(out))).toBe(withoutId(inMemory));
    expect(await qpdfCheck(out)).toMatchObject({ ok: true });
    expect((await readdir(dir)).sort()).toEqual(['album.pdf', ...names.map((name) => path.basename(name))]);
  });
});
