import { PlatformUnavailableError } from '../errors';
import type { FilePart, FileSource, FileStatus, FileWriter, StorageEntry, StoragePlugin } from './definitions';
import { filePartsOf } from './parts';
import { pathSegments, splitLast } from './paths';

/** Where the web build keeps its files inside the origin's private file system. */
export const WEB_STORAGE_ROOT = '/ombrix';

/** The storage of the web build: the browser's origin private file system. */
export class WebStorage implements StoragePlugin {
  async getStorageRoot(): Promise<string | null> {
    const root = await opfsRoot();
    // The root stands for the app's own directory, which a phone makes when the app is installed.
    await root.getDirectoryHandle(WEB_STORAGE_ROOT.slice(1), { create: true });
    return WEB_STORAGE_ROOT;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.find(path)).kind === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.find(path)).kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const { parent, name } = splitLast(path);
    const dir = await this.directory(parent);
    // Rejects with TypeMismatchError where a file has the name.
    await dir.getDirectoryHandle(name, { create: true });
  }

  async listDirectory(path: string): Promise<StorageEntry[]> {
    const dir = await this.directory(pathSegments(path));
    const entries: StorageEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ path: `${path}/${name}`, kind: handle.kind });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStatus> {
    const found = await this.find(path);
    if (found.kind === 'file') {
      const file = await found.handle.getFile();
      return { size: file.size, modified: file.lastModified };
    }
    if (found.kind === 'directory') return { size: 0, modified: null };
    throw notFound(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async fileBlob(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async writeFile(path: string, data: FilePart | readonly FilePart[]): Promise<void> {
    // Each awaited write is a round trip to the storage process; one Blob of every part makes it one, and the
    // parts that are files (photos) go from disk to disk without passing through the page.
    const whole = new Blob(filePartsOf(data) as (Blob | Uint8Array<ArrayBuffer>)[]);
    await ensureRoom(whole.size);
    // A write past the origin's quota rejects (QuotaExceededError), and the abort below drops the swap file, old
    // content kept.
    const writable = await this.writable(path);
    try {
      await writable.write(whole);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async openFileWriter(path: string): Promise<FileWriter> {
    const room = await roomLeft();
    const writable = await this.writable(path);
    let written = 0;
    return {
      write: async (parts) => {
        for (const piece of writesOf(parts)) {
          const size = piece instanceof Blob ? piece.size : piece.length;
          if (written + size > room) throw noRoom(written + size, room);
          await writable.write(piece);
          written += size;
        }
      },
      close: () => writable.close(),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async persist(): Promise<boolean> {
    try {
      if (!navigator.storage?.persist) return false;
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      return false;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const target = splitLast(to);
    const destination = await this.directory(target.parent);
    const handle = (await this.fileHandle(from)) as MovableFileHandle;
    if (!handle.move) throw new PlatformUnavailableError('Storage', 'this browser cannot move files');
    await handle.move(destination, target.name);
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = splitLast(path);
    // Not recursive: a folder that holds anything is refused (InvalidModificationError), an empty one goes.
    await (await this.directory(parent)).removeEntry(name);
  }

  async fileSource(path: string): Promise<FileSource> {
    const url = URL.createObjectURL(await (await this.fileHandle(path)).getFile());
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /**
   * A writable of the file at `path`, made if need be: it works on a swap file, which the content at `path`
   * becomes only at close.
   */
  private async writable(path: string): Promise<FileSystemWritableFileStream> {
    const { parent, name } = splitLast(path);
    const handle = await (await this.directory(parent)).getFileHandle(name, { create: true });
    return handle.createWritable();
  }

  private async directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await opfsRoot();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = splitLast(path);
    return (await this.directory(parent)).getFileHandle(name);
  }

  private async find(
    path: string,
  ): Promise<
    | { kind: 'file'; handle: FileSystemFileHandle }
    | { kind: 'directory'; handle: FileSystemDirectoryHandle }
    | { kind: 'none' }
  > {
    const { parent, name } = splitLast(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(parent);
    } catch (error) {
      if (isMissing(error)) return { kind: 'none' };
      throw error;
    }
    for (const kind of ['directory', 'file'] as const) {
      try {
        if (kind === 'directory') return { kind, handle: await dir.getDirectoryHandle(name) };
        return { kind, handle: await dir.getFileHandle(name) };
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return { kind: 'none' };
  }
}

// `move` is missing from TypeScript's DOM library, though Chromium has it.
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function notFound(path: string): DOMException {
  return new DOMException(`No file or folder at ${path}`, 'NotFoundError');
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new PlatformUnavailableError('Storage', 'this browser has no origin private file system');
  }
  return navigator.storage.getDirectory();
}

/** Bytes written on their own rather than copied into a Blob with the parts beside them. */
const OWN_WRITE_FROM = 64 * 1024;

/**
 * The parts as the writes of a writable: each write is a round trip to the storage process, so runs of small
 * bytes and files (a photo's own Blob) go as one Blob; but large bytes (a photo's deflated samples) go as they
 * are, for a Blob made of them is a copy that the page and the browser hold until the page's collector runs.
 */
function writesOf(parts: readonly FilePart[]): (Blob | Uint8Array<ArrayBuffer>)[] {
  const writes: (Blob | Uint8Array<ArrayBuffer>)[] = [];
  let run: (Blob | Uint8Array<ArrayBuffer>)[] = [];
  const endRun = () => {
    if (run.length > 0) writes.push(run.length === 1 && run[0] instanceof Blob ? run[0] : new Blob(run));
    run = [];
  };
  for (const part of parts as readonly (Blob | Uint8Array<ArrayBuffer>)[]) {
    if (part instanceof Uint8Array && part.length >= OWN_WRITE_FROM) {
      endRun();
      writes.push(part);
    } else {
      run.push(part);
    }
  }
  endRun();
  return writes;
}

/** The room the browser's estimate leaves the site, in bytes; Infinity where the browser tells nothing. */
async function roomLeft(): Promise<number> {
  const { quota, usage } = (await navigator.storage.estimate?.().catch(() => undefined)) ?? {};
  return quota === undefined || usage === undefined ? Infinity : quota - usage;
}

function noRoom(bytes: number, room: number): DOMException {
  return new DOMException(`${bytes} bytes do not fit in the ${room} bytes left to this site`, 'QuotaExceededError');
}

/**
 * Refuses a file the origin's quota says it cannot hold, before anything is made: the browser would
 * otherwise find out part-way through the write. Where the browser tells nothing, the write is tried.
 */
async function ensureRoom(bytes: number): Promise<void> {
  const room = await roomLeft();
  if (bytes > room) throw noRoom(bytes, room);
}
