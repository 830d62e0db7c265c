import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { OrientationPlugin } from './definitions';

/** The member of the Capacitor ScreenOrientation plugin that the lock uses. */
export type ScreenOrientationCalls = Pick<ScreenOrientationPlugin, 'lock'>;

export class NativeOrientation implements OrientationPlugin {
  constructor(private readonly plugin: ScreenOrientationCalls = ScreenOrientation) {}

  async lockPortrait(): Promise<void> {
    await this.plugin.lock({ orientation: 'portrait-primary' });
  }
}
