import { CapacitorShareTarget, type CapacitorShareTargetPlugin, type SharedFile } from '@capgo/capacitor-share-target';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { randomToken } from '../randomToken';
import { uriToPath } from '../storage/native';
import type { IncomingEntry, IncomingPlugin } from './definitions';

/** The members of the share-target plugin that taking shares uses. */
export type ShareTargetCalls = Pick<CapacitorShareTargetPlugin, 'addListener'>;
/** The member of the Filesystem plugin that copies a shared photo into the app's cache folder. */
export type CopyCalls = Pick<FilesystemPlugin, 'copy'>;

/** What other apps hand to the Android app, through the share-target plugin (see definitions.ts). */
export class NativeIncoming implements IncomingPlugin {
  private copies = 0;
  // Names the copies of this run, so that two runs' copies never meet in the cache folder.
  private readonly run = randomToken();

  constructor(
    private readonly plugin: ShareTargetCalls = CapacitorShareTarget,
    private readonly files: CopyCalls = Filesystem,
  ) {}

  async onIncoming(listener: (entry: IncomingEntry) => void): Promise<void> {
    // The plugin keeps the share that started the app until a listener is added, then delivers it.
    await this.plugin.addListener('shareReceived', ({ files }) => {
      void this.take(files ?? []).then((entries) => entries.forEach(listener));
    });
  }

  private async take(files: readonly SharedFile[]): Promise<IncomingEntry[]> {
    const entries: IncomingEntry[] = [];
    const paths: string[] = [];
    let skipped = 0;
    for (const file of files) {
      if (isPdf(file)) {
        // Read where it is: an address that is no file's reaches the viewer as a path it cannot open.
        entries.push({ kind: 'document', path: pathOf(file.uri) ?? '' });
      } else if (file.mimeType?.startsWith('image/')) {
        const path = await this.copy(file);
        if (path === null) skipped += 1;
        else paths.push(path);
      } else {
        skipped += 1;
      }
    }
    if (paths.length > 0 || skipped > 0) entries.push({ kind: 'photos', paths, skipped });
    return entries;
  }

  /** A copy in the app's cache folder, where the picker lets go of what it holds; `null` when it fails. */
  private async copy(file: SharedFile): Promise<string | null> {
    this.copies += 1;
    const extension = /\.([A-Za-z0-9]{1,8})$/.exec(file.name ?? '')?.[1]?.toLowerCase();
    const to = `shared-${this.run}-${this.copies}${extension ? `.${extension}` : ''}`;
    try {
      const { uri } = await this.files.copy({ from: file.uri, to, toDirectory: Directory.Cache });
      return pathOf(uri);
    } catch {
      return null;
    }
  }
}

function isPdf({ mimeType, name }: SharedFile): boolean {
  return mimeType === 'application/pdf' || (!mimeType && /\.pdf$/i.test(name ?? ''));
}

function pathOf(uri: string): string | null {
  try {
    return uri.startsWith('/') ? uri : uriToPath(uri);
  } catch {
    return null;
  }
}
