import type { FileInfo } from '@capacitor/filesystem';
import type { FilesystemCalls } from '../../../src/platform/storage/native';

type Options<K extends keyof FilesystemCalls> = Parameters<FilesystemCalls[K]>[0];

/** What a full disk does with a write: fail as Android's streams do, or keep what fits and say nothing. */
export type WhenFull = 'rejects' | 'keeps quiet';

/**
 * The Capacitor Filesystem plugin as its interface documents it, over a disk
 * of `room` bytes in memory. Paths are the `file://` addresses the storage
 * hands it; data is base64, as the plugin takes and gives it without an encoding.
 */
export class FakeFilesystem implements FilesystemCalls {
  static readonly ROOT = 'file:///storage/emulated/0/Android/data/com.ombrix.scanner/files';
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set([FakeFilesystem.ROOT]);

  constructor(
    private readonly room = Infinity,
    private readonly whenFull: WhenFull = 'rejects',
  ) {}

  async getUri(): Promise<{ uri: string }> {
    return { uri: FakeFilesystem.ROOT };
  }

  async mkdir({ path }: Options<'mkdir'>): Promise<void> {
    if (this.folders.has(path) || this.files.has(path)) throw new Error('Directory exists');
    if (!this.folders.has(parent(path))) throw new Error('Parent directory must exist');
    this.folders.add(path);
  }

  async readdir({ path }: Options<'readdir'>): Promise<{ files: FileInfo[] }> {
    if (!this.folders.has(path)) throw new Error('Directory does not exist');
    const children = [...this.folders, ...this.files.keys()].filter((p) => parent(p) === path);
    return { files: await Promise.all(children.map((p) => this.stat({ path: p }))) };
  }

  async stat({ path }: Options<'stat'>): Promise<FileInfo> {
    const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    const file = this.files.get(path);
    if (file) return { name, type: 'file', size: file.length, mtime: 0, uri: path };
    if (this.folders.has(path)) return { name, type: 'directory', size: 4096, mtime: 0, uri: path };
    throw new Error('File does not exist');
  }

  async readFile({ path }: Options<'readFile'>): Promise<{ data: string }> {
    const file = this.files.get(path);
    if (!file) throw new Error('File does not exist');
    return { data: btoa(String.fromCharCode(...file)) };
  }

  async writeFile({ path, data }: Options<'writeFile'>): Promise<{ uri: string }> {
    if (!this.folders.has(parent(path))) throw new Error('Parent folder does not exist');
    if (typeof data !== 'string') throw new Error('the fake takes base64 text only');
    this.files.set(path, new Uint8Array());
    this.store(path, data);
    return { uri: path };
  }

  async appendFile({ path, data }: Options<'appendFile'>): Promise<void> {
    if (!this.files.has(path)) throw new Error('File does not exist');
    this.store(path, data);
  }

  async rename({ from, to }: Options<'rename'>): Promise<void> {
    const file = this.files.get(from);
    if (!file || this.folders.has(to)) throw new Error('Unable to rename');
    this.files.delete(from);
    this.files.set(to, file);
  }

  async deleteFile({ path }: Options<'deleteFile'>): Promise<void> {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }

  private store(path: string, base64: string): void {
    const added = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const used = [...this.files.values()].reduce((total, file) => total + file.length, 0);
    const kept = added.subarray(0, Math.max(0, this.room - used));
    this.files.set(path, new Uint8Array([...this.files.get(path)!, ...kept]));
    if (kept.length < added.length && this.whenFull === 'rejects') throw new Error('No space left on device');
  }
}

function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
