import type { StoragePlugin } from '../storage/definitions';
import { splitLast } from '../storage/paths';
import type { SharePlugin } from './definitions';

// Long enough for the browser to have read the file into its download.
const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/** Sharing in a browser: the Web Share API where it takes files, else a download. */
export class WebShare implements SharePlugin {
  constructor(private readonly storage: StoragePlugin) {}

  async shareFile(path: string): Promise<void> {
    const { name } = splitLast(path);
    // The storage's bytes always sit in a plain ArrayBuffer, which is what a File takes.
    const bytes = (await this.storage.readFile(path)) as Uint8Array<ArrayBuffer>;
    const file = new File([bytes], name, { type: mimeType(name) });
    const data: ShareData = { files: [file] };
    if (navigator.canShare?.(data)) {
      // The sheet's answer comes when it closes, and a cancel rejects (AbortError): neither is waited for.
      navigator.share(data).catch(() => undefined);
      return;
    }
    download(file);
  }
}

function mimeType(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
