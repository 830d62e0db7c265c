import type { NameStorage } from '../../bloc/BlocValidator';
import { FilesBloc } from '../../bloc/FilesBloc';
import { documentsFolder, isSavingFile, type DocumentEntry } from '../../bloc/documents';
import type { FileStatus, StoragePlugin } from '../../platform/storage/definitions';
import type { ScreenSize } from '../../ui/screenSize';

/** The storage reported no root, so there is no documents folder to list. */
export class NoStorageRootError extends Error {
  constructor() {
    super('External storage is not available');
    this.name = 'NoStorageRootError';
  }
}

/** The Home screen object: its hub and the screen size of its latest build. */
export class HomePage {
  readonly filesBloc: FilesBloc;
  screenSize: ScreenSize = { width: 0, height: 0 };

  constructor(
    private readonly storage: StoragePlugin,
    names: NameStorage,
  ) {
    this.filesBloc = new FilesBloc(names);
  }

  /** The file system's status of a listed entry, read anew each time a row is built. */
  readonly status = (entry: DocumentEntry): Promise<FileStatus> => this.storage.stat(entry.path);

  /** Deletes a listed entry, not recursively; rejects where the storage refuses (a folder that is not empty, a file gone). */
  deleteEntry(entry: DocumentEntry): Promise<void> {
    return this.storage.deleteFile(entry.path);
  }

  /** What each build does before drawing: record the size, list the folder anew. */
  build(size: ScreenSize): void {
    this.screenSize = size;
    // Not awaited: a failed listing surfaces as an unhandled rejection and the list keeps its state.
    void this._getFiles();
  }

  /** Lists the documents folder, making it when missing, and publishes the entries. */
  async _getFiles(): Promise<void> {
    const root = await this.storage.getStorageRoot();
    if (root === null) throw new NoStorageRootError();
    if (!(await this.storage.directoryExists(root))) return;
    const folder = documentsFolder(root);
    if (!(await this.storage.directoryExists(folder))) await this.storage.createDirectory(folder);
    const entries = await this.storage.listDirectory(folder);
    // A save in progress, or one cut short, is no document: neither its file nor the browser's swap file of it.
    this.filesBloc.addFile(entries.filter(({ path }) => !isSavingFile(path)).map(({ path, kind }) => ({ path, kind })));
  }
}
