/*
 * Keeps a whole storage in one map from full path to node, so tests can arrange files, run code
 * against the storage interface and then look at both the result and the requests made. Arranging
 * goes through synchronous helpers that write to the map directly and leave no trace in the
 * record. The storage members share one wrapper, which records the request, waits a turn, fails it
 * if told to, and then works on the map. The folder tree lives in the paths alone: a parent is
 * found by cutting at the last slash, children by their prefix.
 */
import type { FilePart, FileSource, FileStatus, FileWriter, StorageEntry, StoragePlugin } from '../../../src/platform';
import { filePartsOf } from '../../../src/platform/storage/parts';

type Node = { kind: 'directory' } | { kind: 'file'; data: Uint8Array; modified: number };

/** An in-memory storage that keeps insertion order, like a file system's own listing order. */
export class MemoryStorage implements StoragePlugin {
  /**
   * Keys are full paths without a closing slash. Setting a path already there keeps its place in
   * the order, while deleting and setting it again moves it to the end.
   */
  readonly nodes = new Map<string, Node>();
  /** Calls the code under test made, by member name, to check what it did and did not ask. */
  readonly calls: string[] = [];
  /** Members that reject on their next calls. */
  readonly failing = new Set<keyof StoragePlugin>();

  constructor(public root: string | null = '/root') {}

  /**
   * Parents are neither checked nor made, so a test names each level it needs, as in
   * mkdirs('/root', '/root/files').
   */
  mkdirs(...paths: string[]): this {
    for (const path of paths) this.nodes.set(path, { kind: 'directory' });
    return this;
  }

  put(path: string, size = 0, modified = 0): this {
    this.nodes.set(path, { kind: 'file', data: new Uint8Array(size), modified });
    return this;
  }

  /**
   * The request is recorded before the first await, so `calls` follows the order of asking even
   * when requests overlap. `failing` and the map are looked at one microtask later: what a test
   * changes right after an unawaited call still counts for it.
   */
  private async call<T>(member: keyof StoragePlugin, path: string, body: () => T | Promise<T>): Promise<T> {
    this.calls.push(`${member} ${path}`);
    await Promise.resolve();
    if (this.failing.has(member)) throw new Error(`${member} failed`);
    return body();
  }

  getStorageRoot(): Promise<string | null> {
    return this.call('getStorageRoot', '', () => this.root);
  }

  fileExists(path: string): Promise<boolean> {
    return this.call('fileExists', path, () => this.nodes.get(path)?.kind === 'file');
  }

  directoryExists(path: string): Promise<boolean> {
    return this.call('directoryExists', path, () => this.nodes.get(path)?.kind === 'directory');
  }

  createDirectory(path: string): Promise<void> {
    return this.call('createDirectory', path, () => {
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (this.nodes.get(parent)?.kind !== 'directory') throw new Error(`no parent for ${path}`);
      if (this.nodes.get(path)?.kind === 'file') throw new Error(`a file stands at ${path}`);
      this.nodes.set(path, { kind: 'directory' });
    });
  }

  listDirectory(path: string): Promise<StorageEntry[]> {
    return this.call('listDirectory', path, () => {
      if (this.nodes.get(path)?.kind !== 'directory') throw new Error(`no folder ${path}`);
      // Direct children alone pass: for '/root/files', the path '/root/files/sub/inner.pdf' leaves
      // 'sub/inner.pdf', whose slash drops it, while '/root/files/sub' leaves 'sub' and stays.
      return [...this.nodes]
        .filter(([p]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
        .map(([p, node]) => ({ path: p, kind: node.kind }));
    });
  }

  stat(path: string): Promise<FileStatus> {
    return this.call('stat', path, () => {
      const node = this.nodes.get(path);
      if (!node) throw new Error(`nothing at ${path}`);
      return node.kind === 'file' ? { size: node.data.length, modified: node.modified } : { size: 0, modified: null };
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', path, () => {
      const node = this.nodes.get(path);
      if (node?.kind !== 'file') throw new Error(`no file ${path}`);
      return node.data;
    });
  }

  /** Whether `persist` was asked, and what it answers. */
  persisted = false;

  persist(): Promise<boolean> {
    return this.call('persist', '', () => (this.persisted = true));
  }

  fileBlob(path: string): Promise<Blob> {
    return this.call('fileBlob', path, () => {
      const node = this.nodes.get(path);
      if (node?.kind !== 'file') throw new Error(`no file ${path}`);
      return new Blob([node.data as Uint8Array<ArrayBuffer>]);
    });
  }

  writeFile(path: string, data: FilePart | readonly FilePart[]): Promise<void> {
    return this.call('writeFile', path, async () => {
      if (this.nodes.get(path.slice(0, path.lastIndexOf('/')))?.kind !== 'directory') throw new Error(`no folder for ${path}`);
      // The parts are gathered before the map is touched, so a file already there keeps its old
      // bytes until the new ones are complete.
      const whole = new Uint8Array(await new Blob(filePartsOf(data) as (Blob | Uint8Array<ArrayBuffer>)[]).arrayBuffer());
      this.nodes.set(path, { kind: 'file', data: whole, modified: Date.now() });
    });
  }

  /**
   * The file is made empty at once, as the origin private file system makes it; each write appends a copy of its
   * parts. Writes and the close count as writeFile calls, so that `failing` fails them alike.
   */
  openFileWriter(path: string): Promise<FileWriter> {
    return this.call('openFileWriter', path, () => {
      if (this.nodes.get(path.slice(0, path.lastIndexOf('/')))?.kind !== 'directory') throw new Error(`no folder for ${path}`);
      this.nodes.set(path, { kind: 'file', data: new Uint8Array(), modified: Date.now() });
      const append = (parts: readonly FilePart[]) =>
        this.call('writeFile', path, async () => {
          const node = this.nodes.get(path);
          if (node?.kind !== 'file') throw new Error(`no file ${path}`);
          const added = new Uint8Array(await new Blob(parts as (Blob | Uint8Array<ArrayBuffer>)[]).arrayBuffer());
          // With 3 bytes stored and 2 added, the new array holds 5, the added ones starting at
          // index 3.
          const data = new Uint8Array(node.data.length + added.length);
          data.set(node.data);
          data.set(added, node.data.length);
          this.nodes.set(path, { kind: 'file', data, modified: Date.now() });
        });
      // Closing appends nothing, yet it still passes the `failing` check, rejects if the file is
      // gone and renews the modified time. Aborting leaves the file as it stands.
      return { write: append, close: () => append([]), abort: async () => undefined };
    });
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.call('moveFile', from, () => {
      const node = this.nodes.get(from);
      if (node?.kind !== 'file') throw new Error(`no file ${from}`);
      this.nodes.set(to, node);
      this.nodes.delete(from);
    });
  }

  fileSource(path: string): Promise<FileSource> {
    return this.call('fileSource', path, () => ({ url: `memory:${path}`, release: () => undefined }));
  }

  deleteFile(path: string): Promise<void> {
    return this.call('deleteFile', path, () => {
      if (!this.nodes.has(path)) throw new Error(`nothing at ${path}`);
      // The slash keeps siblings apart: '/root/files2/a' does not make '/root/files' count as
      // full.
      if ([...this.nodes.keys()].some((p) => p.startsWith(`${path}/`))) throw new Error(`${path} is not empty`);
      this.nodes.delete(path);
    });
  }
}
