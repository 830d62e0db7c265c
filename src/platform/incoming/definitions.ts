/** What another app handed to this one. */
export type IncomingEntry =
  /**
   * Photos shared to the app, in the order they were shared: each already copied where picked photos are kept
   * and held by the picker as a pick is (let go with `picker.release`). `skipped` counts the shared files that
   * were not images or could not be read; `paths` may be empty when none could be.
   */
  | { kind: 'photos'; paths: string[]; skipped: number }
  /** A document opened with the app, read where it is: `path` is for the renderer's `openDocument`. */
  | { kind: 'document'; path: string };

export interface IncomingPlugin {
  /**
   * Calls `listener` with each entry another app hands over: one waiting from the app's start (the share or
   * open that started it) and every one while it runs. Resolves once listening; call it at start-up.
   *
   * Native: `@capgo/capacitor-share-target`'s `shareReceived` event (the Android intents `ACTION_SEND` and
   * `ACTION_SEND_MULTIPLE` of `image/*`, `ACTION_VIEW` and `ACTION_SEND` of `application/pdf`, declared in the
   * Android manifest). Its `files` give a readable `uri` and a `mimeType`: a PDF becomes a document entry on its
   * path, images are copied into the app's cache folder (the sharing app may revoke its grant), anything else
   * or a copy that fails is skipped.
   * Web: the manifest's `share_target` (a `POST` of files `image/*` to `/share-target`), which the service
   * worker keeps in Cache Storage and tells the page of (a page open stays as it is; otherwise the app starts
   * and finds them; of several pages, the one that claims a share takes it whole), and the manifest's `file_handlers` for `.pdf`, delivered by `launchQueue`: the file is
   * read where it is, as a File the renderer is given by name.
   */
  onIncoming(listener: (entry: IncomingEntry) => void): Promise<void>;
}
