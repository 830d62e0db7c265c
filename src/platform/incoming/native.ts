import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { IncomingEntry, IncomingPlugin } from './definitions';

/** One file of a share, as the app's IncomingFiles plugin reports it. */
export interface IncomingFile {
  /**
   * The absolute path of the plugin's copy of the file, in the `incoming` folder of the app's cache, under a
   * name the plugin made. Missing when the file could not be copied (`error` says why).
   */
  path?: string;
  /** The name the sending app gives the file, for information only: it names no file of the app's. */
  name?: string;
  /** The file's MIME type, from its provider, else from the extension of its name; missing when neither says. */
  mimeType?: string;
  /**
   * Why the file could not be read or copied: its provider refused it, failed, or gave nothing for 30 s (the
   * file is then given up and the share goes on without it); its address is one the plugin never opens (a
   * `file://` one, or one of the app's own providers). Such a file has no `path`.
   */
  error?: string;
}

/** What one share or one open hands to the app. */
export interface FilesReceivedEvent {
  /** Every file the intent named, in its order, those that could not be copied included. */
  files: IncomingFile[];
}

/**
 * The app's own Android plugin (android/app/src/main/java/com/ombrix/scanner/IncomingFilesPlugin.java), which
 * takes the activity's `ACTION_SEND`, `ACTION_SEND_MULTIPLE` and `ACTION_VIEW` intents.
 */
export interface IncomingFilesPlugin {
  /**
   * Listens for the files of each share or open, once per intent, each as soon as its files are copied or
   * given up: a share whose provider is slow to give is told of after the shares that came later.
   *
   * The event is retained: one fired before any listener was added (the share that started the app) is
   * delivered to the first listener added. The copies are the app's to remove; those left by an earlier
   * process are removed when the plugin loads, but for those that the records of kept composing screens
   * (`composing/*.json` in the app's files folder, see src/platform/drafts) name.
   */
  addListener(eventName: 'filesReceived', listenerFunc: (event: FilesReceivedEvent) => void): Promise<PluginListenerHandle>;
}

/** The member of the plugin that taking shares uses. */
export type IncomingFilesCalls = Pick<IncomingFilesPlugin, 'addListener'>;

/** What the Android implementation needs of the picker: holding a copy as a pick, so that `release` lets it go. */
export interface Holder {
  hold(path: string): void;
}

const IncomingFiles = registerPlugin<IncomingFilesPlugin>('IncomingFiles');

/** What other apps hand to the Android app, through the IncomingFiles plugin (see definitions.ts). */
export class NativeIncoming implements IncomingPlugin {
  // Shares are handed on in the order they came, though each waits for the picker first.
  private taking: Promise<void> = Promise.resolve();

  /** `holdsPhotoAt` tells by its content whether the copy at a path is a photo (`holdsPhoto` of the file's Blob). */
  constructor(
    private readonly picker: () => Promise<Holder>,
    private readonly holdsPhotoAt: (path: string) => Promise<boolean>,
    private readonly plugin: IncomingFilesCalls = IncomingFiles,
  ) {}

  async onIncoming(listener: (entry: IncomingEntry) => void): Promise<void> {
    await this.plugin.addListener('filesReceived', ({ files }) => {
      this.taking = this.taking
        .then(() => this.take(files ?? []))
        .then((entries) => entries.forEach(listener))
        .catch((error: unknown) => console.log(String(error)));
    });
  }

  private async take(files: readonly IncomingFile[]): Promise<IncomingEntry[]> {
    const entries: IncomingEntry[] = [];
    const paths: string[] = [];
    let skipped = 0;
    for (const file of files) {
      if (file.error !== undefined || !file.path) skipped += 1;
      else if (isPdf(file)) entries.push({ kind: 'document', path: file.path });
      // Its type is what the sending app says; its content, what it is.
      else if (file.mimeType?.startsWith('image/') && (await this.holdsPhotoAt(file.path).catch(() => false))) paths.push(file.path);
      else skipped += 1;
    }
    if (paths.length > 0) {
      // The copies are already where the picker keeps picks; held, they go when the screen lets them go.
      const picker = await this.picker();
      for (const path of paths) picker.hold(path);
    }
    if (paths.length > 0 || skipped > 0) entries.push({ kind: 'photos', paths, skipped });
    return entries;
  }
}

function isPdf({ mimeType, name }: IncomingFile): boolean {
  return mimeType === 'application/pdf' || (!mimeType && /\.pdf$/i.test(name ?? ''));
}
