import { describe, expect, it } from 'vitest';
import { documentPath, documentsFolder } from '../../src/bloc/documents';
import { savePdf } from '../../src/pages/compose/createPdf';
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
