/*
 * Checks how files shared to the app turn into entries: photos gathered into one entry with a
 * count of what was skipped, a PDF as a document of its own. The fake plugin makes an event for
 * each share and hands it to the listener, or keeps it until there is one. The class under test
 * sorts the files, using a check of content for photos, and has the photo paths held. The last
 * test puts the picker in the holder's place, over a fake disk, to follow the copies to their
 * deletion.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { IncomingEntry } from '../../src/platform/incoming/definitions';
import {
  NativeIncoming,
  type FilesReceivedEvent,
  type Holder,
  type IncomingFile,
  type IncomingFilesCalls,
} from '../../src/platform/incoming/native';
import { NativePicker } from '../../src/platform/picker/native';
import { toUri } from '../../src/platform/storage/native';
import { FakeApp } from './fakes/capacitorApp';
import { FakeFilesystem } from './fakes/capacitorFilesystem';
import { settle } from './settle';

const INCOMING = '/data/user/0/com.ombrix.scanner/cache/incoming';

/**
 * The IncomingFiles plugin as its interface documents it: one `filesReceived` event an intent, with every file
 * it named in order (a copy's path, or an error); an event fired before any listener waits for the first one.
 */
class FakeIncomingFiles implements IncomingFilesCalls {
  private listener: ((event: FilesReceivedEvent) => void) | undefined;
  private readonly retained: FilesReceivedEvent[] = [];
  private shares = 0;
  /** The copies whose content is text, whatever their type: no photo, as the engine's header readers say. */
  readonly texts = new Set<string>();

  async addListener(eventName: 'filesReceived', listener: (event: FilesReceivedEvent) => void): Promise<PluginListenerHandle> {
    expect(eventName).toBe('filesReceived');
    this.listener = listener;
    // splice empties the store as it hands it over, so a waiting event is delivered once, oldest
    // first.
    for (const event of this.retained.splice(0)) listener(event);
    return { remove: async () => void (this.listener = undefined) };
  }

  /**
   * A share of files, each given as [display name, MIME type] (and 'text' for one whose content is text), or an
   * error for one that could not be read.
   */
  share(...files: ([string, string | undefined] | [string, string, 'text'] | { error: string })[]): void {
    // Shares are numbered from 1, and files by their position within the share: the first JPEG of
    // the second share is at share2-1.jpg.
    this.shares += 1;
    const event = {
      files: files.map((file, i): IncomingFile => {
        // A file that could not be read passes unchanged but still uses up its position: after one
        // error, the next JPEG is share1-2.jpg.
        if (!Array.isArray(file)) return file;
        const [name, mimeType, content] = file;
        // The extension comes from the MIME type, not the display name: 'Bill.PDF' without a type
        // gets the path share1-1, with no extension.
        const extension = { 'image/jpeg': '.jpg', 'image/png': '.png', 'application/pdf': '.pdf' }[mimeType ?? ''] ?? '';
        const path = `${INCOMING}/share${this.shares}-${i + 1}${extension}`;
        if (content === 'text') this.texts.add(path);
        return { path, name, ...(mimeType ? { mimeType } : {}) };
      }),
    };
    if (this.listener) this.listener(event);
    else this.retained.push(event);
  }
}

/** The picker's holding of copies, as the paths held in order. */
class FakeHolder implements Holder {
  readonly held: string[] = [];
  hold(path: string): void {
    this.held.push(path);
  }
}

/**
 * Resolves after the listener has been asked for, so a share made afterwards need not wait. The
 * photo check answers true for any path not marked as text.
 */
async function listen(plugin: FakeIncomingFiles, holder: Holder = new FakeHolder()) {
  const entries: IncomingEntry[] = [];
  const holdsPhotoAt = async (path: string) => !plugin.texts.has(path);
  await new NativeIncoming(async () => holder, holdsPhotoAt, plugin).onIncoming((entry) => entries.push(entry));
  return entries;
}

const jpeg = (name: string): [string, string] => [name, 'image/jpeg'];
const copy = (share: number, index: number, extension = 'jpg') => `${INCOMING}/share${share}-${index}.${extension}`;

describe('NativeIncoming over the IncomingFiles plugin', () => {
  // Expected paths follow position: in the row with an error, a JPEG, a text file and a file
  // without a type, the photo is share1-2.jpg and the other three make skipped 3.
  it.each<[string, (plugin: FakeIncomingFiles) => void, IncomingEntry[]]>([
    ['one photo', (p) => p.share(jpeg('a.jpg')), [{ kind: 'photos', paths: [copy(1, 1)], skipped: 0 }]],
    [
      'several photos, in the order shared, whatever their names',
      (p) => p.share(jpeg('c.jpg'), ['c.jpg', 'image/png'], jpeg('a.jpg')),
      [{ kind: 'photos', paths: [copy(1, 1), copy(1, 2, 'png'), copy(1, 3)], skipped: 0 }],
    ],
    ['a PDF, on its copy', (p) => p.share(['my bill.pdf', 'application/pdf']), [{ kind: 'document', path: copy(1, 1, 'pdf') }]],
    ['a PDF of no type known by its name', (p) => p.share(['Bill.PDF', undefined]), [{ kind: 'document', path: `${INCOMING}/share1-1` }]],
    [
      'a file that could not be read, and one that is neither photo nor PDF, counted as skipped',
      (p) => p.share({ error: 'Permission Denial' }, jpeg('a.jpg'), ['notes.txt', 'text/plain'], ['no type', undefined]),
      [{ kind: 'photos', paths: [copy(1, 2)], skipped: 3 }],
    ],
    [
      'a text file the sending app typed as a photo, counted as skipped by its content',
      (p) => p.share(jpeg('a.jpg'), ['notes.jpg', 'image/jpeg', 'text']),
      [{ kind: 'photos', paths: [copy(1, 1)], skipped: 1 }],
    ],
    ['a share of which nothing could be read, as nothing but the count', (p) => p.share({ error: 'No file was shared' }), [{ kind: 'photos', paths: [], skipped: 1 }]],
    [
      'a share mixing a PDF and photos, as the document and one entry of the photos',
      (p) => p.share(jpeg('a.jpg'), ['b.pdf', 'application/pdf'], jpeg('c.jpg')),
      [
        { kind: 'document', path: copy(1, 2, 'pdf') },
        { kind: 'photos', paths: [copy(1, 1), copy(1, 3)], skipped: 0 },
      ],
    ],
  ])('takes %s', async (_, share, expected) => {
    const plugin = new FakeIncomingFiles();
    const holder = new FakeHolder();
    const entries = await listen(plugin, holder);
    share(plugin);
    await settle();
    expect(entries).toEqual(expected);
    // Photo copies alone are held, in the order of their entry: the path of a document or of a
    // skipped file must not turn up here.
    expect(holder.held).toEqual(expected.flatMap((entry) => (entry.kind === 'photos' ? entry.paths : [])));
  });

  it('takes the share that started the app, before anyone listened, and each share made while it runs, in order', async () => {
    const plugin = new FakeIncomingFiles();
    plugin.share(jpeg('a.jpg'));
    const entries = await listen(plugin);
    await settle();
    expect(entries).toEqual([{ kind: 'photos', paths: [copy(1, 1)], skipped: 0 }]);
    // Two shares in a row with no wait between them still have to give an entry each, in the order
    // made.
    plugin.share(['b.pdf', 'application/pdf']);
    plugin.share(jpeg('c.jpg'), jpeg('d.jpg'));
    await settle();
    expect(entries).toEqual([
      { kind: 'photos', paths: [copy(1, 1)], skipped: 0 },
      { kind: 'document', path: copy(2, 1, 'pdf') },
      { kind: 'photos', paths: [copy(3, 1), copy(3, 2)], skipped: 0 },
    ]);
  });

  it('hands the photos to the picker, which deletes their copies in the cache once the screen lets them go', async () => {
    const disk = new FakeFilesystem();
    const picker = new NativePicker(undefined, new FakeApp(), disk);
    const plugin = new FakeIncomingFiles();
    const entries = await listen(plugin, picker);
    plugin.share(jpeg('a.jpg'), jpeg('b.jpg'));
    await settle();
    const [entry] = entries;
    // Narrows the entry to photos so that `paths` can be read below, and reports what came instead
    // if it is something else.
    if (entry?.kind !== 'photos') throw new Error(`no photos: ${JSON.stringify(entries)}`);
    for (const path of entry.paths) disk.files.set(toUri(path), new Uint8Array(1));
    await picker.release([copy(1, 1)]);
    expect([...disk.files.keys()]).toEqual([toUri(copy(1, 2))]);
    // This list names the first copy again. The disk rejects the deletion of a missing file, so
    // releasing a path a second time must not make the call fail.
    await picker.release(entry.paths);
    expect([...disk.files.keys()]).toEqual([]);
  });
});
