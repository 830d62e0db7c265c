import { openedFilePath } from '../renderer/openedFiles';
import type { IncomingEntry, IncomingPlugin } from './definitions';

/** Where the service worker keeps the files of a share until the app takes them (see public/share-target.js). */
export const SHARED_CACHE = 'ombrix-shared';
/** The message the service worker posts to the app's pages when a share has come in. */
export const SHARED_MESSAGE = 'ombrix-shared';

/** What the web implementation needs of the picker: its way of keeping a file as a pick. */
export interface Keeper {
  keep(file: File): Promise<string>;
}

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

  /** Takes every share the service worker keeps whole, oldest first, each as one entry. */
  private async takeShared(listener: (entry: IncomingEntry) => void): Promise<void> {
    if (typeof caches === 'undefined' || !(await caches.has(SHARED_CACHE))) return;
    const cache = await caches.open(SHARED_CACHE);
    const marks = (await cache.keys()).filter((request) => param(request, 'whole') !== null);
    for (const mark of marks.sort((a, b) => (param(a, 'share')! < param(b, 'share')! ? -1 : 1))) {
      // Deleting the mark claims the share: of two pages that list it, only one deletes it.
      if (!(await cache.delete(mark))) continue;
      const share = param(mark, 'share')!;
      const paths: string[] = [];
      let skipped = 0;
      for (let index = 0; index < Number(param(mark, 'whole')); index++) {
        const address = `/shared?share=${share}&file=${index}`;
        const response = await cache.match(address);
        await cache.delete(address);
        try {
          const type = response?.headers.get('Content-Type') ?? '';
          if (!response || !type.startsWith('image/')) throw new Error('not an image');
          const name = decodeURIComponent(response.headers.get('X-File-Name') ?? '');
          const file = new File([await response.blob()], name, { type });
          paths.push(await (await this.picker()).keep(file));
        } catch {
          skipped += 1;
        }
      }
      listener({ kind: 'photos', paths, skipped });
    }
  }
}

function param(request: Request, name: string): string | null {
  return new URL(request.url).searchParams.get(name);
}
