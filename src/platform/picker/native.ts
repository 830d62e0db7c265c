import { App, type RestoredListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResults,
  type Photo,
} from '@capacitor/camera';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { pathSegments } from '../storage/paths';
import { toUri, uriToPath } from '../storage/native';
import type { PickerPlugin, PickImageOptions, PickImagesOptions } from './definitions';
import { Holds } from './holds';

/**
 * The members of the Capacitor Camera plugin that picking uses. The camera goes through `getPhoto`,
 * deprecated though it is: it alone hands its photo to the next start when the system ends the app
 * while the camera is open (`takePhoto` keeps its call in memory, and the photo would be lost).
 */
export type CameraCalls = Pick<CameraPlugin, 'getPhoto' | 'chooseFromGallery'>;

/**
 * The one event of the Capacitor App plugin that picking uses. Not a `Pick` of its interface: there
 * `addListener` is one overload per event, and a stand-in would have to take every one of them.
 */
export interface AppCalls {
  addListener(eventName: 'appRestoredResult', listenerFunc: RestoredListener): Promise<PluginListenerHandle>;
}

/** The members of the Capacitor Filesystem plugin that letting go of photos uses. */
export type CacheCalls = Pick<FilesystemPlugin, 'getUri' | 'deleteFile'>;

/** The name the camera plugin registers under, which restored results carry as their `pluginId`. */
export const CAMERA_PLUGIN_ID = 'Camera';

type PhotoMethod = 'getPhoto' | 'chooseFromGallery';

// What the plugin rejects with when the user backs out; anything else is a failure. `getPhoto`
// gives no code, only this message.
const CANCEL_CODES: ReadonlySet<unknown> = new Set([CameraErrorCode.ChooseMediaCancelled]);
const CAMERA_CANCEL_MESSAGE = 'User cancelled photos app';

/** Photos on Android, through the Capacitor Camera plugin. */
export class NativePicker implements PickerPlugin {
  private readonly holds = new Holds();

  constructor(
    private readonly camera: CameraCalls = Camera,
    private readonly app: AppCalls = App,
    private readonly files: CacheCalls = Filesystem,
  ) {}

  async pickImage({ source, quality, preferredCamera = 'rear' }: PickImageOptions): Promise<string | null> {
    const method: PhotoMethod = source === 'camera' ? 'getPhoto' : 'chooseFromGallery';
    let answer: Photo | MediaResults;
    try {
      answer =
        source === 'camera'
          ? await this.camera.getPhoto({
              source: CameraSource.Camera,
              resultType: CameraResultType.Uri,
              quality,
              direction: preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
              saveToGallery: false,
            })
          : await this.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality });
    } catch (error) {
      // To the app the user's cancel is an answer, not a failure.
      if (isCancel(error)) return null;
      throw error;
    }
    const uri = photoUri(method, answer);
    const path = filePath(uri);
    // Handing on an address the storage cannot read would make the photo vanish without a word.
    if (path === undefined) throw new Error(`The camera's ${method} named no file the app can read: ${String(uri)}`);
    this.holds.take(path);
    return path;
  }

  async pickImages({ quality }: PickImagesOptions): Promise<string[]> {
    let answer: MediaResults;
    try {
      answer = await this.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, quality });
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const results: unknown = member(answer, 'results');
    const uris: unknown[] = Array.isArray(results) ? results.map((result) => member(result, 'uri')) : [];
    const paths = uris.map(filePath);
    // All or none: a choice that came back in part would leave the user wondering where the rest went.
    const unreadable = paths.findIndex((path) => path === undefined);
    if (unreadable >= 0) throw new Error(`The camera's chooseFromGallery named no file the app can read: ${String(uris[unreadable])}`);
    const chosen = paths as string[];
    for (const path of chosen) this.holds.take(path);
    return chosen;
  }

  /**
   * Holds a photo put in the cache folder by other means than a pick (a share's copy, see incoming/native.ts),
   * so that `release` lets it go as it does a pick.
   */
  hold(path: string): void {
    this.holds.take(path);
  }

  async adopt(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.holds.take(path);
  }

  async release(paths: readonly string[]): Promise<void> {
    const freed = this.holds.letGo(paths);
    if (freed.length === 0) return;
    let cache: string;
    try {
      cache = uriToPath((await this.files.getUri({ directory: Directory.Cache, path: '' })).uri).replace(/\/+$/, '');
    } catch {
      return;
    }
    for (const path of freed) {
      // The plugin writes what it returns into the app's cache; anything elsewhere may be the user's.
      if (!path.startsWith(`${cache}/`)) continue;
      try {
        await this.files.deleteFile({ path: toUri(path) });
      } catch {
        // Gone already (Android clears the cache when space runs short).
      }
    }
  }

  async onRestoredPhoto(listener: (path: string) => void): Promise<void> {
    await this.app.addListener('appRestoredResult', ({ pluginId, methodName, success, data }) => {
      if (pluginId !== CAMERA_PLUGIN_ID || !success) return;
      if (methodName !== 'getPhoto' && methodName !== 'chooseFromGallery') return;
      const path = filePath(photoUri(methodName, data));
      if (path === undefined) return;
      this.holds.take(path);
      listener(path);
    });
  }
}

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return CANCEL_CODES.has(code) || (code === undefined && message === CAMERA_CANCEL_MESSAGE);
}

/**
 * The photo's address in the plugin's answer to `method`. Read field by field: a restored result is
 * whatever the plugin stored, with no type to trust.
 */
function photoUri(method: PhotoMethod, answer: unknown): unknown {
  // The camera's photo is at `path` (a file address); the gallery's one photo at `results[0].uri`.
  return method === 'getPhoto' ? member(answer, 'path') : member(member(member(answer, 'results'), 0), 'uri');
}

function member(value: unknown, key: string | number): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string | number, unknown>)[key] : undefined;
}

/** The absolute path an address stands for, or `undefined` where it is no file path the storage takes. */
function filePath(uri: unknown): string | undefined {
  if (typeof uri !== 'string') return undefined;
  try {
    const path = uriToPath(uri);
    pathSegments(path);
    return path;
  } catch {
    // A malformed escape in a `file://` address, or no absolute path at all.
    return undefined;
  }
}
