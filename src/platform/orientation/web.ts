import type { OrientationPlugin } from './definitions';

// `lock` is missing from TypeScript's DOM library, though Chromium has it.
interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

export class WebOrientation implements OrientationPlugin {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Tabs outside full screen may not lock; the manifest covers installed apps.
    }
  }
}
