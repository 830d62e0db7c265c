import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePart, FileSource, FileStatus, FileWriter, StorageEntry, StoragePlugin } from './definitions';
import { filePartsOf, partLength } from './parts';
import { pathSegments } from './paths';

/** The members of the Capacitor Filesystem plugin that the storage uses. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'mkdir' | 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'
>;

/** The plugin's code for an operation on something that is not there. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/**
 * Bytes one call of the plugin carries when a file is written. Each call's base64 text crosses the bridge as
 * one message, with a cost of its own whatever its size, so a document goes in few large calls; not larger,
 * for the chunk, its text and the bridge's copies of it are all held at once: tens of megabytes of a phone's.
 */
export const WRITE_CHUNK = 6 * 2 ** 20;

/** Fetches an address of the web view: `fetch`, given to the storage so that tests can stand in for the server. */
export type FetchFile = (url: string) => Promise<Response>;

/** The storage of the Android build, through the Capacitor Filesystem plugin. */
export class NativeStorage implements StoragePlugin {
  constructor(
    private readonly files: FilesystemCalls = Filesystem,
    private readonly fetchFile: FetchFile = (url) => fetch(url),
  ) {}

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

  async persist(): Promise<boolean> {
    return true;
  }

  async fileBlob(path: string): Promise<Blob> {
    const url = Capacitor.convertFileSrc(toUri(path));
    const response = await this.fetchFile(url);
    // The local server answers a missing file with an error status, which must not pass for an empty photo.
    if (!response.ok) throw new Error(`${path} could not be read (${response.status} from ${url})`);
    return response.blob();
  }

  async writeFile(path: string, data: FilePart | readonly FilePart[]): Promise<void> {
    const parts = filePartsOf(data);
    const file = new ChunkedFile(this.files, path, parts.reduce((total, part) => total + partLength(part), 0));
    await file.write(parts);
    await file.close();
  }

  async openFileWriter(path: string): Promise<FileWriter> {
    toUri(path); // a path that can name no file is refused now, not at the first chunk
    return new ChunkedFile(this.files, path);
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

/**
 * A file written through the plugin in chunks of WRITE_CHUNK bytes (the last one shorter): the first written and
 * the others appended, each as soon as it is full. A Blob is read only a chunk's worth at a time, so that a photo
 * is never held whole, nor twice. Given the file's size beforehand, no more than that is set aside for a chunk.
 */
class ChunkedFile implements FileWriter {
  private chunk: Uint8Array | null = null;
  private filled = 0;
  private started = false;
  private meant = 0;
  private readonly uri: string;

  constructor(
    private readonly files: FilesystemCalls,
    private readonly path: string,
    private readonly size?: number,
  ) {
    this.uri = toUri(path);
  }

  async write(parts: readonly FilePart[]): Promise<void> {
    for (const part of parts) {
      const length = partLength(part);
      this.meant += length;
      for (let at = 0; at < length; ) {
        const chunk = (this.chunk ??= new Uint8Array(Math.min(WRITE_CHUNK, this.size ?? Infinity)));
        const end = Math.min(length, at + chunk.length - this.filled);
        const piece = part instanceof Uint8Array ? part.subarray(at, end) : new Uint8Array(await part.slice(at, end).arrayBuffer());
        // A Blob whose file shrank meanwhile gives less than asked: the size check at close tells.
        if (piece.length === 0) break;
        chunk.set(piece, this.filled);
        this.filled += piece.length;
        at += piece.length;
        if (this.filled === chunk.length) await this.flush();
      }
    }
  }

  async close(): Promise<void> {
    if (this.filled > 0 || !this.started) await this.flush();
    // The plugin answers a write without saying how much of it reached the disk: a file that came out
    // shorter (or longer) than what was meant is a failed write, so that a save never moves it over a document.
    const { size } = await this.files.stat({ path: this.uri });
    if (size !== this.meant) throw new Error(`${this.path} holds ${size} bytes after a write of ${this.meant}`);
  }

  async abort(): Promise<void> {
    this.chunk = null;
  }

  private async flush(): Promise<void> {
    const data = toBase64(this.chunk?.subarray(0, this.filled) ?? new Uint8Array());
    if (this.started) await this.files.appendFile({ path: this.uri, data });
    else await this.files.writeFile({ path: this.uri, data, recursive: false });
    this.started = true;
    this.filled = 0;
  }
}

const BASE64_DIGITS = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 0x3d; // "="

/**
 * The platform's own encoder where the web view has one; else digits written into bytes and read as text at
 * once, which is some ten times faster than building a string for btoa from a chunk's char codes.
 */
function toBase64(data: Uint8Array): string {
  const native = (data as { toBase64?: () => string }).toBase64;
  if (native) return native.call(data);
  const out = new Uint8Array(Math.ceil(data.length / 3) * 4);
  const whole = data.length - (data.length % 3);
  let o = 0;
  const put = (n: number, digits: number) => {
    for (let shift = 18, i = 0; i < 4; i++, shift -= 6) out[o++] = i < digits ? BASE64_DIGITS[(n >> shift) & 63]! : PAD;
  };
  for (let i = 0; i < whole; i += 3) put((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!, 4);
  if (whole < data.length) put((data[whole]! << 16) | ((data[whole + 1] ?? 0) << 8), data.length - whole + 1);
  return new TextDecoder().decode(out);
}
