import { randomToken } from '../randomToken';
import type { StoragePlugin } from '../storage/definitions';
import type { PickerPlugin, PickImageOptions } from './definitions';
import { Holds } from './holds';

/** Where chosen files are kept, under the storage root, so that the app can hold them by path. */
export const PICKED_FOLDER = 'cache';

/** The Web Lock a run of the app holds while it lives, so that other runs leave its copies alone. */
export function runLockName(run: string): string {
  return `ombrix-picker-run-${run}`;
}

/** A copy's name: the run that made it, the pick, and the chosen file's kind. */
const COPY_NAME = /^([0-9a-f]{16})-\d+(?:\.[a-z0-9]{1,8})?$/;

/** The run whose copy a path is, or `null` for a name no run of this kind gives (an older build's). */
export function copyRun(path: string): string | null {
  return COPY_NAME.exec(path.slice(path.lastIndexOf('/') + 1))?.[1] ?? null;
}

export class WebPicker implements PickerPlugin {
  private cacheSwept = false;
  private picks = 0;
  private running: Promise<void> | undefined;
  private readonly holds = new Holds();

  /**
   * `run` names this run of the app (one picker a run); made up unless given. `kept` answers the paths that kept
   * composing screens name, or `null` where it cannot tell.
   */
  constructor(
    private readonly storage: StoragePlugin,
    private readonly run: string = randomToken(),
    private readonly kept: () => Promise<ReadonlySet<string> | null> = async () => new Set(),
  ) {}

  async pickImage({ source }: PickImageOptions): Promise<string | null> {
    const [file] = await chooseFiles(source === 'camera' ? 'camera' : 'one');
    if (!file) return null;
    return this.keep(file);
  }

  async pickImages(): Promise<string[]> {
    const files = await chooseFiles('several');
    const paths: string[] = [];
    try {
      // One after the other: the copies' names number the picks in the chooser's order.
      for (const file of files) paths.push(await this.keep(file));
    } catch (error) {
      await this.release(paths);
      throw error;
    }
    return paths;
  }

  /**
   * Copies a file handed to the app otherwise (shared to it) where chosen files are kept and holds it as a
   * pick, so that `release` lets it go; answers its path. Rejects when the file cannot be read or kept.
   */
  async keep(file: File): Promise<string> {
    const root = await this.storage.getStorageRoot();
    if (root === null) throw new Error('No storage to keep the chosen image in');
    const folder = `${root}/${PICKED_FOLDER}`;
    await this.storage.createDirectory(folder);
    // Held before the first copy is made, so that a run sweeping meanwhile sees the copy as taken.
    await this.holdRun();
    await this.sweepEarlierRuns(folder);
    // Our own name: the chosen file's name is the user's and may hold anything.
    this.picks += 1;
    const path = `${folder}/${this.run}-${this.picks}${extension(file.name)}`;
    // The chosen File itself, not its bytes: read into the page, a photo's worth would wait there for the
    // collector at every pick.
    try {
      await this.storage.writeFile(path, file);
    } catch (error) {
      // A write the storage could not finish (no room) leaves the file it began, empty.
      await this.storage.deleteFile(path).catch(() => undefined);
      throw error;
    }
    this.holds.take(path);
    return path;
  }

  async onRestoredPhoto(): Promise<void> {}

  async adopt(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.holds.take(path);
  }

  async release(paths: readonly string[]): Promise<void> {
    for (const path of this.holds.letGo(paths)) {
      // Gone already, or the storage refuses: the first pick of a later run sweeps it.
      await this.storage.deleteFile(path).catch(() => undefined);
    }
  }

  /** Takes this run's lock, held until the page goes (the browser lets go of a closed or crashed page's locks). */
  private holdRun(): Promise<void> {
    this.running ??= new Promise<void>((held) => {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) return held();
      locks
        .request(runLockName(this.run), () => {
          held();
          return new Promise<never>(() => undefined);
        })
        .catch(() => held());
    });
    return this.running;
  }

  /**
   * Copies from runs that have ended belong to no photo list any more, unless
   * a composing screen kept them for a later run, so the first pick of a run
   * clears them before the folder can grow without end; the copies of a run
   * still going, in another tab, and those a kept screen names, stay.
   */
  private async sweepEarlierRuns(folder: string): Promise<void> {
    if (this.cacheSwept) return;
    this.cacheSwept = true;
    const entries = await this.storage.listDirectory(folder);
    // Asked after the listing: a run's lock is taken before its first copy is written, so every copy
    // listed of a run still going has its lock among these.
    const going = await runsGoing();
    // Read after the runs going: a run whose lock has gone wrote its records before it went, so a copy of its
    // that a screen kept is named here.
    const kept = await this.kept();
    if (going === null || kept === null) return;
    for (const { path, kind } of entries) {
      const run = copyRun(path);
      if (kind !== 'file' || run === this.run || (run !== null && going.has(run)) || kept.has(path)) continue;
      await this.storage.deleteFile(path).catch(() => undefined);
    }
  }
}

/** The runs whose locks are held now, or `null` where the browser cannot tell (no Web Locks). */
async function runsGoing(): Promise<Set<string> | null> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  try {
    const { held = [] } = await locks.query();
    const prefix = runLockName('');
    return new Set(held.flatMap(({ name }) => (name?.startsWith(prefix) ? [name.slice(prefix.length)] : [])));
  } catch {
    return null;
  }
}

function extension(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

/**
 * Opens the browser's chooser for the camera, one image or several; resolves with the files in the chooser's
 * order, or none when it is closed without one.
 */
function chooseFiles(kind: 'camera' | 'one' | 'several'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (kind === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = kind === 'several';
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
