import type { EntryKind } from '../../bloc/documents';

export interface StorageEntry {
  /** Absolute path: the listed folder's path, "/" and the entry's name. */
  path: string;
  /** Links are followed, so a link is reported as what it points to. */
  kind: EntryKind;
}

/** A piece of a file being written: bytes, or the content of a Blob. */
export type FilePart = Uint8Array | Blob;

export interface FileStatus {
  /** Size in bytes. Directories: the file system's figure on native, 0 on web. */
  size: number;
  /**
   * Time of last modification, in milliseconds since the epoch.
   * `null` where the platform keeps none (directories on web).
   */
  modified: number | null;
}

/**
 * Files and folders of the app's storage, addressed by absolute paths with
 * "/" separators and no trailing "/".
 *
 * Every member rejects with the platform's error when the file system refuses,
 * and with `PlatformUnavailableError` when the storage cannot work at all.
 */
export interface StoragePlugin {
  /**
   * The storage root, asked anew at every call.
   *
   * Native: the app's external files directory (`Directory.External`), as an
   * absolute path; `null` when external storage is not available.
   * Web: the fixed path `WEB_STORAGE_ROOT` in the origin's private file
   * system, created on first use.
   */
  getStorageRoot(): Promise<string | null>;

  /** Whether a file stands at `path`. A directory there, or nothing, gives `false`. */
  fileExists(path: string): Promise<boolean>;

  /** Whether a directory stands at `path`. A file there, or nothing, gives `false`. */
  directoryExists(path: string): Promise<boolean>;

  /**
   * Creates the directory at `path`, the last level only: rejects when the
   * parent is missing or a file stands at `path`. Succeeds when the directory
   * already exists.
   */
  createDirectory(path: string): Promise<void>;

  /**
   * The direct entries of the directory at `path`, "." and ".." left out, in
   * the order the file system gives them: nothing is sorted or filtered.
   * Web: the order of the origin private file system's iterator.
   */
  listDirectory(path: string): Promise<StorageEntry[]>;

  /** Size and time of last modification of the entry at `path`, links followed. */
  stat(path: string): Promise<FileStatus>;

  /** The whole content of the file at `path`. */
  readFile(path: string): Promise<Uint8Array>;

  /**
   * The file at `path` as a Blob, its bytes left where they are until the Blob
   * is read (whole or in slices): a photo goes into a document, or to a worker,
   * without ever being copied into the app's memory. Rejects when there is no
   * file.
   * Web: the origin private file system's File, a snapshot that reading
   * rejects (NotReadableError) once the file is changed.
   * Native: the file fetched from the web view's address of it (see
   * `fileSource`): Capacitor's local server serves the app's files, and the
   * web view keeps a fetched body out of the page's heap, where the plugin's
   * `readFile` would carry it over the bridge as base64 text.
   */
  fileBlob(path: string): Promise<Blob>;

  /**
   * Writes `data`, or its parts in order (bytes, and Blobs such as a photo's
   * `fileBlob`), as the whole content of the file at `path`, replacing any file
   * there. The parent directory must exist. Resolves only once every byte is
   * written: a full disk, a used-up quota or a Blob that cannot be read rejects.
   * Web: one write of one Blob of the parts, on a writable that replaces the
   * old content only once it is complete; a write that fails leaves the old
   * content.
   * Native: the plugin takes base64 text over the bridge, so the parts are cut
   * and joined into chunks of 6 MiB (`WRITE_CHUNK`; a Blob read slice by slice),
   * the first written and the others appended; then the file's size is checked
   * against what was meant. A failure can leave a partial file (write to a
   * temporary name and `moveFile` it).
   */
  writeFile(path: string, data: FilePart | readonly FilePart[]): Promise<void>;

  /**
   * Opens the file at `path` to be written piece by piece, as the pieces are made, replacing any file there;
   * the parent directory must exist. Each `write` appends its parts (bytes, and Blobs such as a photo's
   * `fileBlob`) after the last and resolves once they are written; `close` resolves once the file is whole and
   * holds every byte written; after a failure, `abort` gives the file up. What a failed or given-up file leaves
   * at `path` is the caller's to remove (write to a temporary name and `moveFile` it).
   * Web: a writable of the origin private file system, each write one Blob of its parts; the room the
   * browser's estimate leaves the site is checked before each write, so a file that outgrows it fails before
   * the quota stops it. The content at `path` is replaced only at `close`.
   * Native: as `writeFile`, the parts cut and joined into chunks of `WRITE_CHUNK`, each written (the first) or
   * appended as soon as it is full, the rest at `close`, which then checks the file's size against what was
   * written.
   */
  openFileWriter(path: string): Promise<FileWriter>;

  /**
   * Moves the file at `from` to `to`, in the same folder or another of the
   * same storage, replacing a file at `to` in one step: a reader sees the old
   * file or the new one, never neither.
   * Native: the file system's rename, which replaces the target atomically.
   * Web: the origin private file system's move, which replaces the target.
   */
  moveFile(from: string, to: string): Promise<void>;

  /**
   * Deletes the entry at `path`, not recursively: a file, or a folder that is
   * empty. Rejects when there is none, and for a folder that holds anything.
   */
  deleteFile(path: string): Promise<void>;

  /**
   * Asks that the storage be kept when the device runs short of space, and
   * answers whether it is. Never rejects; asking again changes nothing.
   * Native: the app's own files are kept until the app is removed: true.
   * Web: `navigator.storage.persist()` unless the origin's storage is
   * persistent already; a browser that refuses (or has no such API) answers
   * false, and the storage stays as it was ("best effort").
   */
  persist(): Promise<boolean>;

  /**
   * An address the app's views can load the file at `path` from, for images.
   * Call `release` once the view no longer shows it.
   * Native: the web view's address of the local file (nothing to release).
   * Web: an object URL of the file's content, revoked by `release`.
   */
  fileSource(path: string): Promise<FileSource>;
}

/** A file being written, as `openFileWriter` gives it. One call at a time: each waits for the one before. */
export interface FileWriter {
  /** Appends the parts, in order; rejects when they cannot all be written (a full disk, a used-up quota). */
  write(parts: readonly FilePart[]): Promise<void>;
  /** Ends the file once every part is written. */
  close(): Promise<void>;
  /** Gives the file up after a failure; never rejects. */
  abort(): Promise<void>;
}

export interface FileSource {
  url: string;
  release(): void;
}
