/*
 * Exercises the web storage class against the browser's real origin private file system, where
 * quotas, stale files and name rules are the browser's own. A hook empties that file system before
 * each test, so the tests share one storage object but no files, and those that store files ask
 * for the root first. Where a failure has to be provoked, a test swaps a browser method on its
 * prototype or overrides the quota through the DevTools protocol, and puts it back in a finally
 * block. Some tests go through savePdf, the Home page or the name validator, to hold these to what
 * the storage really does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
// Gives cdp() the session type of the Playwright provider the browser tests run with.
import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';
import { isValidFileName } from '../../src/bloc/BlocValidator';
import { documentPath, documentsFolder } from '../../src/bloc/documents';
import { savePdf } from '../../src/save/createPdf';
import { HomePage } from '../../src/pages/home/HomePage';
import { InvalidPathError } from '../../src/platform/errors';
import { WEB_STORAGE_ROOT, WebStorage } from '../../src/platform/storage/web';
import { settle } from '../unit/settle';

const storage = new WebStorage();
const root = WEB_STORAGE_ROOT;

beforeEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  // `recursive` is needed because removeEntry rejects on a folder that still holds something, and
  // most tests leave such folders behind.
  for await (const name of opfs.keys()) await opfs.removeEntry(name, { recursive: true });
});


/** Runs `body` with the browser's storage estimate answering `answer`, and gives it back its own after. */
async function withEstimate(answer: StorageEstimate, body: () => Promise<void>): Promise<void> {
  const estimate = StorageManager.prototype.estimate;
  StorageManager.prototype.estimate = async () => answer;
  try {
    // The await has to stay inside the try: handing back the bare promise would run the finally
    // block, and restore the real estimate, while the body was still working.
    await body();
  } finally {
    StorageManager.prototype.estimate = estimate;
  }
}
describe('WebStorage on the origin private file system', () => {
  it('reports a fixed root that exists', async () => {
    expect(await storage.getStorageRoot()).toBe(root);
    // The hook has just emptied the file system, so this holds that the root exists after
    // getStorageRoot has been called, not that an earlier test left it there.
    expect(await storage.directoryExists(root)).toBe(true);
  });

  it('creates the last level only, and tells folders from files and from nothing', async () => {
    await storage.getStorageRoot();
    await expect(storage.createDirectory(`${root}/a/b`)).rejects.toThrow();
    // The refused call must not leave a half-made path: with `a` missing, asking for `a/b` creates
    // neither of the two.
    expect(await storage.directoryExists(`${root}/a`)).toBe(false);
    await storage.createDirectory(`${root}/a`);
    await storage.createDirectory(`${root}/a`); // already there
    await storage.writeFile(`${root}/f`, new Uint8Array([1]));
    expect(await storage.directoryExists(`${root}/a`)).toBe(true);
    expect(await storage.directoryExists(`${root}/f`)).toBe(false);
    // A missing parent is answered with false, as a missing last level is; callers need no try
    // around directoryExists to ask about a deep path.
    expect(await storage.directoryExists(`${root}/missing/deeper`)).toBe(false);
    await expect(storage.createDirectory(`${root}/f`)).rejects.toThrow();
  });

  it('writes, reads, dates, lists and deletes files', async () => {
    await storage.getStorageRoot();
    const folder = `${root}/files`;
    await storage.createDirectory(folder);
    const before = Date.now();
    // A repeating pattern whose period, 251, fits no power-of-two block, so bytes read from a
    // wrong offset do not match. Byte 1000, for example, is 1000 % 251 = 247.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    await storage.writeFile(`${folder}/report.pdf`, bytes);
    // The second write is a 1000-byte view on a 3000-byte buffer. An old tail left standing, or
    // the whole buffer written instead of the view, would read back as 3000 bytes, and an append
    // as 4000.
    await storage.writeFile(`${folder}/report.pdf`, bytes.subarray(0, 1000)); // replaces, never appends
    await storage.writeFile(`${folder}/notes.txt`, new Uint8Array());
    await storage.createDirectory(`${folder}/sub`);
    // This file has two uses: it must not show up in the listing of the parent, which goes one
    // level deep, and it makes `sub` a folder that deleteFile has to refuse.
    await storage.writeFile(`${folder}/sub/inner.pdf`, new Uint8Array(5));

    expect(await storage.readFile(`${folder}/report.pdf`)).toEqual(bytes.subarray(0, 1000));
    const status = await storage.stat(`${folder}/report.pdf`);
    expect(status.size).toBe(1000);
    // Two seconds of slack, because a file's timestamp and Date.now() need not agree to the
    // millisecond.
    expect(status.modified).toBeGreaterThanOrEqual(before - 2000);
    expect(await storage.stat(`${folder}/sub`)).toEqual({ size: 0, modified: null });

    const listed = await storage.listDirectory(folder);
    // The order of a directory listing is not promised, hence the sort. With the kind put first,
    // `directory` lines come before `file` lines.
    expect(listed.map((e) => `${e.kind} ${e.path}`).sort()).toEqual([
      `directory ${folder}/sub`,
      `file ${folder}/notes.txt`,
      `file ${folder}/report.pdf`,
    ]);

    await storage.deleteFile(`${folder}/report.pdf`);
    await expect(storage.stat(`${folder}/report.pdf`)).rejects.toThrow();
    await expect(storage.deleteFile(`${folder}/report.pdf`)).rejects.toThrow();
    await expect(storage.deleteFile(`${folder}/sub`)).rejects.toThrow();
    expect(await storage.directoryExists(`${folder}/sub`)).toBe(true);
    await storage.deleteFile(`${folder}/sub/inner.pdf`);
    await storage.deleteFile(`${folder}/sub`); // empty now
    expect(await storage.directoryExists(`${folder}/sub`)).toBe(false);
  });

  it('tells files apart and gives an address to show one from, until released', async () => {
    await storage.getStorageRoot();
    await storage.writeFile(`${root}/photo.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    await storage.createDirectory(`${root}/folder`);
    expect(await storage.fileExists(`${root}/photo.jpg`)).toBe(true);
    expect(await storage.fileExists(`${root}/folder`)).toBe(false);
    expect(await storage.fileExists(`${root}/missing.jpg`)).toBe(false);

    const source = await storage.fileSource(`${root}/photo.jpg`);
    // The bytes are fetched before release() is called; afterwards the same address must fail to
    // load, which the next expectation but one checks.
    expect(new Uint8Array(await (await fetch(source.url)).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    source.release();
    await expect(fetch(source.url)).rejects.toThrow();
    await expect(storage.fileSource(`${root}/missing.jpg`)).rejects.toThrow();
  });

  it("writes bytes and Blobs, a photo's own file among them, in one write of the storage", async () => {
    await storage.getStorageRoot();
    const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256);
    await storage.writeFile(`${root}/photo.jpg`, photo);
    const file = await storage.fileBlob(`${root}/photo.jpg`);
    expect(file.size).toBe(photo.length);
    // One part of each sort: a plain array, a Blob backed by a stored file, an empty array, a Blob
    // held in memory and a last array. Together they make 2 + 70,000 + 0 + 1 + 1 = 70,004 bytes,
    // in this order.
    const parts = [Uint8Array.of(0x25, 0x50), file, new Uint8Array(), new Blob([Uint8Array.of(9)]), Uint8Array.of(7)];
    const write = FileSystemWritableFileStream.prototype.write;
    const writes: unknown[] = [];
    // A plain function and not an arrow, since the real write has to be called on the stream it
    // was invoked on. The photo was stored before the spy went in, so its write is not counted.
    FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, data) {
      writes.push(data);
      return write.call(this, data);
    };
    try {
      await storage.writeFile(`${root}/report.pdf`, parts);
    } finally {
      FileSystemWritableFileStream.prototype.write = write;
    }
    expect(writes.length).toBe(1);
    expect(await storage.readFile(`${root}/report.pdf`)).toEqual(new Uint8Array([0x25, 0x50, ...photo, 9, 7]));
    await expect(storage.fileBlob(`${root}/missing.jpg`)).rejects.toThrow();
  });

  it('fails a write of a photo changed since its Blob was taken, leaving the earlier file', async () => {
    await storage.getStorageRoot();
    await storage.writeFile(`${root}/photo.jpg`, new Uint8Array(5000).fill(1));
    await storage.writeFile(`${root}/report.pdf`, Uint8Array.of(1, 2, 3));
    // The Blob stands for the file as it is now. It has to be taken before the next write changes
    // the photo, for reading it afterwards to fail.
    const stale = await storage.fileBlob(`${root}/photo.jpg`);
    await storage.writeFile(`${root}/photo.jpg`, new Uint8Array(4000).fill(2));
    await expect(storage.writeFile(`${root}/report.pdf`, [Uint8Array.of(0x25), stale])).rejects.toMatchObject({ name: 'NotReadableError' });
    // A writable stream's content takes the file's place when the stream is closed, so a write
    // that fails before that leaves the three earlier bytes.
    expect(await storage.readFile(`${root}/report.pdf`)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('writes a file in pieces and moves it over an existing one in one step', async () => {
    await storage.getStorageRoot();
    await storage.createDirectory(`${root}/files`);
    await storage.writeFile(`${root}/files/report.pdf`, new Uint8Array([1, 1, 1]));
    // The empty piece in the middle adds nothing and must not end the file early: the result is 2,
    // 3, 4.
    await storage.writeFile(`${root}/files/.saving.part`, [new Uint8Array([2, 3]), new Uint8Array(), new Uint8Array([4])]);
    await storage.moveFile(`${root}/files/.saving.part`, `${root}/files/report.pdf`);
    expect(await storage.readFile(`${root}/files/report.pdf`)).toEqual(new Uint8Array([2, 3, 4]));
    expect(await storage.fileExists(`${root}/files/.saving.part`)).toBe(false);
    await expect(storage.moveFile(`${root}/files/missing`, `${root}/files/x`)).rejects.toThrow();
  });

  it('fails a write the quota cannot hold, and a save then leaves the earlier document byte for byte', async () => {
    await storage.getStorageRoot();
    await storage.createDirectory(documentsFolder(root));
    const earlier = Uint8Array.from({ length: 5000 }, (_, i) => i % 253);
    await storage.writeFile(documentPath(root, 'report'), earlier);
    // `usage` is optional in a StorageEstimate, so it falls back to 0 to keep the sum below a
    // number.
    const { usage = 0 } = await navigator.storage.estimate();
    const session = cdp();
    const origin = location.origin;
    // Room for what is there and 64 KiB more: a nearly full disk, as the origin sees it.
    await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
    try {
      // 600 KiB in two pieces against 64 KiB of room, so even the first piece is too large by
      // itself.
      const large = [new Uint8Array(300 * 1024), new Uint8Array(300 * 1024).fill(7)];
      await expect(storage.writeFile(documentPath(root, 'report'), large)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await storage.readFile(documentPath(root, 'report'))).toEqual(earlier);
      // Here the failure comes back as false and not as a rejection: savePdf is given a maker that
      // writes the same oversized pieces.
      expect(await savePdf(storage, (_, write) => write(large), [], 'report')).toBe(false);
    } finally {
      // Sent without a quotaSize, the command lifts the override. It belongs in the finally block,
      // because the override is the origin's and would otherwise reach the tests that follow.
      await session.send('Storage.overrideQuotaForOrigin', { origin });
    }
    expect(await storage.readFile(documentPath(root, 'report'))).toEqual(earlier);
    // The folder lists the earlier document alone, so the failed save has left no partly written
    // file beside it.
    expect((await storage.listDirectory(documentsFolder(root))).map((entry) => entry.path)).toEqual([documentPath(root, 'report')]);
  });

  it("refuses a file the browser's estimate says will not fit before making anything", async () => {
    await storage.getStorageRoot();
    await storage.createDirectory(documentsFolder(root));
    // The browser's own answer, with 1 KiB left: the quota override above does not reach estimate().
    await withEstimate({ quota: 10 * 1024, usage: 9 * 1024 }, async () => {
      // Each part would fit in the 1024 bytes left, but the two make 2000. The check therefore has
      // to add up the parts, the size of the Blob included, before the file is made.
      const parts = [new Uint8Array(1000), new Blob([new Uint8Array(1000)])];
      await expect(storage.writeFile(documentPath(root, 'new'), parts)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await storage.fileExists(documentPath(root, 'new'))).toBe(false);
      await storage.writeFile(documentPath(root, 'small'), new Uint8Array(1000));
      expect(await storage.fileExists(documentPath(root, 'small'))).toBe(true);
    });
  });

  it('writes a file opened to be written piece by piece, the earlier content standing until it is closed', async () => {
    await storage.getStorageRoot();
    await storage.createDirectory(documentsFolder(root));
    await storage.writeFile(documentPath(root, 'report'), new Uint8Array([1, 1, 1]));
    const file = await storage.openFileWriter(documentPath(root, 'report'));
    const large = new Uint8Array(100 * 1024).fill(5); // written as it is, not copied into a Blob
    await file.write([new Uint8Array([2, 3]), new Blob([new Uint8Array([4])])]);
    await file.write([large, new Uint8Array([6])]);
    // Read between the last write and close(), while the pieces are already handed over: the old
    // three bytes must still be there.
    expect(await storage.readFile(documentPath(root, 'report'))).toEqual(new Uint8Array([1, 1, 1]));
    await file.close();
    const written = await storage.readFile(documentPath(root, 'report'));
    expect(written.length).toBe(3 + large.length + 1);
    // Samples at the seams instead of 100 KiB of values: indexes 0 to 2 are the small pieces, 3 is
    // the first byte of `large`, 1003 lies inside it, and the last byte is the 6.
    expect([...written.subarray(0, 4), written[3 + 1000], written.at(-1)]).toEqual([2, 3, 4, 5, 5, 6]);
  });

  it("refuses a piece that takes a file past the room the browser's estimate left when it was opened, and keeps nothing of it", async () => {
    await storage.getStorageRoot();
    await storage.createDirectory(documentsFolder(root));
    await withEstimate({ quota: 10 * 1024, usage: 8 * 1024 }, async () => {
      const file = await storage.openFileWriter(documentPath(root, 'new'));
      await file.write([new Uint8Array(1500)]);
      // The room at opening was 2048 bytes and 1500 are used, which leaves 548. The 500 bytes
      // would still fit, but with the Blob the piece is 600, so it is refused as a whole.
      await expect(file.write([new Uint8Array(500), new Blob([new Uint8Array(100)])])).rejects.toMatchObject({ name: 'QuotaExceededError' });
      await file.abort();
      // What a given-up file leaves is its caller's to remove: an empty file, never the pieces written.
      expect((await storage.stat(documentPath(root, 'new'))).size).toBe(0);
    });
  });

  it.each(['relative/path', `${root}/../escape`, `${root}//double`, `${root}/./here`, `${root}/`])(
    'refuses the path %j before touching anything',
    async (path) => {
      // The root is not asked for first, so the refusal must come from the path itself and not
      // from a missing folder.
      await expect(storage.writeFile(path, new Uint8Array([1]))).rejects.toBeInstanceOf(InvalidPathError);
    },
  );

  it('gives the Home screen its folder, made on first start and listed empty', async () => {
    const page = new HomePage(storage, 'web');
    const lists: unknown[] = [];
    // Listening starts before _getFiles runs, so that no list can go by unseen.
    page.filesBloc.filesStream.listen((list) => lists.push(list));
    await page._getFiles();
    await settle();
    // One list, and that one empty; had nothing been sent, this would be [] and not [[]].
    expect(lists).toEqual([[]]);
    expect(await storage.directoryExists(`${root}/files`)).toBe(true);
  });
});

describe('the names the documents folder can hold', () => {
  // What the validator refuses is what the storage cannot keep as typed, and nothing more; its one
  // other refusal, past 255 bytes of UTF-8, is the limit of the file systems Android keeps files on.
  it.each<[string, string]>([
    ['a NUL', 'x\0y'],
    ['a NUL after a name', 'Keep.pdf\0junk'],
    ['a backslash', 'a\\b'],
    ['a lone surrogate', 'a\uD800b'],
    ['control characters', 'a\u0001b\nc\td\u007f'],
    ['characters other file systems refuse', 'a:b*c?"<>|'],
    ['letters beyond ASCII', 'Überweisung – März 📄'],
    ['blanks and dots', ' . .. '],
    ['a long name within the limit', 'x'.repeat(251)],
  ])('%s: the validator passes %j exactly when the storage keeps it as typed', async (_, name) => {
    await storage.getStorageRoot();
    await storage.createDirectory(documentsFolder(root));
    const path = documentPath(root, name);
    let kept: boolean;
    try {
      await storage.writeFile(path, new Uint8Array([1]));
      // A write that succeeds is not enough: the listing must give back the very path asked for,
      // so a name stored in an altered form counts as not kept.
      kept = (await storage.listDirectory(documentsFolder(root))).map((entry) => entry.path).includes(path);
    } catch {
      kept = false;
    }
    // Compared in both directions: a name the validator passes but the storage loses fails here,
    // and so does one it refuses without need.
    expect(isValidFileName(name, 'web')).toBe(kept);
  });
});
