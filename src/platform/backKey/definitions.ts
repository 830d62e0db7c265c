export interface BackKeyPlugin {
  /**
   * Routes the system Back key through the app: an open dialog closes first,
   * else the screen on top is left, and on the bottom screen the app ends.
   *
   * Native: takes the Android Back key from the web view's history
   * (`@capacitor/app`) and hands it to the UI toolkit's back handling, with
   * leaving the app as the last resort.
   * Web: nothing to do; the browser's Back walks the history, and Escape
   * closes a dialog.
   */
  start(): Promise<void>;
}
