import type { CanShareResult, ShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { documentPath } from '../../src/bloc/documents';
import { InvalidPathError, PlatformUnavailableError } from '../../src/platform/errors';
import { NativeShare, type ShareCalls } from '../../src/platform/share/native';
import { settle } from './settle';

const root = '/storage/emulated/0/Android/data/com.ombrix.scanner/files';

/** The intent the plugin's Android side (8.x) builds for `files`, as far as the receiving app sees it. */
interface SentIntent {
  action: 'SEND' | 'SEND_MULTIPLE';
  type: string;
  /** The files handed over, as the file provider resolves them. */
  files: string[];
}

// android.webkit.MimeTypeMap.getFileExtensionFromUrl: the text after the last "." of the address's last
// segment, its fragment and query cut off first; none for a segment with other characters than these.
function extensionFromUrl(url: string): string {
  const bare = url.replace(/#[^#]*$/, '').replace(/\?[^?]*$/, '');
  const name = bare.slice(bare.lastIndexOf('/') + 1);
  return name !== '' && /^[a-zA-Z_0-9.\-()%]+$/.test(name) && name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
}

const KNOWN_TYPES: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', png: 'image/png', txt: 'text/plain' };

// new File(Uri.parse(url).getPath()): the path decoded, and java.io.File drops a trailing "/".
function fileOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname).replace(/(.)\/+$/, '$1');
}

function intentFor(files: string[]): SentIntent {
  let type = '';
  for (const file of files) {
    if (!file.startsWith('file:')) throw new Error('only file urls are supported');
    // The plugin types a lone file by its extension; only an unknown extension, or several files, give "*/*".
    type = files.length > 1 ? '*/*' : (KNOWN_TYPES[extensionFromUrl(file).toLowerCase()] ?? '*/*');
  }
  return { action: files.length > 1 ? 'SEND_MULTIPLE' : 'SEND', type, files: files.map(fileOf) };
}

/**
 * The Share plugin as its interface documents it: `share` answers once the
 * sheet closes, with the picked app, or rejects ("Share canceled") on a cancel;
 * its Android side chooses the intent's type itself, as `intentFor` does.
 */
class FakeShare implements ShareCalls {
  readonly requests: ShareOptions[] = [];

  get intents(): SentIntent[] {
    return this.requests.map((request) => intentFor(request.files ?? []));
  }

  constructor(
    private readonly sheet: () => Promise<ShareResult>,
    private readonly able: () => Promise<CanShareResult> = async () => ({ value: true }),
  ) {}

  canShare(): Promise<CanShareResult> {
    return this.able();
  }

  share(options: ShareOptions): Promise<ShareResult> {
    // Logged before the sheet answers, so a request counts even if its promise stays open or
    // rejects.
    this.requests.push(options);
    return this.sheet();
  }
}

describe('NativeShare over the Share plugin', () => {
  it.each<[string, () => Promise<ShareResult>]>([
    ['is still open', () => new Promise(() => undefined)],
    ['is cancelled', async () => Promise.reject(new Error('Share canceled'))],
    ['hands the file to an app', async () => ({ activityType: 'com.example.mail' })],
  ])('hands over the file alone, as a file of any type, and resolves whether the sheet %s', async (_, sheet) => {
    const plugin = new FakeShare(sheet);
    await new NativeShare(plugin).shareFile(documentPath(root, 'my report'));
    await settle();
    expect(plugin.requests).toHaveLength(1);
    expect(Object.keys(plugin.requests[0]!)).toEqual(['files']); // no title, no text
    expect(plugin.intents).toStrictEqual([{ action: 'SEND', type: '*/*', files: [`${root}/files/my report.pdf`] }]);
  });

  it.each(['report', 'scan.jpg', 'a#b?c', '%41 100%', 'x.', '...', 'Überweisung März', ' '])(
    'shares %j as that file and no other, of any type',
    async (name) => {
      const plugin = new FakeShare(async () => ({}));
      await new NativeShare(plugin).shareFile(documentPath(root, name));
      expect(plugin.intents).toStrictEqual([{ action: 'SEND', type: '*/*', files: [documentPath(root, name)] }]);
    },
  );

  it.each<[string, string, ShareCalls['canShare'], typeof PlatformUnavailableError | typeof InvalidPathError]>([
    [
      'the plugin is missing',
      documentPath(root, 'report'),
      async () => Promise.reject(new Error('"Share" plugin is not implemented on android')),
      PlatformUnavailableError,
    ],
    ['the system cannot share', documentPath(root, 'report'), async () => ({ value: false }), PlatformUnavailableError],
    ['the path is not one of the storage', 'files/report.pdf', async () => ({ value: true }), InvalidPathError],
  ])('rejects, showing no sheet, where %s', async (_, path, able, error) => {
    // This sheet would succeed, so a rejection can come only from the checks made before it.
    const plugin = new FakeShare(async () => ({}), able);
    await expect(new NativeShare(plugin).shareFile(path)).rejects.toThrow(error);
    expect(plugin.requests).toEqual([]);
  });
});
