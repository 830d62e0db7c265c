import { Share, type SharePlugin as CapacitorSharePlugin } from '@capacitor/share';
import { PlatformUnavailableError } from '../errors';
import { toUri } from '../storage/native';
import type { SharePlugin } from './definitions';

/** The members of the Capacitor Share plugin that sharing uses. */
export type ShareCalls = Pick<CapacitorSharePlugin, 'canShare' | 'share'>;

/** Sharing on Android, through the system share sheet. */
export class NativeShare implements SharePlugin {
  constructor(private readonly plugin: ShareCalls = Share) {}

  async shareFile(path: string): Promise<void> {
    const uri = toUri(path);
    // A missing native plugin rejects here, before anything is shown.
    const { value } = await this.plugin.canShare().catch((error: unknown) => {
      throw new PlatformUnavailableError('Share', error instanceof Error ? error.message : String(error));
    });
    if (!value) throw new PlatformUnavailableError('Share', 'the system cannot share');
    // The plugin answers only once the sheet is closed, and rejects a cancel ("Share canceled"):
    // the user's choice is theirs, so the answer is dropped rather than awaited.
    this.plugin.share({ files: [shareAddress(uri)] }).catch(() => undefined);
  }
}

// The address under which the plugin shares a file as "*/*". It cannot be told a type: it types a lone file by
// the extension of its address's last segment (a PDF as application/pdf, which the sheet offers to fewer apps),
// and sends "*/*" only where that segment shows none. A "/" at the end leaves the last segment empty, and the file
// handed over is the same: the plugin opens it as a java.io.File, which drops a trailing "/".
function shareAddress(uri: string): string {
  return `${uri}/`;
}
