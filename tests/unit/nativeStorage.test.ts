/*
 * Drives the storage against an in-memory Filesystem plugin that logs its calls, the bytes each
 * write carried and the files it holds. Writes go out in chunks, the first by writeFile and the
 * rest by appendFile, and a final stat compares the size. One group limits the room on the disk to
 * see that a failed save leaves the earlier document intact; the other checks the exact calls, the
 * address encoding and the errors. Plain paths go in and come out of the storage, while the plugin
 * sees percent-encoded file addresses.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { documentPath, documentsFolder } from '../../src/bloc/documents';
import { savePdf } from '../../src/save/createPdf';
import { InvalidPathError } from '../../src/platform/errors';
import type { FilePart } from '../../src/platform';
import { NativeStorage, WRITE_CHUNK } from '../../src/platform/storage/native';
import { FakeFilesystem, type WhenFull } from './fakes/capacitorFilesystem';

/**
 * 303 bytes in all: the empty piece must add nothing, and the 300-byte one holds each byte value
 * at least once, so an encoding that spoils some values shows.
 */
const pieces = [Uint8Array.of(0x25, 0x50), new Uint8Array(), Uint8Array.from({ length: 300 }, (_, i) => i % 256), Uint8Array.of(9)];
const whole = new Uint8Array(pieces.flatMap((piece) => [...piece]));
const earlier = Uint8Array.from({ length: 100 }, (_, i) => 255 - i);
const MiB = 2 ** 20;

/**
 * The typed array keeps the low 8 bits of the sum. The i >> 12 term moves the 256-byte cycle on by
 * one every 4096 bytes, so neighbouring stretches differ: byte 0 is seed, byte 4096 is seed + 1.
 */
function patterned(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = i * 31 + seed + (i >> 12);
  return bytes;
}

/**
 * The earlier document is written into the same limited room, so callers add its length:
 * earlier.length + 200 leaves 200 bytes for what the test writes.
 */
async function withDocument(room = Infinity, whenFull?: WhenFull) {
  const files = new FakeFilesystem(room, whenFull);
  const storage = new NativeStorage(files);
  const root = (await storage.getStorageRoot())!;
  await storage.createDirectory(documentsFolder(root));
  await storage.writeFile(documentPath(root, 'report'), earlier);
  return { storage, root, files };
}

/**
 * Reading the report back is not enough: the listing also shows a partial or temporary file that a
 * failed save left beside it.
 */
async function expectEarlierDocumentAlone(storage: NativeStorage, root: string) {
  expect(await storage.readFile(documentPath(root, 'report'))).toEqual(earlier);
  expect((await storage.listDirectory(documentsFolder(root))).map((entry) => entry.path)).toEqual([documentPath(root, 'report')]);
}

describe('NativeStorage over the Filesystem plugin', () => {
  it('writes the pieces in order as the whole file', async () => {
    const { storage, root } = await withDocument();
    await storage.writeFile(`${root}/files/new.pdf`, pieces);
    expect(await storage.readFile(`${root}/files/new.pdf`)).toEqual(whole);
    expect(await storage.readFile(documentPath(root, 'report'))).toEqual(earlier);
  });

  it.each<WhenFull>(['rejects', 'keeps quiet'])(
    'fails a save the disk cannot hold whole when the plugin %s, leaving the earlier document byte for byte',
    async (whenFull) => {
      // 200 bytes are free and the pieces need 303, so the write cannot fit whichever way the
      // plugin reports it.
      const { storage, root } = await withDocument(earlier.length + 200, whenFull);
      await expect(storage.writeFile(`${root}/files/new.pdf`, pieces)).rejects.toThrow();
      // A direct write may leave a partial file under its name; it is removed so that the listing
      // checked below speaks for savePdf alone.
      await storage.deleteFile(`${root}/files/new.pdf`);

      // Saves under the earlier document's own name, where writing straight over it would destroy
      // it. The failure comes back as false, not as a rejection.
      expect(await savePdf(storage, (_, write) => write(pieces), [], 'report')).toBe(false);
      await expectEarlierDocumentAlone(storage, root);
    },
  );

  // A plugin that rejects ends the write at the append that does not fit. A quiet one lets all the
  // chunks go out, and only the size from stat reveals the loss.
  it.each<[WhenFull, string[]]>([
    ['rejects', ['writeFile', 'appendFile']],
    ['keeps quiet', ['writeFile', 'appendFile', 'appendFile', 'stat']],
  ])('fails a write whose room runs out after its first chunk when the plugin %s, calling %j', async (whenFull, calls) => {
    // Past the earlier document there is room for one chunk and 1 MiB. The parts make 2 *
    // WRITE_CHUNK + 1 bytes, so the first chunk fits, the second does not, and the third would
    // carry a single byte.
    const { storage, root, files } = await withDocument(earlier.length + WRITE_CHUNK + MiB, whenFull);
    const parts = [Uint8Array.of(0x25), new Blob([patterned(2 * WRITE_CHUNK, 5)])];
    // Forgets the calls that stored the earlier document, leaving those of the write under test.
    files.calls.length = 0;
    await expect(storage.writeFile(`${root}/files/new.pdf`, parts)).rejects.toThrow();
    expect(files.calls.map((call) => call.split(' ')[0])).toEqual(calls);
    await storage.deleteFile(`${root}/files/new.pdf`);

    expect(await savePdf(storage, (_, write) => write(parts), [], 'report')).toBe(false);
    await expectEarlierDocumentAlone(storage, root);
  });
});

describe('NativeStorage, call by call', () => {
  const external = '/storage/emulated/0/Android/data/com.ombrix.scanner/files';
  const folderUri = `${FakeFilesystem.ROOT}/files`;

  async function withFolder() {
    const files = new FakeFilesystem();
    const storage = new NativeStorage(files);
    await storage.createDirectory(`${external}/files`);
    files.calls.length = 0;
    return { files, storage };
  }

  it.each<[string, (files: FakeFilesystem) => void, string | null]>([
    ['the external directory, as a path', () => undefined, external],
    ['null where external storage is missing', (files) => (files.mounted = false), null],
  ])('answers the root with %s', async (_, setUp, root) => {
    const files = new FakeFilesystem();
    // Set before the root is first asked for, so the answer reflects the missing storage.
    setUp(files);
    expect(await new NativeStorage(files).getStorageRoot()).toBe(root);
    expect(files.calls).toEqual(['getUri EXTERNAL ']);
  });

  // Past the stretch the encoder turns into text at a time, so that the stretches must join up.
  const large = Uint8Array.from({ length: 3 * 0x8000 + 7 }, (_, i) => (i * 7 + (i >> 8)) % 256);
  // The last column is the bytes each plugin call carries. In the chunked case the parts make 1 +
  // 7 + 5 MiB and 3 bytes, so two full chunks go out and the third call takes 13 MiB + 3 less
  // those two. No parts at all still means one call of 0 bytes, without which no file would exist.
  it.each<[string, FilePart[], number[]]>([
    ['one large piece', [large], [large.length]],
    ['several pieces, joined into one call', [Uint8Array.of(1, 2), large, new Uint8Array(), new Blob([Uint8Array.of(3)])], [large.length + 3]],
    ['no piece, as an empty file', [], [0]],
    [
      'bytes and Blobs past two chunks, cut at the chunk size wherever the parts end',
      [patterned(MiB, 1), new Blob([patterned(7 * MiB, 2)]), Uint8Array.of(9, 9, 9), new Blob([patterned(5 * MiB, 3)])],
      [WRITE_CHUNK, WRITE_CHUNK, 13 * MiB + 3 - 2 * WRITE_CHUNK],
    ],
  ])('writes %s: the first chunk written and the others appended, by file address, then the size checked', async (_, parts, carried) => {
    const { files, storage } = await withFolder();
    await storage.writeFile(`${external}/files/new file.pdf`, parts);
    const uri = `${folderUri}/new%20file.pdf`;
    // The first entry of carried belongs to writeFile, so a single entry expects no appendFile.
    expect(files.calls).toEqual([`writeFile ${uri}`, ...carried.slice(1).map(() => `appendFile ${uri}`), `stat ${uri}`]);
    expect(files.carried).toEqual(carried);
    // Joins the parts independently of the storage. Buffer's equals then compares megabytes at
    // once, without an element-by-element matcher.
    const whole = Buffer.from(await new Blob(parts as (Blob | Uint8Array<ArrayBuffer>)[]).arrayBuffer());
    expect(whole.equals(files.files.get(uri)!)).toBe(true);
  });

  it('writes a file opened to be written as its pieces come: each chunk as soon as it is full, the rest and the size check at close', async () => {
    const { files, storage } = await withFolder();
    const uri = `${folderUri}/saving.part`;
    const file = await storage.openFileWriter(`${external}/files/saving.part`);
    const pieces = [[Uint8Array.of(0x25), new Blob([patterned(4 * MiB, 6)])], [patterned(3 * MiB, 7)], [Uint8Array.of(1, 2)]];
    const seen: string[][] = [];
    for (const parts of pieces) {
      await file.write(parts);
      // Takes the whole log after each write, so the equal second and third entries mean that the
      // last 2 bytes were held back.
      seen.push(files.calls.map((call) => call.split(' ')[0]!));
    }
    // Nothing of the first 4 MiB goes until a chunk is full; the second write fills one, and it is written at once.
    expect(seen).toEqual([[], ['writeFile'], ['writeFile']]);
    // Close sends what is still held, 7 MiB + 3 bytes less the one chunk already written, and then
    // checks the size.
    await file.close();
    expect(files.calls).toEqual([`writeFile ${uri}`, `appendFile ${uri}`, `stat ${uri}`]);
    expect(files.carried).toEqual([WRITE_CHUNK, 7 * MiB + 3 - WRITE_CHUNK]);
    const whole = Buffer.from(await new Blob(pieces.flat() as (Blob | Uint8Array<ArrayBuffer>)[]).arrayBuffer());
    expect(whole.equals(files.files.get(uri)!)).toBe(true);
  });

  it('reads a Blob a chunk at most at a time, never whole', async () => {
    const read: number[] = [];
    // Notes the length of each slice and refuses to be read whole. A slice is a plain Blob, not a
    // Watched, so reading a slice still works.
    class Watched extends Blob {
      override slice(start?: number, end?: number): Blob {
        read.push((end ?? this.size) - (start ?? 0));
        return super.slice(start, end);
      }
      override arrayBuffer(): Promise<ArrayBuffer> {
        throw new Error('the whole photo was read');
      }
    }
    const photo = new Watched([patterned(WRITE_CHUNK + MiB, 4)]);
    const { files, storage } = await withFolder();
    await storage.writeFile(`${external}/files/new.pdf`, [Uint8Array.of(1), photo]);
    // The single byte before the photo already sits in the first chunk, so the photo fills it with
    // WRITE_CHUNK - 1 bytes. That leaves MiB + 1 of its WRITE_CHUNK + MiB for the second.
    expect(read).toEqual([WRITE_CHUNK - 1, MiB + 1]);
    expect(files.carried).toEqual([WRITE_CHUNK, MiB + 1]);
  });

  it('gives a file as a Blob fetched from its web view address, never over the bridge, and rejects what the server cannot give', async () => {
    const asked: string[] = [];
    // Keyed by the encoded address: a bare # would begin a URL fragment and cut the name short.
    const served = new Map([[Capacitor.convertFileSrc(`${folderUri}/photo%20%231.jpg`), Uint8Array.of(0xff, 0xd8, 0xff)]]);
    const files = new FakeFilesystem();
    const storage = new NativeStorage(files, async (url) => {
      asked.push(url);
      const body = served.get(url);
      // A fetch resolves on a 404 too, so the storage has to look at the status itself, or the
      // error text would pass for a photo.
      return body ? new Response(body) : new Response('Not found', { status: 404 });
    });
    const blob = await storage.fileBlob(`${external}/files/photo #1.jpg`);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.of(0xff, 0xd8, 0xff));
    await expect(storage.fileBlob(`${external}/files/gone.jpg`)).rejects.toThrow(/404/);
    expect(asked).toEqual([...served.keys(), Capacitor.convertFileSrc(`${folderUri}/gone.jpg`)]);
    expect(files.calls).toEqual([]);
  });

  it("takes an entry's size and time from stat, and a listing's names and kinds from readdir", async () => {
    const { files, storage } = await withFolder();
    files.now = 1_717_000_000_000;
    await storage.createDirectory(`${external}/files/old #1`);
    // The clock moves on between folder and file, so each stat must give its own entry's time and
    // not the latest.
    files.now = 1_717_000_360_000;
    await storage.writeFile(`${external}/files/50% off.pdf`, Uint8Array.of(1, 2, 3));

    expect(await storage.stat(`${external}/files/50% off.pdf`)).toEqual({ size: 3, modified: 1_717_000_360_000 });
    expect(await storage.stat(`${external}/files/old #1`)).toEqual({ size: 4096, modified: 1_717_000_000_000 });
    expect(await storage.listDirectory(`${external}/files`)).toEqual([
      { path: `${external}/files/old #1`, kind: 'directory' },
      { path: `${external}/files/50% off.pdf`, kind: 'file' },
    ]);
    // The percent sign is encoded as well, as %25; left bare, "50% off" would not decode. The
    // listing above still gives the plain name.
    expect([...files.files.keys()]).toEqual([`${folderUri}/50%25%20off.pdf`]);
    expect(files.folders).toContain(`${folderUri}/old%20%231`);
  });

  it.each<[string, string, { file: boolean; folder: boolean }]>([
    ['a file', `${external}/files/report.pdf`, { file: true, folder: false }],
    ['a folder', `${external}/files`, { file: false, folder: true }],
    ['nothing', `${external}/files/gone.pdf`, { file: false, folder: false }],
    ['a missing folder', `${external}/gone/report.pdf`, { file: false, folder: false }],
  ])('tells what stands at %s from stat', async (_, path, kinds) => {
    const { storage } = await withFolder();
    // The file is there in all the cases, so the folder and the missing paths are judged beside a
    // real entry.
    await storage.writeFile(`${external}/files/report.pdf`, Uint8Array.of(1));
    expect({ file: await storage.fileExists(path), folder: await storage.directoryExists(path) }).toEqual(kinds);
  });

  it.each<[string, string, (files: FakeFilesystem) => void, RegExp | typeof InvalidPathError]>([
    ['the file system refuses', `${external}/files/report.pdf`, (files) => files.refusing.add('stat'), /denied permission/],
    ['the path is not one of the storage', 'files/report.pdf', () => undefined, InvalidPathError],
  ])('rejects a question of what stands there when %s, rather than answering "nothing"', async (_, path, setUp, error) => {
    const { files, storage } = await withFolder();
    // Refusal starts after the folder is made and concerns stat, the call both questions rest on.
    // An answer of false here would make a file that cannot be examined look absent.
    setUp(files);
    await expect(storage.fileExists(path)).rejects.toThrow(error);
    await expect(storage.directoryExists(path)).rejects.toThrow(error);
  });
});
