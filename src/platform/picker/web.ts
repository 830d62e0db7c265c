import type { StoragePlugin } from '../storage/definitions';
import type { PickerPlugin, PickImageOptions } from './definitions';

/** Where chosen files are kept, under the storage root, so that the app can hold them by path. */
export const PICKED_FOLDER = 'cache';

let picks = 0;

export class WebPicker implements PickerPlugin {
  private cacheSwept = false;

  constructor(private readonly storage: StoragePlugin) {}

  async pickImage({ source }: PickImageOptions): Promise<string | null> {
    const file = await chooseFile(source === 'camera');
    if (!file) return null;
    const root = await this.storage.getStorageRoot();
    if (root === null) throw new Error('No storage to keep the chosen image in');
    const folder = `${root}/${PICKED_FOLDER}`;
    await this.storage.createDirectory(folder);
    await this.sweepEarlierRuns(folder);
    // Our own name: the chosen file's name is the user's and may hold anything.
    picks += 1;
    const path = `${folder}/${Date.now()}-${picks}${extension(file.name)}`;
    await this.storage.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }

  async onRestoredPhoto(): Promise<void> {}

  /**
   * Copies from earlier runs of the app belong to no photo list any more (a
   * document in the making does not outlive the app), so the first pick of a
   * run clears them before the folder can grow without end.
   */
  private async sweepEarlierRuns(folder: string): Promise<void> {
    if (this.cacheSwept) return;
    this.cacheSwept = true;
    for (const entry of await this.storage.listDirectory(folder)) {
      if (entry.kind === 'file') await this.storage.deleteFile(entry.path);
    }
  }
}

function extension(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

/** Opens the browser's chooser; resolves with the file, or `null` when it is closed without one. */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
