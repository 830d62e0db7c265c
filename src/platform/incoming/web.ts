import { openedFilePath } from '../renderer/openedFiles';
import type { IncomingEntry, IncomingPlugin, UnkeptReason } from './definitions';
import { holdsPhoto } from './photoContent';

/** Where the service worker keeps the files of a share until the app takes them (see public/share-target.js). */
export const SHARED_CACHE = 'ombrix-shared';
/** The message the service worker posts to the app's pages when a share has come in. */
export const SHARED_MESSAGE = 'ombrix-shared';
/** The Web Lock a page holds on a share it is taking, by the share's name. */
export const SHARE_LOCK = 'ombrix-share-';

/** What the web implementation needs of the picker: its way of keeping a file as a pick, and of letting it go. */
export interface Keeper {
  keep(file: File): Promise<string>;
  release(paths: readonly string[]): Promise<void>;
}

type SharedEntry = Extract<IncomingEntry, { kind: 'photos' | 'unkept' }>;

interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class WebIncoming implements IncomingPlugin {
  private draining: Promise<void> = Promise.resolve();

  constructor(private readonly picker: () => Promise<Keeper>) {}

  async onIncoming(listener: (entry: IncomingEntry) => void): Promise<void> {
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer(({ files }) => {
      void (async () => {
        for (const handle of files) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
          // A file that cannot be read reaches the viewer as an empty one, which it says it cannot open.
          listener({ kind: 'document', path: openedFilePath(file ?? new Blob(), file?.name ?? handle.name) });
        }
      })();
    });
    const drain = () => {
      this.draining = this.draining.then(() => this.takeShared(listener)).catch((error: unknown) => console.log(String(error)));
    };
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      if (event.data === SHARED_MESSAGE) drain();
    });
    drain();
  }

  /**
   * Takes every share the service worker keeps, oldest first, each as one entry: a share that could not be kept,
   * as what it was not kept for; a whole share once this page alone holds its claim, its photos copied.
   */
  private async takeShared(listener: (entry: IncomingEntry) => void): Promise<void> {
    if (typeof caches === 'undefined' || !(await caches.has(SHARED_CACHE))) return;
    const cache = await caches.open(SHARED_CACHE);
    const marks = (await cache.keys()).filter((request) => param(request, 'whole') !== null || param(request, 'unkept') !== null);
    for (const mark of marks.sort((a, b) => (param(a, 'share')! < param(b, 'share')! ? -1 : 1))) {
      const unkept = param(mark, 'unkept');
      if (unkept !== null) {
        // Deleting the mark claims it: of two pages that list it, only one deletes it and tells.
        if (await cache.delete(mark)) listener({ kind: 'unkept', reason: unkeptReason(unkept) });
        continue;
      }
      const claim = await claimShare(cache, mark);
      if (!claim) continue;
      try {
        const entry = await this.copyShare(cache, mark);
        if (entry.kind === 'unkept') {
          await discard(cache, mark);
          claim.release();
        } else {
          // The share stays kept until a screen holds its copies; a page that goes before leaves it to the next.
          entry.held = () => void discard(cache, mark).finally(claim.release);
        }
        listener(entry);
      } catch (error) {
        claim.release();
        throw error;
      }
    }
  }

  /**
   * Copies a share's files where picks are kept, those that are photos by their content; when the storage has no
   * room for one, lets go of the copies already made and answers that the share was not kept.
   */
  private async copyShare(cache: Cache, mark: Request): Promise<SharedEntry> {
    const share = param(mark, 'share')!;
    const paths: string[] = [];
    let skipped = 0;
    for (let index = 0; index < Number(param(mark, 'whole')); index++) {
      const response = await cache.match(fileAddress(share, index));
      try {
        if (!response) throw new Error('not kept');
        const type = response.headers.get('Content-Type') ?? '';
        const name = decodeURIComponent(response.headers.get('X-File-Name') ?? '');
        const file = new File([await response.blob()], name, { type });
        // Its type is what the sending app says; its content, what it is.
        if (!type.startsWith('image/') || !(await holdsPhoto(file))) throw new Error('not a photo');
        paths.push(await (await this.picker()).keep(file));
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          console.log(`The shared photos could not be kept: ${error.message}`);
          await (await this.picker()).release(paths);
          return { kind: 'unkept', reason: 'room' };
        }
        skipped += 1;
      }
    }
    return { kind: 'photos', paths, skipped };
  }
}

/** The address under which the service worker keeps a share's file. */
function fileAddress(share: string, index: number): string {
  return `/shared?share=${share}&file=${index}`;
}

/** Removes a share whole: its mark first, so that no page takes it meanwhile, then its files. */
async function discard(cache: Cache, mark: Request): Promise<void> {
  await cache.delete(mark);
  const share = param(mark, 'share')!;
  for (let index = 0; index < Number(param(mark, 'whole')); index++) await cache.delete(fileAddress(share, index));
}

/**
 * Claims a whole share for this page, or answers null when another page has it or has taken it. The claim is a
 * Web Lock, which the browser lets go of when its page goes, closed or crashed: a share claimed by a page that
 * went before a screen held it is there for the next. Without Web Locks, deleting the mark claims it (only one
 * page deletes it), and a page that goes meanwhile loses it.
 */
async function claimShare(cache: Cache, mark: Request): Promise<{ release: () => void } | null> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return (await cache.delete(mark)) ? { release: () => undefined } : null;
  const release = await new Promise<(() => void) | null>((answer, fail) => {
    locks
      .request(`${SHARE_LOCK}${param(mark, 'share')}`, { ifAvailable: true }, (lock) =>
        lock ? new Promise<void>((letGo) => answer(letGo)) : answer(null),
      )
      .catch(fail);
  });
  if (!release) return null;
  // Taken whole already by a page that held the claim before this one.
  if (await cache.match(mark)) return { release };
  release();
  return null;
}

function unkeptReason(text: string): UnkeptReason {
  return text === 'room' || text === 'limit' ? text : 'failed';
}

function param(request: Request, name: string): string | null {
  return new URL(request.url).searchParams.get(name);
}
