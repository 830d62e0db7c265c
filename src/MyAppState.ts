import { BANNER_AD_UNIT_ID, BANNER_PLACEMENT, BANNER_SIZE, BANNER_TARGETING } from './adSettings';
import { platform } from './platform';
import { bannerEventText, type AdsPlugin, type BannerAd } from './platform/ads/definitions';

/** The root's state, alive for the whole run: it holds the one banner. */
export class _MyAppState {
  _bannerAd: BannerAd | undefined;
  private released = false;

  constructor(private readonly ads: AdsPlugin = platform.ads) {}

  /**
   * Starts the service, then loads and shows the banner, one request after
   * the other and none awaited: the SDK takes them in this order and shows
   * the ad when it has one. The answers are returned for whoever wants them;
   * the app does not look, so a failing SDK ends up among the page's
   * unhandled rejections and the app runs on without a banner.
   */
  initState(): Promise<boolean>[] {
    if (this._bannerAd) return [];
    const initializing = this.ads.initialize({ testDevices: BANNER_TARGETING.testDevices });
    const banner = this.createABannerAd();
    const loading = this.ads.load(banner);
    const showing = this.ads.show(banner, BANNER_PLACEMENT);
    this._bannerAd = banner;
    return [initializing, loading, showing];
  }

  /** A new banner with the unit, size, targeting and listener; neither loaded nor shown. */
  createABannerAd(): BannerAd {
    return {
      adUnitId: BANNER_AD_UNIT_ID,
      size: { ...BANNER_SIZE },
      targeting: BANNER_TARGETING,
      listener: (event) => console.log(`Banner add ${bannerEventText(event)}`),
    };
  }

  /** Releases the banner when the app ends, once, without waiting for the answer. */
  dispose(): Promise<boolean> | undefined {
    if (!this._bannerAd || this.released) return undefined;
    this.released = true;
    return this.ads.release(this._bannerAd);
  }
}
