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
  /** Why the file could not be read or copied; such a file has no `path`. */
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
   * Listens for the files of each share or open, once per intent, in the order they came.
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

  constructor(
    private readonly picker: () => Promise<Holder>,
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
      else if (file.mimeType?.startsWith('image/')) paths.push(file.path);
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
