import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSource, FileStatus, StorageEntry, StoragePlugin } from './definitions';
import { pathSegments } from './paths';

/** The members of the Capacitor Filesystem plugin that the storage uses. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'
>;

/** The plugin's code for an operation on something that is not there. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/** The storage of the Android build, through the Capacitor Filesystem plugin. */
export class NativeStorage implements StoragePlugin {
  constructor(private readonly files: FilesystemCalls = Filesystem) {}

  async getStorageRoot(): Promise<string | null> {
    try {
      const { uri } = await this.files.getUri({ directory: Directory.External, path: '' });
      return stripTrailingSlash(uriToPath(uri));
    } catch {
      // The plugin rejects when external storage is not mounted.
      return null;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.kindAt(path)) === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.kindAt(path)) === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.files.mkdir({ path: toUri(path), recursive: false });
    } catch (error) {
      if (!(await this.directoryExists(path))) throw error;
    }
  }

  async listDirectory(path: string): Promise<StorageEntry[]> {
    const { files } = await this.files.readdir({ path: toUri(path) });
    return files.map((file) => ({ path: `${path}/${file.name}`, kind: file.type }));
  }

  async stat(path: string): Promise<FileStatus> {
    const info = await this.files.stat({ path: toUri(path) });
    return { size: info.size, modified: info.mtime };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.files.readFile({ path: toUri(path) });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  }

  async writeFile(path: string, data: Uint8Array | readonly Uint8Array[]): Promise<void> {
    const pieces = data instanceof Uint8Array ? [data] : data;
    const [first = new Uint8Array(), ...rest] = pieces;
    const uri = toUri(path);
    await this.files.writeFile({ path: uri, data: toBase64(first), recursive: false });
    for (const piece of rest) await this.files.appendFile({ path: uri, data: toBase64(piece) });
    // The plugin answers a write without saying how much of it reached the disk: a file that came out
    // shorter (or longer) than what was meant is a failed write, so that a save never moves it over a document.
    const meant = pieces.reduce((total, piece) => total + piece.length, 0);
    const { size } = await this.files.stat({ path: uri });
    if (size !== meant) throw new Error(`${path} holds ${size} bytes after a write of ${meant}`);
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.files.rename({ from: toUri(from), to: toUri(to) });
  }

  async deleteFile(path: string): Promise<void> {
    await this.files.deleteFile({ path: toUri(path) });
  }

  async fileSource(path: string): Promise<FileSource> {
    return { url: Capacitor.convertFileSrc(toUri(path)), release: () => undefined };
  }

  private async kindAt(path: string): Promise<'file' | 'directory' | null> {
    const uri = toUri(path);
    try {
      return (await this.files.stat({ path: uri })).type;
    } catch (error) {
      // Only "nothing there" is an answer; a refusal must not pass for a missing file.
      if ((error as { code?: unknown } | null)?.code === DOES_NOT_EXIST) return null;
      throw error;
    }
  }
}

export function toUri(path: string): string {
  return `file://${pathSegments(path).map(encodeURIComponent).map((s) => `/${s}`).join('')}`;
}

/** A `file://` address as a path; anything else (plugins also answer with plain paths) is kept as it is. */
export function uriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function stripTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function toBase64(data: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) text += String.fromCharCode(...data.subarray(i, i + chunk));
  return btoa(text);
}
