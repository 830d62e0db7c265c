export interface BackKeyOptions {
  /**
   * Whether the screen shown is the bottom of the navigation (the Home screen
   * at the root), where Back leaves the app. Asked at every press.
   */
  isAtRoot(): boolean;
}

export interface BackKeyPlugin {
  /**
   * Routes the system Back key through the app: an open dialog closes first,
   * else the screen on top is left, and only on the bottom screen does the
   * app end.
   *
   * Native: takes the Android Back key from the web view's history
   * (`@capacitor/app`) and hands it to the UI toolkit's back handling; the app
   * is left (`App.exitApp`) only when `isAtRoot` says so, else the toolkit's
   * navigation goes back one screen.
   * Web: nothing to do; the browser's Back walks the history (dialogs hold an
   * entry of their own, see the dialog's history guard), and Escape closes a
   * dialog.
   */
  start(options: BackKeyOptions): Promise<void>;
}
