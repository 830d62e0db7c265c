/*
 * Runs the home page's listing against the in-memory storage and checks what reaches the stream of
 * documents and what was asked of the storage on the way. The tests prepare a storage, subscribe,
 * start the listing and let things settle before they look at the collected lists. The cases go
 * from a missing root and a missing folder, through a filled folder and failures, to overlapping
 * runs and runs started by a build.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentList } from '../../src/bloc/documents';
import { HomePage, NoStorageRootError } from '../../src/pages/home/HomePage';
import { MemoryStorage } from './fakes/memoryStorage';
import { settle } from './settle';

/**
 * The returned array goes on filling as lists are published, so it is taken before the run under
 * test starts.
 */
function listen(page: HomePage): DocumentList[] {
  const lists: DocumentList[] = [];
  page.filesBloc.filesStream.listen((list) => lists.push(list));
  return lists;
}

describe('HomePage._getFiles', () => {
  it('fails without publishing when the platform reports no storage root', async () => {
    const page = new HomePage(new MemoryStorage(null), 'web');
    const lists = listen(page);
    await expect(page._getFiles()).rejects.toBeInstanceOf(NoStorageRootError);
    // Waiting matters most where nothing is expected: a list published late would otherwise go
    // unseen.
    await settle();
    expect(lists).toEqual([]);
  });

  it('stops quietly at a storage root that does not exist: no folder made, nothing published', async () => {
    const storage = new MemoryStorage('/gone');
    const page = new HomePage(storage, 'web');
    const lists = listen(page);
    await page._getFiles();
    await settle();
    expect(lists).toEqual([]);
    // Comparing the whole record rules out a createDirectory or a listing after the check. The
    // first entry ends in a blank because that member is recorded with an empty path.
    expect(storage.calls).toEqual(['getStorageRoot ', 'directoryExists /gone']);
  });

  it('creates a missing documents folder, the last level only, and publishes its empty listing', async () => {
    const storage = new MemoryStorage('/root').mkdirs('/root');
    const page = new HomePage(storage, 'web');
    const lists = listen(page);
    await page._getFiles();
    await settle();
    expect(storage.nodes.get('/root/files')).toEqual({ kind: 'directory' });
    expect(storage.calls).toContain('createDirectory /root/files');
    expect(lists).toEqual([[]]);
  });

  it('lists every direct entry in file-system order, unsorted and unfiltered', async () => {
    const storage = new MemoryStorage('/root')
      .mkdirs('/root', '/root/files')
      .put('/root/files/zeta.pdf', 10)
      .mkdirs('/root/files/sub')
      .put('/root/files/sub/inner.pdf')
      .put('/root/files/notes.txt');
    const page = new HomePage(storage, 'web');
    const lists = listen(page);
    await page._getFiles();
    await settle();
    expect(lists).toEqual([
      [
        { path: '/root/files/zeta.pdf', kind: 'file' },
        { path: '/root/files/sub', kind: 'directory' },
        { path: '/root/files/notes.txt', kind: 'file' },
      ],
    ]);
    expect(storage.calls).not.toContain('createDirectory /root/files');
  });

  // In the second case directoryExists answers false for '/root/files', and the fake rejects both
  // createDirectory and listDirectory there. The third needs no folders, since the failure comes
  // before the map is read.
  it.each([
    ['a failing listing', (s: MemoryStorage) => s.mkdirs('/root', '/root/files').failing.add('listDirectory')],
    ['a file where the folder should be', (s: MemoryStorage) => s.mkdirs('/root').put('/root/files')],
    ['a failing existence check', (s: MemoryStorage) => s.failing.add('directoryExists')],
  ])('ends with the failure and publishes nothing on %s', async (_, arrange) => {
    const storage = new MemoryStorage('/root');
    arrange(storage);
    const page = new HomePage(storage, 'web');
    const lists = listen(page);
    await expect(page._getFiles()).rejects.toThrow();
    await settle();
    expect(lists).toEqual([]);
  });

  it('starts afresh at every run: two runs publish two lists, the later one last', async () => {
    const storage = new MemoryStorage('/root').mkdirs('/root', '/root/files');
    const page = new HomePage(storage, 'web');
    const lists = listen(page);
    // Left unawaited, so that the file is added and the second run started while this one is under
    // way. What the first list holds is not checked, just that there are two and that the later
    // one has the file.
    const first = page._getFiles();
    storage.put('/root/files/new.pdf');
    const second = page._getFiles();
    await Promise.all([first, second]);
    await settle();
    expect(lists).toHaveLength(2);
    expect(lists[1]).toEqual([{ path: '/root/files/new.pdf', kind: 'file' }]);
    expect(storage.calls.filter((c) => c.startsWith('getStorageRoot'))).toHaveLength(2);
  });

  it('records the screen size and starts a listing at each build', async () => {
    const storage = new MemoryStorage('/root').mkdirs('/root', '/root/files');
    const page = new HomePage(storage, 'web');
    const lists = listen(page);
    page.build({ width: 412, height: 915 });
    page.build({ width: 915, height: 412 });
    expect(page.screenSize).toEqual({ width: 915, height: 412 });
    await settle();
    expect(lists).toHaveLength(2);
  });
});
