import { Capacitor } from '@capacitor/core';
import { lazyService } from './lazy';
import type { OrientationPlugin } from './orientation/definitions';
import type { StoragePlugin } from './storage/definitions';

export type { FileStatus, StorageEntry, StoragePlugin } from './storage/definitions';
export type { OrientationPlugin } from './orientation/definitions';
export { InvalidPathError, PlatformUnavailableError } from './errors';

/** The platform services the app calls, one implementation of each for where it runs. */
export interface Platform {
  storage: StoragePlugin;
  orientation: OrientationPlugin;
}

const native = Capacitor.isNativePlatform();

/** Chosen once, at start-up; each implementation is loaded on its first use. */
export const platform: Platform = {
  storage: lazyService(async () =>
    native
      ? new (await import('./storage/native')).NativeStorage()
      : new (await import('./storage/web')).WebStorage(),
  ),
  orientation: lazyService(async () =>
    native
      ? new (await import('./orientation/native')).NativeOrientation()
      : new (await import('./orientation/web')).WebOrientation(),
  ),
};
