/*
 * Opens a stored document for reading by ranges and holds the reader to the plugin calls it makes:
 * one stat at open, then one readFile for a range that has bytes. The fake filesystem keeps both
 * the bytes and a log of calls, so the tests can compare offsets and lengths, and can shorten the
 * file behind a reader that is already open.
 */
import { describe, expect, it } from 'vitest';
import { nativeRanges } from '../../src/platform/renderer/nativeRanges';
import { NativeStorage } from '../../src/platform/storage/native';
import { FakeFilesystem } from './fakes/capacitorFilesystem';

/**
 * The i >> 9 term moves the repeating bytes on by one every 512, so nearby wrong offsets show:
 * byte 0 is 0, byte 512 is 1.
 */
const document = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);

async function stored(bytes = document) {
  const files = new FakeFilesystem();
  const storage = new NativeStorage(files);
  const root = (await storage.getStorageRoot())!;
  await storage.createDirectory(`${root}/files`);
  const path = `${root}/files/long report.pdf`;
  await storage.writeFile(path, bytes);
  // Drops the calls of the set-up, so that the expected list starts at the stat.
  files.calls.length = 0;
  return { files, path, root };
}

describe('a document read by ranges on Android, through the Filesystem plugin', () => {
  it('reads each range at its offset, never the whole file', async () => {
    const { files, path } = await stored();
    const file = await nativeRanges(files)(path);
    expect(file.size).toBe(document.length);
    for (const [begin, end] of [
      [0, 1024],
      [299_000, 300_000],
      [65_536, 131_072],
      [12, 13],
    ] as const) {
      expect(await file.read(begin, end)).toEqual(document.subarray(begin, end));
    }
    // An empty range is answered without a plugin call, hence no entry for it below.
    expect(await file.read(500, 500)).toEqual(new Uint8Array());
    const uri = `${FakeFilesystem.ROOT}/files/long%20report.pdf`;
    expect(files.calls).toEqual([
      `stat ${uri}`,
      `readFile ${uri} 0+1024`,
      `readFile ${uri} 299000+1000`,
      `readFile ${uri} 65536+65536`,
      `readFile ${uri} 12+1`,
    ]);
  });

  it('refuses a missing file, a folder, and a range the file no longer holds (it was cut short since)', async () => {
    const { files, path, root } = await stored();
    const open = nativeRanges(files);
    await expect(open(`${root}/files/missing.pdf`)).rejects.toThrow();
    await expect(open(`${root}/files`)).rejects.toThrow('is not a file');
    const file = await open(path);
    // Cut after the open: of the 200 bytes asked for from 900, just 100 are left.
    files.files.set(`${FakeFilesystem.ROOT}/files/long%20report.pdf`, document.subarray(0, 1000));
    await expect(file.read(900, 1100)).rejects.toThrow('gave 100 bytes at 900 where 200 were asked for');
  });
});
