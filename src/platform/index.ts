import { Capacitor } from '@capacitor/core';
import type { NameStorage } from '../bloc/BlocValidator';
import { loadChunk } from './chunks';
import { lazyService } from './lazy';
import type { AdsPlugin } from './ads/definitions';
import type { BackKeyPlugin } from './backKey/definitions';
import type { DraftsPlugin } from './drafts/definitions';
import type { IncomingPlugin } from './incoming/definitions';
import type { OrientationPlugin } from './orientation/definitions';
import type { PickerPlugin } from './picker/definitions';
import type { PdfRendererPlugin } from './renderer/definitions';
import type { SharePlugin } from './share/definitions';
import type { StoragePlugin } from './storage/definitions';

export type { FilePart, FileSource, FileStatus, FileWriter, StorageEntry, StoragePlugin } from './storage/definitions';
export type { ImageSource, PickerPlugin, PickImageOptions, PickImagesOptions } from './picker/definitions';
export type { OrientationPlugin } from './orientation/definitions';
export type { BackKeyPlugin } from './backKey/definitions';
export type { DraftsPlugin, KeptDraft } from './drafts/definitions';
export type { IncomingEntry, IncomingPlugin, UnkeptReason } from './incoming/definitions';
export type { SharePlugin } from './share/definitions';
export type { AdsPlugin, BannerAd, BannerEvent, BannerPlacement, BannerTargeting } from './ads/definitions';
export type { OpenedDocument, PageImage, PdfRendererPlugin, RendererPage, RenderOptions } from './renderer/definitions';
export { InvalidPathError, PlatformUnavailableError } from './errors';

/** The platform services the app calls, one implementation of each for where it runs. */
export interface Platform {
  storage: StoragePlugin;
  /** Which storage `storage` is: the names a document may have depend on it. */
  names: NameStorage;
  orientation: OrientationPlugin;
  picker: PickerPlugin;
  incoming: IncomingPlugin;
  backKey: BackKeyPlugin;
  drafts: DraftsPlugin;
  renderer: PdfRendererPlugin;
  share: SharePlugin;
  ads: AdsPlugin;
}

const native = Capacitor.isNativePlatform();

const storage = lazyService<StoragePlugin>(async () =>
  native ? new (await import('./storage/native')).NativeStorage() : new (await import('./storage/web')).WebStorage(),
);

const drafts = lazyService<DraftsPlugin>(async () =>
  native ? (await import('./drafts/native')).nativeDrafts(storage) : (await import('./drafts/web')).webDrafts(storage),
);

// One web picker for the gallery's picks and the shared photos alike: it holds both, and lets both go.
let webPicker: Promise<import('./picker/web').WebPicker> | undefined;
const loadWebPicker = () => (webPicker ??= loadChunk(() => import('./picker/web')).then(({ WebPicker }) => new WebPicker(storage, undefined, () => drafts.keptPaths())));

// Likewise one native picker: it holds the copies of shared photos as it holds its picks.
let nativePicker: Promise<import('./picker/native').NativePicker> | undefined;
const loadNativePicker = () => (nativePicker ??= loadChunk(() => import('./picker/native')).then(({ NativePicker }) => new NativePicker()));

/** Chosen once, at start-up; each implementation is loaded on its first use. */
export const platform: Platform = {
  storage,
  names: native ? 'android' : 'web',
  drafts,
  orientation: lazyService(async () =>
    native
      ? new (await import('./orientation/native')).NativeOrientation()
      : new (await import('./orientation/web')).WebOrientation(),
  ),
  picker: lazyService<PickerPlugin>(async () =>
    native ? await loadNativePicker() : await loadWebPicker(),
  ),
  incoming: lazyService(async () =>
    native
      ? new (await import('./incoming/native')).NativeIncoming(loadNativePicker, async (path) =>
          (await import('./incoming/photoContent')).holdsPhoto(await storage.fileBlob(path)),
        )
      : new (await import('./incoming/web')).WebIncoming(loadWebPicker),
  ),
  backKey: lazyService(async () =>
    native ? new (await import('./backKey/native')).NativeBackKey() : new (await import('./backKey/web')).WebBackKey(),
  ),
  // pdf.js in the web view on both, reading the file by ranges: from the storage's File on web, through the
  // Filesystem plugin on native.
  renderer: lazyService(async () => {
    const { PdfJsRenderer } = await import('./renderer/pdfjs');
    return new PdfJsRenderer(storage, native ? (await import('./renderer/nativeRanges')).nativeRanges() : undefined);
  }),
  share: lazyService(async () =>
    native ? new (await import('./share/native')).NativeShare() : new (await import('./share/web')).WebShare(storage),
  ),
  ads: lazyService(async () =>
    native ? new (await import('./ads/native')).NativeAds() : new (await import('./ads/web')).WebAds(),
  ),
};

/**
 * Loads the renderer and starts its worker ahead of the first open, without a word when a part fails to load
 * (the open that needs it loads it again); answers whether it is ready.
 */
export function warmRenderer(): Promise<boolean> {
  return loadChunk(() => import('./renderer/pdfjs'), { quiet: true }).then(
    ({ warmUp }) => warmUp(),
    () => false,
  );
}
