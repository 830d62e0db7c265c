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

/** The name, within the documents folder, of the file that holds the document named `name`. */
export function documentFileName(name: string): string {
  return `${name}.pdf`;
}

/** The file that holds the document named `name`; saving under a name again replaces it. */
export function documentPath(storageRoot: string, name: string): string {
  return `${documentsFolder(storageRoot)}/${documentFileName(name)}`;
}

// A document being saved is written under this kind of name first. It does not end in ".pdf",
// so no typed name can ever give it, and the listing leaves it out.
const SAVING_PREFIX = '.ombrix-saving-';
const SAVING_SUFFIX = '.part';
// While a file is written through a writable stream, Chromium keeps the new content in a swap file
// beside it, named after it ("x.part.crswap", then "x.part.1.crswap" for a second writer): it belongs
// to the save as much as the file does, and stays behind when the browser dies mid-write.
const SAVING_NAME = /^\.ombrix-saving-(.*)\.part(?:(?:\.\d+)?\.crswap)?$/s;

/**
 * A name for the file a save writes before it moves it over the document:
 * the run of the app that saves, then the save itself.
 */
export function savingPath(storageRoot: string, run: string, token: string): string {
  return `${documentsFolder(storageRoot)}/${SAVING_PREFIX}${run}-${token}${SAVING_SUFFIX}`;
}

function savingMiddle(path: string): string | null {
  return SAVING_NAME.exec(path.slice(path.lastIndexOf('/') + 1))?.[1] ?? null;
}

/**
 * Whether a listed path belongs to a save still being written, or to one that was cut short:
 * the save's own file or the browser's swap file of it.
 */
export function isSavingFile(path: string): boolean {
  return savingMiddle(path) !== null;
}

/** The run of the app that wrote a saving file, or `null` where its name tells none. */
export function savingRun(path: string): string | null {
  const middle = savingMiddle(path);
  if (middle === null) return null;
  const dash = middle.indexOf('-');
  return dash > 0 ? middle.slice(0, dash) : null;
}

/**
 * The title a document is listed under: its path without the documents
 * folder's prefix. Entries are direct children of that folder and names hold
 * no "/", so the prefix ends at the last "/", whatever the storage root.
 */
export function documentTitle(entry: DocumentEntry): string {
  return entry.path.slice(entry.path.lastIndexOf('/') + 1);
}
