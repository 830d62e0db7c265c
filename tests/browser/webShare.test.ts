/*
 * Checks both ways a stored document can leave the app in a browser: as a download, and through
 * the browser's share sheet. Each test writes a file into freshly emptied browser storage,
 * replaces the browser members that matter, calls `shareFile`, then compares what the replacement
 * caught with the bytes written. The replacements sit on shared objects, so they are taken away
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentsFolder } from '../../src/bloc/documents';
import { WebShare } from '../../src/platform/share/web';
import { WEB_STORAGE_ROOT, WebStorage } from '../../src/platform/storage/web';
import { settle } from '../unit/settle';

const storage = new WebStorage();
const folder = documentsFolder(WEB_STORAGE_ROOT);
/**
 * 37 shares no factor with 256, so the first 256 bytes hold every value once, and a changed or cut
 * byte shows up in the comparison. Index 7 gives 259 % 256 = 3.
 */
const bytes = Uint8Array.from({ length: 700 }, (_, i) => (i * 37) % 256);

interface Download {
  name: string;
  href: string;
  content: Promise<{ type: string; bytes: Uint8Array }>;
}

/** Holds back the browser's download: each clicked link is read at once, as the browser would. */
function catchDownloads(): Download[] {
  const downloads: Download[] = [];
  // A plain `function`, because `this` has to be the clicked anchor; an arrow function would not
  // receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const content = fetch(this.href).then(async (response) => ({
      type: response.headers.get('content-type') ?? '',
      bytes: new Uint8Array(await response.arrayBuffer()),
    }));
    downloads.push({ name: this.download, href: this.href, content });
  });
  return downloads;
}

/** A browser that shares files: `canShare` says yes to files, and `share` records what it is given. */
function shareSheet(sheet: () => Promise<void>): ShareData[] {
  const requests: ShareData[] = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Boolean(data.files?.length) });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      requests.push(data);
      return sheet();
    },
  });
  return requests;
}

beforeEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  for await (const name of opfs.keys()) await opfs.removeEntry(name, { recursive: true });
  // The root has to exist before the folder in it, since `createDirectory` makes the last level
  // only.
  await storage.getStorageRoot();
  await storage.createDirectory(folder);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The stand-ins are the navigator's own members; removing them shows the browser's again.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('WebShare where the browser cannot share files', () => {
  it.each([
    ['has no Web Share (headless Chromium)', 'report.pdf', 'application/pdf', () => undefined],
    [
      'shares no files',
      'notes.bin',
      'application/octet-stream',
      () => Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false }),
    ],
  ])('downloads the file under its own name where the browser %s', async (_, name, type, browser) => {
    browser();
    expect(navigator.canShare?.({ files: [new File([bytes], name)] }) ?? false).toBe(false);
    await storage.writeFile(`${folder}/${name}`, bytes);
    const downloads = catchDownloads();
    // Only `setTimeout` is faked, so promises and the fetch still run while the revocation waits
    // for `runAllTimers`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const revoked = vi.spyOn(URL, 'revokeObjectURL');

    await new WebShare(storage).shareFile(`${folder}/${name}`);

    expect(downloads.map((download) => download.name)).toEqual([name]);
    expect(await downloads[0]!.content).toEqual({ type, bytes });
    // Revoking the address before the browser has read it would break the download, so it must
    // still stand once `shareFile` has resolved.
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith(downloads[0]!.href);
  });
});

describe('WebShare where the browser shares files', () => {
  it.each<[string, () => Promise<void>]>([
    ['is still open', () => new Promise(() => undefined)],
    ['is cancelled', async () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['hands the file to an app', async () => undefined],
  ])('shares the file itself, with no title or text, and resolves whether the sheet %s', async (_, sheet) => {
    await storage.writeFile(`${folder}/report.pdf`, bytes);
    const requests = shareSheet(sheet);
    const downloads = catchDownloads();

    await new WebShare(storage).shareFile(`${folder}/report.pdf`);
    await settle();

    expect(requests).toHaveLength(1);
    expect(Object.keys(requests[0]!)).toEqual(['files']);
    const [file, ...others] = requests[0]!.files!;
    expect(others).toEqual([]);
    expect({ name: file!.name, type: file!.type, bytes: new Uint8Array(await file!.arrayBuffer()) }).toEqual({
      name: 'report.pdf',
      type: 'application/pdf',
      bytes,
    });
    // A cancelled sheet must not fall back to a download either.
    expect(downloads).toEqual([]);
  });

  it('rejects, sharing nothing, where the file cannot be read', async () => {
    const requests = shareSheet(async () => undefined);
    await expect(new WebShare(storage).shareFile(`${folder}/gone.pdf`)).rejects.toThrow();
    expect(requests).toEqual([]);
  });
});
