export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Compression quality, 0 to 100, where the platform re-encodes the image. */
  quality: number;
  /** Camera only: the camera to open first. */
  preferredCamera?: 'rear' | 'front';
}

export interface PickImagesOptions {
  /** Compression quality, 0 to 100, where the platform re-encodes the images. */
  quality: number;
}

export interface PickerPlugin {
  /**
   * Lets the user take a photo or choose one image, and gives the absolute
   * path of its file, or `null` when the user cancels. Rejects with the
   * platform's error when the request cannot be served.
   *
   * Native: the camera (`getPhoto` with the camera as source, as a file
   * address, not saved to the gallery: the one call whose photo survives the
   * system ending the app, see `onRestoredPhoto`) or the gallery
   * (`chooseFromGallery`, one image) of `@capacitor/camera`; the image is not
   * scaled; the path is the file the plugin wrote (a `file://` address is
   * turned into one, a plain path kept). `preferredCamera` is passed on,
   * though the plugin heeds it on iOS and the web only. The plugin's cancels
   * ("User cancelled photos app", the gallery's cancel code) are a cancel; an
   * answer naming no file the storage can read (no address, or a
   * `content://` one) rejects, as a plugin failure does.
   * Web: the browser's file chooser for images (with the rear camera offered
   * first for `camera` where the browser can); the chosen file is copied into
   * the web storage's cache folder, whose path is returned, and stays there
   * until it is let go (`release`). Closing the chooser without a file is a
   * cancel. `quality` does not apply: the file is kept as chosen.
   */
  pickImage(options: PickImageOptions): Promise<string | null>;

  /**
   * Lets the user choose one image or several from the gallery in one go, and gives the absolute paths of
   * their files in the order the platform hands them over (the order of selection where it keeps one), or
   * none when the user cancels. Each path is held as a `pickImage` path is, once per time given. Rejects
   * with the platform's error when the request cannot be served.
   *
   * Native: the system photo picker with several allowed (`chooseFromGallery` of `@capacitor/camera`, with
   * `allowMultipleSelection`), at `quality`, not scaled; each path as `pickImage` makes it. The gallery's
   * cancel code, or an answer with no photo, is a cancel; an answer of which any photo names no file the
   * storage can read rejects, and none of its photos is held.
   * Web: the browser's file chooser for images, taking several; each chosen file is copied as `pickImage`
   * copies one, in the order the chooser lists them. Closing the chooser without a file is a cancel. When a
   * copy cannot be made, the copies made so far are let go and the pick rejects. `quality` does not apply.
   */
  pickImages(options: PickImagesOptions): Promise<string[]>;

  /**
   * Lets go of photos that `pickImage`, `pickImages` or `onRestoredPhoto` gave, once for each
   * time a path is listed: a path given twice is held twice, and its file is
   * let go only when every one of its holds is. Call it with every path a
   * composing screen was given (those it no longer shows too) when the screen
   * goes. Never rejects: a file that cannot be removed now is left to the
   * sweep of a later run.
   *
   * Native: a photo whose last hold goes is deleted only when it lies in the
   * app's own cache folder (`Directory.Cache`), which is where the Camera
   * plugin writes what it returns (the camera's photo re-encoded, a copy of the
   * gallery's image, named after it, so that the same image chosen twice is the
   * same path); a path anywhere else may be a user's own file and is never
   * touched. Android may also clear that folder itself when space runs short.
   * Web: the copy in the cache folder is removed. The copies of earlier runs
   * are removed at a run's first pick, except those of a run still going
   * (another tab) and those a kept composing screen names (`DraftsPlugin`,
   * whatever run holds it): each run holds a Web Lock named after it while it
   * lives, and its copies carry that name. Without Web Locks, or where the
   * kept screens cannot be read, no run's copies but its own are removed.
   */
  release(paths: readonly string[]): Promise<void>;

  /**
   * Holds photos that an earlier run was given and kept with its composing screen (see `DraftsPlugin`), as if
   * this run's picks had given them, so that `release` lets them go as it does picks.
   */
  adopt(paths: readonly string[]): Promise<void>;

  /**
   * Calls `listener` once with the path of a photo the user took or chose while the system had ended the app
   * (delivered at the next start), and never for a cancel, a failure, or a result that is not a photo pick.
   * Resolves once listening; call it at start-up, as the result waits for a listener.
   *
   * Native: `@capacitor/app`'s `appRestoredResult` event, which the system holds until a listener is added;
   * a successful `getPhoto` or `chooseFromGallery` result of the Camera plugin gives the path as
   * `pickImage` would, anything else is dropped quietly (a failed one is, in practice, the user's cancel).
   * On Android 8.2 of the plugin hands over the camera's `getPhoto` only: `chooseFromGallery` keeps its
   * call in memory, so a gallery pick cut short is not delivered (the photo is still in the gallery).
   * Web: a browser hands a chosen file only to the page that opened the chooser, so there is nothing to
   * restore: the listener is never called.
   */
  onRestoredPhoto(listener: (path: string) => void): Promise<void>;
}
