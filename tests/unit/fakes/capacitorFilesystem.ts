import { Directory, type FileInfo } from '@capacitor/filesystem';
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
  /** The app's cache folder, where the camera plugin leaves the photos it returns. */
  static readonly CACHE = 'file:///data/user/0/com.ombrix.scanner/cache';
  /** The app's own files folder, which the system never clears. */
  static readonly DATA = 'file:///data/user/0/com.ombrix.scanner/files';
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set([FakeFilesystem.ROOT, FakeFilesystem.CACHE, FakeFilesystem.DATA]);
  /** Calls that touch the disk, as "member path", in the order made. */
  readonly calls: string[] = [];
  /** The bytes each writeFile and appendFile call carried, in the order made. */
  readonly carried: number[] = [];
  /** Whether the external storage is there; the plugin cannot answer for it when it is not. */
  mounted = true;
  /** The clock that stamps what is written, in milliseconds since the epoch. */
  now = 1_700_000_000_000;
  /** Members that refuse every call, with the plugin's answer to a denied permission. */
  readonly refusing = new Set<'stat' | 'readdir'>();
  private readonly modified = new Map<string, number>();

  constructor(
    private readonly room = Infinity,
    private readonly whenFull: WhenFull = 'rejects',
  ) {}

  async getUri({ directory, path }: Options<'getUri'>): Promise<{ uri: string }> {
    this.calls.push(`getUri ${directory} ${path}`);
    if (directory === Directory.Cache) return { uri: path === '' ? FakeFilesystem.CACHE : `${FakeFilesystem.CACHE}/${path}` };
    if (directory === Directory.Data) return { uri: path === '' ? FakeFilesystem.DATA : `${FakeFilesystem.DATA}/${path}` };
    if (directory !== Directory.External) throw new Error(`the fake has only the external, cache and data directories, not ${directory}`);
    if (!this.mounted) throw failure(13, "'getUri' failed with: External storage is not mounted");
    return { uri: path === '' ? FakeFilesystem.ROOT : `${FakeFilesystem.ROOT}/${path}` };
  }

  async mkdir({ path }: Options<'mkdir'>): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    if (this.folders.has(path) || this.files.has(path)) throw failure(10, 'Directory already exists, cannot be overwritten.');
    if (!this.folders.has(parent(path))) throw failure(11, 'Missing parent directory');
    this.folders.add(path);
    this.modified.set(path, this.now);
  }

  async readdir({ path }: Options<'readdir'>): Promise<{ files: FileInfo[] }> {
    this.calls.push(`readdir ${path}`);
    this.refuse('readdir');
    if (!this.folders.has(path)) throw missing('readdir');
    const children = [...this.folders, ...this.files.keys()].filter((p) => parent(p) === path);
    return { files: children.map((p) => this.info(p)!) };
  }

  async stat({ path }: Options<'stat'>): Promise<FileInfo> {
    this.calls.push(`stat ${path}`);
    this.refuse('stat');
    const info = this.info(path);
    if (!info) throw missing('stat');
    return info;
  }

  private info(path: string): FileInfo | undefined {
    const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    const times = { mtime: this.modified.get(path) ?? 0, ctime: 0, uri: path };
    const file = this.files.get(path);
    if (file) return { name, type: 'file', size: file.length, ...times };
    if (this.folders.has(path)) return { name, type: 'directory', size: 4096, ...times };
    return undefined;
  }

  async readFile({ path, encoding, offset, length }: Options<'readFile'>): Promise<{ data: string }> {
    this.calls.push(offset === undefined && length === undefined ? `readFile ${path}` : `readFile ${path} ${offset ?? 0}+${length ?? -1}`);
    if (encoding) throw new Error('the fake gives base64 only');
    const file = this.files.get(path);
    if (!file) throw missing('readFile');
    // As the plugin reads: from the offset, a length that is not positive meaning up to the end.
    const from = Math.max(0, offset ?? 0);
    const to = length !== undefined && length > 0 ? from + length : file.length;
    return { data: Buffer.from(file.subarray(from, to)).toString('base64') };
  }

  async writeFile({ path, data, encoding }: Options<'writeFile'>): Promise<{ uri: string }> {
    this.calls.push(`writeFile ${path}`);
    if (!this.folders.has(parent(path))) throw failure(11, 'Missing parent directory');
    if (typeof data !== 'string' || encoding) throw new Error('the fake takes base64 text only');
    this.files.set(path, new Uint8Array());
    this.store(path, data);
    return { uri: path };
  }

  async appendFile({ path, data, encoding }: Options<'appendFile'>): Promise<void> {
    this.calls.push(`appendFile ${path}`);
    if (encoding) throw new Error('the fake takes base64 text only');
    if (!this.files.has(path)) throw missing('appendFile');
    this.store(path, data);
  }

  async rename({ from, to }: Options<'rename'>): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    const file = this.files.get(from);
    if (!file) throw missing('rename');
    if (this.folders.has(to)) throw failure(10, 'Directory already exists, cannot be overwritten.');
    this.files.delete(from);
    this.files.set(to, file);
    this.modified.set(to, this.modified.get(from) ?? this.now);
  }

  async deleteFile({ path }: Options<'deleteFile'>): Promise<void> {
    this.calls.push(`deleteFile ${path}`);
    if (!this.files.delete(path)) throw missing('deleteFile');
  }

  private refuse(member: 'stat' | 'readdir'): void {
    if (this.refusing.has(member)) throw failure(7, 'Unable to do file operation, user denied permission request.');
  }

  private store(path: string, base64: string): void {
    // Strict: the plugin refuses text that is not base64 rather than writing what it can make of it.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) throw failure(5, 'The input parameters are not valid.');
    const added = Buffer.from(base64, 'base64');
    this.carried.push(added.length);
    const used = [...this.files.values()].reduce((total, file) => total + file.length, 0);
    const kept = added.subarray(0, Math.max(0, this.room - used));
    const before = this.files.get(path)!;
    const after = new Uint8Array(before.length + kept.length);
    after.set(before);
    after.set(kept, before.length);
    this.files.set(path, after);
    this.modified.set(path, this.now);
    if (kept.length < added.length && this.whenFull === 'rejects') throw failure(13, "'writeFile' failed with: No space left on device");
  }
}

/** A rejection as the bridge hands it over: the plugin's message and its documented code. */
function failure(number: number, message: string): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(number).padStart(4, '0')}` });
}

function missing(method: string): Error {
  return failure(8, `'${method}' failed because file does not exist.`);
}

function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
