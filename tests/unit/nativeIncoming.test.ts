import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type CopyOptions, type CopyResult } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { IncomingEntry } from '../../src/platform/incoming/definitions';
import { NativeIncoming, type CopyCalls, type ShareTargetCalls } from '../../src/platform/incoming/native';
import { settle } from './settle';

const CACHE = 'file:///data/user/0/com.ombrix.scanner/cache';

/**
 * The share-target plugin as its interface documents it: one `shareReceived` event a share, with the title, the
 * texts and the files (each a readable `uri`, a `name` and a `mimeType`); a share that started the app waits for
 * the first listener.
 */
class FakeShareTarget implements ShareTargetCalls {
  private listener: ((event: ShareReceivedEvent) => void) | undefined;
  private readonly waiting: ShareReceivedEvent[] = [];

  async addListener(eventName: 'shareReceived', listener: (event: ShareReceivedEvent) => void): Promise<PluginListenerHandle> {
    expect(eventName).toBe('shareReceived');
    this.listener = listener;
    for (const event of this.waiting.splice(0)) listener(event);
    return { remove: async () => void (this.listener = undefined) };
  }

  share(files: ShareReceivedEvent['files']): void {
    const event = { title: '', texts: [], files };
    if (this.listener) this.listener(event);
    else this.waiting.push(event);
  }
}

/** The Filesystem plugin's `copy`: into the cache folder, refusing an address it cannot read. */
class FakeCopy implements CopyCalls {
  readonly copied: CopyOptions[] = [];
  constructor(private readonly unreadable = new Set<string>()) {}

  async copy(options: CopyOptions): Promise<CopyResult> {
    if (this.unreadable.has(options.from)) throw new Error('File does not exist');
    expect(options.toDirectory).toBe(Directory.Cache);
    this.copied.push(options);
    return { uri: `${CACHE}/${options.to}` };
  }
}

const photo = (name: string) => ({ uri: `content://media/external/images/${name}`, name, mimeType: 'image/jpeg' });

async function listen(plugin: FakeShareTarget, files = new FakeCopy()) {
  const entries: IncomingEntry[] = [];
  await new NativeIncoming(plugin, files).onIncoming((entry) => entries.push(entry));
  return { entries, files };
}

/** A path of a copy in the cache folder, numbered in the order of the copies. */
const copyPath = (n: number, extension = 'jpg') => expect.stringMatching(new RegExp(`^/data/user/0/com\\.ombrix\\.scanner/cache/shared-[0-9a-f]+-${n}\\.${extension}$`));

describe('NativeIncoming over the share-target plugin', () => {
  it('copies one shared photo into the cache folder, from the share that started the app', async () => {
    const plugin = new FakeShareTarget();
    plugin.share([photo('a.jpg')]);
    const { entries, files } = await listen(plugin);
    await settle();
    expect(entries).toEqual([{ kind: 'photos', paths: [copyPath(1)], skipped: 0 }]);
    expect(files.copied.map(({ from }) => from)).toEqual(['content://media/external/images/a.jpg']);
  });

  it('keeps several photos in the order shared, and a share while the app runs is an entry of its own', async () => {
    const plugin = new FakeShareTarget();
    const { entries } = await listen(plugin);
    plugin.share([photo('c.jpg'), photo('a.png'), photo('b.jpg')].map((p, i) => (i === 1 ? { ...p, mimeType: 'image/png' } : p)));
    await settle();
    plugin.share([photo('d.jpg')]);
    await settle();
    expect(entries).toEqual([
      { kind: 'photos', paths: [copyPath(1), copyPath(2, 'png'), copyPath(3)], skipped: 0 },
      { kind: 'photos', paths: [copyPath(4)], skipped: 0 },
    ]);
  });

  it('opens a PDF where it is, by its path, without copying it', async () => {
    const plugin = new FakeShareTarget();
    const { entries, files } = await listen(plugin);
    plugin.share([{ uri: 'file:///storage/emulated/0/Download/my%20bill.pdf', name: 'my bill.pdf', mimeType: 'application/pdf' }]);
    await settle();
    expect(entries).toEqual([{ kind: 'document', path: '/storage/emulated/0/Download/my bill.pdf' }]);
    expect(files.copied).toEqual([]);
  });

  it('skips a photo that cannot be read and a file that is no image, and counts them; nothing readable leaves no photo', async () => {
    const plugin = new FakeShareTarget();
    const { entries } = await listen(plugin, new FakeCopy(new Set([photo('gone.jpg').uri])));
    plugin.share([photo('gone.jpg'), photo('a.jpg'), { uri: 'content://x/notes.txt', name: 'notes.txt', mimeType: 'text/plain' }]);
    await settle();
    plugin.share([photo('gone.jpg')]);
    await settle();
    expect(entries).toEqual([
      { kind: 'photos', paths: [copyPath(2)], skipped: 2 },
      { kind: 'photos', paths: [], skipped: 1 },
    ]);
  });
});
