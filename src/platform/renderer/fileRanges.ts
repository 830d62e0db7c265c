import type { StoragePlugin } from '../storage/definitions';
import type { ByteRanges } from './pageTree';
import { openedFile } from './openedFiles';

/** Opens the file at `path` for reading by ranges; rejects when there is no file. */
export type OpenFileRanges = (path: string) => Promise<ByteRanges>;

/**
 * Web: the storage's File of the document (the origin private file system's), read slice by slice. A slice
 * is read only when asked for, so the file is never in the page's memory whole.
 */
export function blobRanges(storage: Pick<StoragePlugin, 'fileBlob'>): OpenFileRanges {
  return async (path) => {
    const blob = openedFile(path) ?? (await storage.fileBlob(path));
    return {
      size: blob.size,
      read: async (begin, end) => new Uint8Array(await blob.slice(begin, end).arrayBuffer()),
    };
  };
}
