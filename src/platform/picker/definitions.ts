export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Compression quality, 0 to 100, where the platform re-encodes the image. */
  quality: number;
  /** Camera only: the camera to open first. */
  preferredCamera?: 'rear' | 'front';
}

export interface PickerPlugin {
  /**
   * Lets the user take a photo or choose one image, and gives the absolute
   * path of its file, or `null` when the user cancels. Rejects with the
   * platform's error when the request cannot be served.
   *
   * Native: the camera (`takePhoto`) or the gallery (`chooseFromGallery`, one
   * image) of `@capacitor/camera`; the image is not scaled; the path is the
   * file the plugin wrote.
   * Web: the browser's file chooser for images (with the rear camera offered
   * first for `camera` where the browser can); the chosen file is copied into
   * the web storage's cache folder, whose path is returned. Closing the
   * chooser without a file is a cancel. `quality` does not apply: the file is
   * kept as chosen.
   */
  pickImage(options: PickImageOptions): Promise<string | null>;
}
