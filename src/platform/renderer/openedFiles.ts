/**
 * Files the renderer reads that are not in the storage: a document another app opened with this one, read
 * where the browser holds it. Each gets a path of its own here, under a root no storage path starts with.
 */
const OPENED_ROOT = '/opened';
const opened = new Map<string, Blob>();
let count = 0;

/** Gives `file` a path the renderer can open; it ends with the file's own name. */
export function openedFilePath(file: Blob, name: string): string {
  count += 1;
  const path = `${OPENED_ROOT}/${count}/${name.replaceAll('/', '_') || 'document.pdf'}`;
  opened.set(path, file);
  return path;
}

/** The file behind a path `openedFilePath` gave, or `undefined` for any other path. */
export function openedFile(path: string): Blob | undefined {
  return opened.get(path);
}
