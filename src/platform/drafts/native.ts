import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { StoragePlugin } from '../storage/definitions';
import { uriToPath } from '../storage/native';
import { DraftRecords, type DraftClaims } from './records';

/** The records' folder, in the app's own files folder. */
export const DRAFTS_FOLDER = 'composing';

/** The member of the Capacitor Filesystem plugin that finding the app's own files folder uses. */
export type DataFolderCalls = Pick<FilesystemPlugin, 'getUri'>;

/** The app has one page: what an earlier process kept is all this run's to take. */
const ONE_PAGE: DraftClaims = {
  own: async () => undefined,
  take: async () => true,
  release: () => undefined,
};

/**
 * The drafts of the Android build, in the app's internal files folder (`Directory.Data`): the cache, where the
 * camera leaves its photos, is the system's to clear, and a record there could go while its photos stay.
 */
export function nativeDrafts(storage: StoragePlugin, files: DataFolderCalls = Filesystem): DraftRecords {
  const folder = async () => {
    const { uri } = await files.getUri({ directory: Directory.Data, path: '' });
    const path = `${uriToPath(uri).replace(/\/+$/, '')}/${DRAFTS_FOLDER}`;
    await storage.createDirectory(path);
    return path;
  };
  return new DraftRecords(storage, folder, ONE_PAGE);
}
