/*
 * Checks how the photo lists of unfinished composing screens outlive the page or process that
 * wrote them. `keep` writes one JSON record a draft, `takeKept` hands a later run the records it
 * can claim, `keptPaths` names the photos they still need, and `drop` removes a record. Claims
 * decide which page may take a record, and are tested apart at the end, with Web Locks and with
 * sessionStorage. A restart is played by a new `DraftRecords` over the same storage, so whatever
 * carries over must have been written there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoFile } from '../../src/bloc/photos';
import { nativeDrafts } from '../../src/platform/drafts/native';
import { DraftRecords, type DraftClaims } from '../../src/platform/drafts/records';
import { LockClaims, TabClaims } from '../../src/platform/drafts/web';
import { NativeStorage } from '../../src/platform/storage/native';
import { FakeFilesystem } from './fakes/capacitorFilesystem';
import { MemoryStorage } from './fakes/memoryStorage';
import { settle } from './settle';

const FOLDER = '/root/composing';
const ID = ['0123456789abcdef', 'fedcba9876543210'] as const;
const photos = (...names: string[]): PhotoFile[] => names.map((name) => ({ path: `/root/cache/${name}.jpg` }));

/** Claims as one page that holds every draft it writes and takes, and sees others as held by `elsewhere`. */
function claimsOf(elsewhere: ReadonlySet<string> = new Set()): DraftClaims & { released: string[] } {
  const released: string[] = [];
  // `take` fails just for the ids in `elsewhere`, and `released` logs each claim given back, so a
  // test can see which ones were let go.
  return { released, own: async () => undefined, take: async (id) => !elsewhere.has(id), release: (id) => void released.push(id) };
}

/** One run of the app over `storage`, its records in FOLDER; its clock starts at `now`. */
function run(storage: MemoryStorage, claims = claimsOf(), now = 1000) {
  let clock = now;
  // Each reading is one later than the last, so records made within one millisecond still have an
  // order of age.
  return new DraftRecords(storage, async () => FOLDER, claims, () => clock++);
}

const disk = () => new MemoryStorage('/root').mkdirs('/root', FOLDER);

describe('the records of composing screens', () => {
  it('are taken by the next run as written, oldest first, each list in its order, and only once', async () => {
    const storage = disk();
    const before = run(storage);
    await before.keep(ID[1], photos('c'));
    await before.keep(ID[0], photos('b', 'a', 'b'));
    // Writing a draft again must not make it younger: ID[1] stays first in the result. Sorting by
    // file name would put ID[0] first, so the order can only come from the time of making.
    await before.keep(ID[1], photos('c', 'd'));

    const after = run(storage);
    expect(await after.takeKept()).toEqual([
      { id: ID[1], photos: photos('c', 'd') },
      { id: ID[0], photos: photos('b', 'a', 'b') },
    ]);
    expect(await after.takeKept()).toEqual([]);
    // This run can claim neither record, and both have been taken already, yet all their paths are
    // listed: taking leaves a record on disk, and `keptPaths` does not ask for claims.
    expect(await run(storage, claimsOf(new Set(ID))).keptPaths()).toEqual(new Set(photos('a', 'b', 'c', 'd').map(({ path }) => path)));
  });

  it('keep the last list handed over and go when dropped, though the writes and the drop are not awaited', async () => {
    const storage = disk();
    const records = run(storage);
    const list = photos('a');
    const first = records.keep(ID[0], list);
    // The screen's own list object changes under a write that waits: what was handed over is what is kept.
    list.push(...photos('b'));
    await first;
    expect(await run(storage).takeKept()).toEqual([{ id: ID[0], photos: photos('a') }]);
    // All four calls start before any has finished, so they must take effect in call order for
    // each draft: the drop of ID[1] after its keep, and the list with `b` last for ID[0].
    const writes = [records.keep(ID[0], list), records.keep(ID[1], photos('c')), records.drop(ID[1]), records.keep(ID[0], photos('b'))];
    await Promise.all(writes);
    // Listing everything under the folder also shows that no `.part` file is left over.
    expect([...storage.nodes.keys()].filter((path) => path.startsWith(`${FOLDER}/`))).toEqual([`${FOLDER}/${ID[0]}.json`]);
    expect(await run(storage).takeKept()).toEqual([{ id: ID[0], photos: photos('b') }]);

    await records.drop(ID[0]);
    expect(await run(storage).takeKept()).toEqual([]);
  });

  it('are written whole under another name and moved over the record, so a write cut short leaves the list before it', async () => {
    const storage = disk();
    const records = run(storage);
    await records.keep(ID[0], photos('a'));
    // The failure falls between writing the `.part` file and moving it, so the new list exists
    // only under the temporary name.
    storage.failing.add('moveFile');
    await expect(records.keep(ID[0], photos('a', 'b'))).rejects.toThrow();
    storage.failing.delete('moveFile');
    expect(storage.nodes.has(`${FOLDER}/${ID[0]}.json.part`)).toBe(true);

    // The next run reads the old list, not the newer one in the `.part` file, and clears that file
    // away.
    expect(await run(storage).takeKept()).toEqual([{ id: ID[0], photos: photos('a') }]);
    expect(storage.nodes.has(`${FOLDER}/${ID[0]}.json.part`)).toBe(false);
  });

  it('held by a page still running are left to it, and an unreadable record is left for later', async () => {
    const storage = disk();
    await run(storage).keep(ID[0], photos('a'));
    await run(storage).keep(ID[1], photos('b'));
    const claims = claimsOf(new Set([ID[0]]));
    storage.failing.add('readFile');
    expect(await run(storage, claims).takeKept()).toEqual([]);
    // ID[1] was claimed before its read failed, so the claim is given back for a later run to use.
    // ID[0] was refused and has nothing to release.
    expect(claims.released).toEqual([ID[1]]);
    storage.failing.delete('readFile');
    expect(await run(storage, claimsOf(new Set([ID[0]]))).takeKept()).toEqual([{ id: ID[1], photos: photos('b') }]);
    expect(storage.nodes.has(`${FOLDER}/${ID[0]}.json`)).toBe(true);
  });

  it.each([
    ['not JSON', '{"made":1,"photos":[{"path":'],
    ['no list', '{"made":1}'],
    ['a photo with no path', '{"made":1,"photos":[{"path":"/root/cache/a.jpg"},{"name":"b"}]}'],
  ])('that hold %s are removed, and nothing of them is taken', async (_, text) => {
    const storage = disk();
    storage.nodes.set(`${FOLDER}/${ID[0]}.json`, { kind: 'file', data: new TextEncoder().encode(text), modified: 0 });
    // A file not named like a record shares the folder, to show that the clearing of damaged
    // records passes it by.
    storage.put(`${FOLDER}/notes.txt`);
    expect(await run(storage).takeKept()).toEqual([]);
    expect(storage.nodes.has(`${FOLDER}/${ID[0]}.json`)).toBe(false);
    expect(storage.nodes.has(`${FOLDER}/notes.txt`)).toBe(true);
  });

  it('answer no paths where they cannot be read, so that nothing they name is swept', async () => {
    const storage = disk();
    await run(storage).keep(ID[0], photos('a'));
    storage.failing.add('listDirectory');
    // Null means unknown; an empty set would say that no photo is needed, and a sweep could then
    // delete those of ID[0].
    expect(await run(storage).keptPaths()).toBeNull();
    expect(await run(storage).takeKept()).toEqual([]);
  });
});

describe('the records on Android', () => {
  it('live in composing/ of the app’s own files folder, through the Filesystem plugin, and the next process takes them all', async () => {
    const files = new FakeFilesystem();
    const storage = new NativeStorage(files);
    const first = nativeDrafts(storage, files);
    const camera = [{ path: '/data/user/0/com.ombrix.scanner/cache/JPEG_1.jpg' }, { path: '/data/user/0/com.ombrix.scanner/cache/JPEG_2.jpg' }];
    await first.keep(ID[0], camera);
    const record = `${FakeFilesystem.DATA}/composing/${ID[0]}.json`;
    expect(files.calls).toEqual(
      expect.arrayContaining([`mkdir ${FakeFilesystem.DATA}/composing`, `writeFile ${record}.part`, `rename ${record}.part ${record}`]),
    );
    expect([...files.files.keys()]).toEqual([record]);

    // The record is taken though `first` has released nothing: here a claim does not outlast the
    // process that made it.
    expect(await nativeDrafts(new NativeStorage(files), files).takeKept()).toEqual([{ id: ID[0], photos: camera }]);
    await first.drop(ID[0]);
    expect(files.files.size).toBe(0);
  });
});

describe('which page takes a kept record', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('with Web Locks: not another page while the page that wrote it runs; any page once it has gone', async () => {
    const { locks } = navigator;
    // Locks belong to the shared manager, not to a `LockClaims` object, so a fresh random name
    // avoids meeting one held elsewhere.
    const id = `${Math.random().toString(16).slice(2)}`;
    const writer = new LockClaims(locks);
    await writer.own(id);
    const other = new LockClaims(locks);
    expect(await other.take(id)).toBe(false);
    writer.release(id);
    // The lock manager lets go once the holder's promise has settled.
    await settle();
    expect(await other.take(id)).toBe(true);
    // Taken, it is held from the others in turn.
    expect(await new LockClaims(locks).take(id)).toBe(false);
    // Frees the lock, which would otherwise stay held after the test.
    other.release(id);
  });

  it("without Web Locks: only the tab that wrote it, by its sessionStorage, which a reload keeps", async () => {
    const tabs = [new Map<string, string>(), new Map<string, string>()];
    // Swapping the stub moves the test to another tab. Each map is one tab's storage and outlives
    // the `TabClaims` objects made over it, as storage outlives a reload.
    const inTab = (tab: Map<string, string>) =>
      vi.stubGlobal('sessionStorage', { getItem: (key: string) => tab.get(key) ?? null, setItem: (key: string, value: string) => tab.set(key, value) });
    inTab(tabs[0]!);
    await new TabClaims().own(ID[0]);
    inTab(tabs[1]!);
    expect(await new TabClaims().take(ID[0])).toBe(false);
    inTab(tabs[0]!);
    const reloaded = new TabClaims();
    expect(await reloaded.take(ID[0])).toBe(true);
    reloaded.release(ID[0]);
    // Release wipes the tab's own mark, so even this tab can no longer take the record. With Web
    // Locks a release does the opposite and opens it to any page.
    expect(await new TabClaims().take(ID[0])).toBe(false);
  });
});
