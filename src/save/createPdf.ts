// The app's save: photo files, a name and a storage come in; a stored document, or the reason there is none,
// goes out. The photos are built into a PDF by the engine in a worker (workerBuilder, pdfWorker, with the deflate
// pool and the read-ahead), the file is written under a temporary name and moved over the document, and the
// leftovers of saves cut short are swept. The composing screen calls `savePdf`.
import { documentPath, documentsFolder, isSavingFile, savingPath, savingRun } from '../bloc/documents';
import type { PhotoList } from '../bloc/photos';
import { randomToken } from '../platform/randomToken';
import type { FileWriter, StorageEntry, StoragePlugin } from '../platform/storage/definitions';
import type { PdfBuilder, SaveOptions } from './pdfBuilder';
import { PhotoFaultError } from './photoFault';
import { workerPdfBuilder } from './workerBuilder';

export type { PdfBuilder, SaveOptions } from './pdfBuilder';

/** The engine, in a worker started when a document is saved. */
export const loadPdfBuilder: PdfBuilder = workerPdfBuilder();

/** This run of the app. Its saves carry it in their file names, so that they are told from leftovers. */
const RUN = randomToken();

/**
 * How long ago a saving file of another run must have been written to count
 * as left over from a save cut short: far longer than writing a document
 * takes, for another tab of the web build may be saving at this moment.
 */
export const LEFTOVER_AGE = 10 * 60 * 1000;

/** Removes the saving files of earlier runs that were cut short (the app killed mid-write). */
async function removeLeftovers(storage: StoragePlugin, root: string): Promise<void> {
  const now = Date.now();
  let entries: StorageEntry[];
  try {
    entries = await storage.listDirectory(documentsFolder(root));
  } catch {
    return; // the save that follows meets the same fault and reports it
  }
  for (const { path, kind } of entries) {
    if (kind !== 'file' || !isSavingFile(path) || savingRun(path) === RUN) continue;
    try {
      const { modified } = await storage.stat(path);
      if (modified !== null && now - modified > LEFTOVER_AGE) await storage.deleteFile(path);
    } catch {
      // Gone meanwhile, or held by another tab: a later save looks again.
    }
  }
}

/**
 * Builds the document of `photos` and saves it as `name`. The file is written
 * under a temporary name as the engine makes it, and then moved over the
 * document, so a failed save leaves an earlier document of that name as it
 * was, and no partial file; the partial files of earlier runs' saves that were
 * cut short are removed. Answers whether the document was saved; never rejects.
 */
export async function savePdf(
  storage: StoragePlugin,
  build: PdfBuilder,
  photos: PhotoList,
  name: string,
  /** Told which photo, and why, when the save is given up because of one. */
  onPhotoFault?: (fault: PhotoFaultError) => void,
  options: SaveOptions = {},
): Promise<boolean> {
  build.warm?.();
  let files: Blob[];
  try {
    // All at once: each is a few round trips to the storage, and none reads the photo.
    const opened = await Promise.allSettled(photos.map((photo) => storage.fileBlob(photo.path)));
    const missing = opened.findIndex((file) => file.status === 'rejected');
    if (missing >= 0) throw new PhotoFaultError(missing, 'cannot be read');
    files = opened.map((file) => (file as PromiseFulfilledResult<Blob>).value);
  } catch (error) {
    if (error instanceof PhotoFaultError) onPhotoFault?.(error);
    return false;
  }
  // The engine starts on the photos while the file it writes into is made ready: its first pieces wait for it.
  const opening = openTemporary(storage);
  const writing = build(
    files,
    async (parts) => {
      const opened = await opening;
      if (!opened) throw new Error('there is no file to write the document into');
      await opened.file.write(parts);
    },
    photos.map((photo) => photo.turn ?? 0),
    options,
  );
  writing.catch(() => undefined); // met below, once the file is made ready or found impossible
  const opened = await opening;
  try {
    await writing;
    if (!opened) return false;
    await opened.file.close();
  } catch (error) {
    if (opened) {
      await opened.file.abort();
      await storage.deleteFile(opened.temporary).catch(() => undefined);
    }
    if (error instanceof PhotoFaultError) onPhotoFault?.(error);
    return false;
  }
  const { root, temporary } = opened;
  try {
    await storage.moveFile(temporary, documentPath(root, name));
    // Saved documents are worth keeping when the device runs short of space; a refusal changes nothing.
    void storage.persist();
    return true;
  } catch {
    await storage.deleteFile(temporary).catch(() => undefined);
    return false;
  }
}

/**
 * A new saving file in the documents folder, open to be written, once the leftovers of saves cut short are
 * removed; null where there is no storage root or the file cannot be made.
 */
async function openTemporary(storage: StoragePlugin): Promise<{ root: string; temporary: string; file: FileWriter } | null> {
  let root: string | null;
  try {
    root = await storage.getStorageRoot();
  } catch {
    return null;
  }
  if (root === null) return null;
  await removeLeftovers(storage, root);
  const temporary = savingPath(root, RUN, randomToken());
  try {
    return { root, temporary, file: await storage.openFileWriter(temporary) };
  } catch {
    await storage.deleteFile(temporary).catch(() => undefined);
    return null;
  }
}
