export interface OrientationPlugin {
  /**
   * Asks the system to show the app upright in portrait only. Repeating the
   * request changes nothing.
   *
   * Native: locks the activity to portrait-primary (the manifest already
   * holds it in portrait, so this only restates it).
   * Web: the manifest asks installed apps for portrait; in a browser tab the
   * lock is tried and a refusal (most browsers allow it only in full screen)
   * resolves quietly, since a tab cannot be held upright.
   */
  lockPortrait(): Promise<void>;
}
