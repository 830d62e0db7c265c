/** Why a share was not kept: no room for it in the storage, past the most a share may hold, or another failure. */
export type UnkeptReason = 'room' | 'limit' | 'failed';

/** What another app handed to this one. */
export type IncomingEntry =
  /**
   * Photos shared to the app, in the order they were shared: each already copied where picked photos are kept
   * and held by the picker as a pick is (let go with `picker.release`). `skipped` counts the shared files that
   * are no photos by their content or could not be read; `paths` may be empty when none could be. `held`, where
   * there is one, is to be called once a composing screen holds the photos: until then the share stays kept
   * where it came in, for another page to take should this one go first.
   */
  | { kind: 'photos'; paths: string[]; skipped: number; held?: () => void }
  /** A share that came in but could not be kept, none of it, and why; the user is to be told. */
  | { kind: 'unkept'; reason: UnkeptReason }
  /**
   * A document opened with the app, never put in the documents folder: `path` is for the renderer's
   * `openDocument` (on the web the file itself, natively a copy in the app's cache).
   */
  | { kind: 'document'; path: string };

export interface IncomingPlugin {
  /**
   * Calls `listener` with each entry another app hands over: one waiting from the app's start (the share or
   * open that started it) and every one while it runs. Resolves once listening; call it at start-up.
   *
   * Native: the app's own IncomingFiles plugin (`IncomingFilesPlugin.java`) and its `filesReceived` event, one
   * per intent (`ACTION_SEND` and `ACTION_SEND_MULTIPLE` of `image/*`, `ACTION_VIEW` and `ACTION_SEND` of
   * `application/pdf`, declared in the Android manifest), retained for the first listener. The plugin copies
   * each file, off the main thread, into the `incoming` folder of the app's cache under a name of its own (the
   * sending app may revoke its grant, and its file names are not to be trusted), and reports each with its
   * MIME type, or with an error when it could not be read. Images become one photos entry, their copies held
   * by the picker; a PDF (`application/pdf`, or no type and a `.pdf` name) a document entry on its copy (the
   * Filesystem plugin's ranged reads of a `content://` address reopen the stream and skip to the offset each
   * time); anything else, or a file with an error, is skipped. Copies left by an earlier process are removed
   * when the plugin loads, but for those a kept composing screen names (`DraftsPlugin`).
   * Web: the manifest's `share_target` (a `POST` of files `image/*` to `/share-target`), which the service
   * worker keeps in Cache Storage and tells one page of (a page open stays as it is; otherwise the app starts
   * and finds them; of several pages, the one that claims a share takes it whole, and a share claimed by a page
   * that went before a composing screen held it is taken by the next), and the manifest's
   * `file_handlers` for `.pdf`, delivered by `launchQueue`: the file is read where it is, as a File the
   * renderer is given by name.
   */
  onIncoming(listener: (entry: IncomingEntry) => void): Promise<void>;
}
