import { documentPath, savingPath } from '../../bloc/documents';
import type { PhotoList } from '../../bloc/photos';
import type { StoragePlugin } from '../../platform/storage/definitions';

/** Turns photo bytes into the pieces of a PDF file; the engine is loaded only when a document is saved. */
export type PdfBuilder = (photos: readonly Uint8Array[]) => Promise<Uint8Array[]>;

/** The engine, loaded on first use; between pages it lets the screen paint, so the spinner keeps turning. */
export const loadPdfBuilder: PdfBuilder = async (photos) =>
  (await import('../../pdf/build')).buildPdf(photos, { betweenPages: () => new Promise((resolve) => setTimeout(resolve, 0)) });

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Builds the document of `photos` and saves it as `name`. The file is written
 * under a temporary name and then moved over the document, so a failed save
 * leaves an earlier document of that name as it was, and no partial file.
 * Answers whether the document was saved; never rejects.
 */
export async function savePdf(
  storage: StoragePlugin,
  build: PdfBuilder,
  photos: PhotoList,
  name: string,
): Promise<boolean> {
  let pieces: Uint8Array[];
  try {
    const bytes: Uint8Array[] = [];
    for (const photo of photos) bytes.push(await storage.readFile(photo.path));
    pieces = await build(bytes);
  } catch {
    return false;
  }
  let root: string | null;
  try {
    root = await storage.getStorageRoot();
  } catch {
    return false;
  }
  if (root === null) return false;
  const temporary = savingPath(root, randomToken());
  try {
    await storage.writeFile(temporary, pieces);
    await storage.moveFile(temporary, documentPath(root, name));
    return true;
  } catch {
    await storage.deleteFile(temporary).catch(() => undefined);
    return false;
  }
}
