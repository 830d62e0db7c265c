import { describe, expect, it } from 'vitest';
import { documentPath, documentsFolder } from '../../src/bloc/documents';
import { savePdf } from '../../src/pages/compose/createPdf';
import { InvalidPathError } from '../../src/platform/errors';
import { NativeStorage } from '../../src/platform/storage/native';
import { FakeFilesystem, type WhenFull } from './fakes/capacitorFilesystem';

const pieces = [Uint8Array.of(0x25, 0x50), new Uint8Array(), Uint8Array.from({ length: 300 }, (_, i) => i % 256), Uint8Array.of(9)];
const whole = new Uint8Array(pieces.flatMap((piece) => [...piece]));
const earlier = Uint8Array.from({ length: 100 }, (_, i) => 255 - i);

async function withDocument(room = Infinity, whenFull?: WhenFull) {
  const storage = new NativeStorage(new FakeFilesystem(room, whenFull));
  const root = (await storage.getStorageRoot())!;
  await storage.createDirectory(documentsFolder(root));
  await storage.writeFile(documentPath(root, 'report'), earlier);
  return { storage, root };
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
      const { storage, root } = await withDocument(earlier.length + 200, whenFull);
      await expect(storage.writeFile(`${root}/files/new.pdf`, pieces)).rejects.toThrow();
      await storage.deleteFile(`${root}/files/new.pdf`);

      expect(await savePdf(storage, async () => pieces, [], 'report')).toBe(false);
      expect(await storage.readFile(documentPath(root, 'report'))).toEqual(earlier);
      expect((await storage.listDirectory(documentsFolder(root))).map((entry) => entry.path)).toEqual([documentPath(root, 'report')]);
    },
  );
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
    setUp(files);
    expect(await new NativeStorage(files).getStorageRoot()).toBe(root);
    expect(files.calls).toEqual(['getUri EXTERNAL ']);
  });

  // Past the stretch the encoder turns into text at a time, so that the stretches must join up.
  const large = Uint8Array.from({ length: 3 * 0x8000 + 7 }, (_, i) => (i * 7 + (i >> 8)) % 256);
  it.each<[string, Uint8Array[]]>([
    ['one large piece', [large]],
    ['several pieces', [Uint8Array.of(1, 2), large, new Uint8Array(), Uint8Array.of(3)]],
    ['no piece', []],
  ])('writes %s as the first piece and the others appended, by file address, then checks the size', async (_, data) => {
    const { files, storage } = await withFolder();
    await storage.writeFile(`${external}/files/new file.pdf`, data);
    const uri = `${folderUri}/new%20file.pdf`;
    expect(files.calls).toEqual([`writeFile ${uri}`, ...data.slice(1).map(() => `appendFile ${uri}`), `stat ${uri}`]);
    expect(files.files.get(uri)).toEqual(new Uint8Array(data.flatMap((piece) => [...piece])));
    expect(await storage.readFile(`${external}/files/new file.pdf`)).toEqual(files.files.get(uri));
  });

  it("takes an entry's size and time from stat, and a listing's names and kinds from readdir", async () => {
    const { files, storage } = await withFolder();
    files.now = 1_717_000_000_000;
    await storage.createDirectory(`${external}/files/old #1`);
    files.now = 1_717_000_360_000;
    await storage.writeFile(`${external}/files/50% off.pdf`, Uint8Array.of(1, 2, 3));

    expect(await storage.stat(`${external}/files/50% off.pdf`)).toEqual({ size: 3, modified: 1_717_000_360_000 });
    expect(await storage.stat(`${external}/files/old #1`)).toEqual({ size: 4096, modified: 1_717_000_000_000 });
    expect(await storage.listDirectory(`${external}/files`)).toEqual([
      { path: `${external}/files/old #1`, kind: 'directory' },
      { path: `${external}/files/50% off.pdf`, kind: 'file' },
    ]);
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
    await storage.writeFile(`${external}/files/report.pdf`, Uint8Array.of(1));
    expect({ file: await storage.fileExists(path), folder: await storage.directoryExists(path) }).toEqual(kinds);
  });

  it.each<[string, string, (files: FakeFilesystem) => void, RegExp | typeof InvalidPathError]>([
    ['the file system refuses', `${external}/files/report.pdf`, (files) => files.refusing.add('stat'), /denied permission/],
    ['the path is not one of the storage', 'files/report.pdf', () => undefined, InvalidPathError],
  ])('rejects a question of what stands there when %s, rather than answering "nothing"', async (_, path, setUp, error) => {
    const { files, storage } = await withFolder();
    setUp(files);
    await expect(storage.fileExists(path)).rejects.toThrow(error);
    await expect(storage.directoryExists(path)).rejects.toThrow(error);
  });
});
