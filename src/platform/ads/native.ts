import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { AdsPlugin, BannerAd, BannerPlacement } from './definitions';

/** The members of the AdMob plugin that the banner uses. */
export type AdMobCalls = Pick<AdMobPlugin, 'initialize' | 'showBanner' | 'removeBanner'> & {
  addListener(eventName: BannerAdPluginEvents, listener: (info?: unknown) => void): Promise<PluginListenerHandle>;
};

// Every banner event the plugin reports, each to become one event of ours.
const BANNER_EVENTS = Object.values(BannerAdPluginEvents);

/** The banner on Android, through the AdMob plugin. */
export class NativeAds implements AdsPlugin {
  private readonly listening = new Map<BannerAd, Promise<PluginListenerHandle[]>>();

  // The plugin's overloaded addListener is one function at run time.
  constructor(private readonly plugin: AdMobCalls = AdMob as unknown as AdMobCalls) {}

  async initialize({ testDevices }: { testDevices: readonly string[] }): Promise<boolean> {
    await this.plugin.initialize({ testingDevices: [...testDevices], initializeForTesting: true });
    return true;
  }

  async load(banner: BannerAd): Promise<boolean> {
    if (this.listening.has(banner)) return true;
    // Registered before this returns to the loop, so before the request that `show` sends.
    const handles = Promise.all(
      BANNER_EVENTS.map((name) =>
        this.plugin.addListener(name, (info?: unknown) => banner.listener(info === undefined ? { name } : { name, info })),
      ),
    );
    this.listening.set(banner, handles);
    await handles;
    return true;
  }

  async show(banner: BannerAd, { anchor, anchorOffset, horizontalCenterOffset }: BannerPlacement): Promise<boolean> {
    const { width, height } = banner.size;
    if (width !== 320 || height !== 50) throw new Error(`No banner size of the plugin is ${width} × ${height}`);
    if (horizontalCenterOffset !== 0) throw new Error('The plugin always centres the banner');
    await this.plugin.showBanner({
      adId: banner.adUnitId,
      adSize: BannerAdSize.BANNER,
      position: anchor === 'bottom' ? BannerAdPosition.BOTTOM_CENTER : BannerAdPosition.TOP_CENTER,
      margin: anchorOffset,
      npa: banner.targeting.nonPersonalizedAds,
    });
    return true;
  }

  async release(banner: BannerAd): Promise<boolean> {
    const handles = this.listening.get(banner);
    this.listening.delete(banner);
    // Listeners go first: an event of the banner on its way out reaches nobody.
    if (handles) await Promise.all((await handles).map((handle) => handle.remove()));
    await this.plugin.removeBanner();
    return true;
  }
}
