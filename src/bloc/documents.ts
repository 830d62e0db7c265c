/** What a listing reports an entry to be; links are reported as the kind they point to. */
export type EntryKind = 'file' | 'directory';

/** One entry of the documents folder, held by value: its absolute path and its kind. */
export interface DocumentEntry {
  readonly path: string;
  readonly kind: EntryKind;
}

/** The entries of one listing, in the order the file system gave them. */
export type DocumentList = readonly DocumentEntry[];

/** The documents folder under a storage root (a path with no trailing "/"). */
export function documentsFolder(storageRoot: string): string {
  return `${storageRoot}/files`;
}

/**
 * The title a document is listed under: its path without the documents
 * folder's prefix. Entries are direct children of that folder and names hold
 * no "/", so the prefix ends at the last "/", whatever the storage root.
 */
export function documentTitle(entry: DocumentEntry): string {
  return entry.path.slice(entry.path.lastIndexOf('/') + 1);
}
