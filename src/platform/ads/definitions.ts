/** What every ad request of the banner carries besides its unit. */
export interface BannerTargeting {
  keywords: readonly string[];
  /** Ask for ads that are not chosen from what is known of the user. */
  nonPersonalizedAds: boolean;
  /** Devices that get test ads. */
  testDevices: readonly string[];
}

/** One banner: plain data, handed to the ads service to load, show and release. */
export interface BannerAd {
  adUnitId: string;
  /** In logical pixels. */
  size: { width: number; height: number };
  targeting: BannerTargeting;
  /** Called with every event the service reports for this banner, in order, until it is released. */
  listener: (event: BannerEvent) => void;
}

/**
 * An event of the banner as the service names it (`bannerAdLoaded`,
 * `bannerAdFailedToLoad`, …), with what came with it, if anything.
 */
export interface BannerEvent {
  name: string;
  info?: unknown;
}

/** Where the banner is drawn over the screens. */
export interface BannerPlacement {
  anchor: 'top' | 'bottom';
  /** Logical pixels from the anchor edge. */
  anchorOffset: number;
  /** Logical pixels from the screen's horizontal centre. */
  horizontalCenterOffset: number;
}

/**
 * The advertising service. Every request answers true when the service took
 * it and false when there is nothing to do it with; a failing service
 * rejects.
 */
export interface AdsPlugin {
  /**
   * Starts the service.
   *
   * Native: `AdMob.initialize` of `@capacitor-community/admob`, registering the
   * test devices. The application identifier is no argument: the SDK reads it
   * from the Android manifest (`com.google.android.gms.ads.APPLICATION_ID`),
   * which the build fills from its setting.
   * Web: no ad service runs in a browser; answers false.
   */
  initialize(options: { testDevices: readonly string[] }): Promise<boolean>;

  /**
   * Asks for an ad for `banner`, whose events reach its listener from now on.
   *
   * Native: the listener is registered for each of the plugin's banner events;
   * the plugin loads only together with showing, so the request itself goes
   * with `show`. The plugin cannot carry keywords: they are dropped.
   * Web: reports the failed-to-load event (there is no ad to load) and
   * answers false.
   */
  load(banner: BannerAd): Promise<boolean>;

  /**
   * Shows `banner` over the screens once it has an ad.
   *
   * Native: `AdMob.showBanner` with the unit, the size (320 × 50 is the
   * standard `BANNER`; the plugin knows no other fixed size of ours), the
   * anchor's centre position and its margin, and non-personalised ads as
   * asked. The plugin always centres the banner: a horizontal offset other
   * than 0 rejects.
   * Web: shows nothing; answers false.
   */
  show(banner: BannerAd, placement: BannerPlacement): Promise<boolean>;

  /**
   * Takes `banner` off the screen; none of its events reaches its listener
   * afterwards.
   *
   * Native: `AdMob.removeBanner`, and the listeners are removed.
   * Web: nothing to release; answers true.
   */
  release(banner: BannerAd): Promise<boolean>;
}

/** The event's text form: its name, then what came with it. */
export function bannerEventText({ name, info }: BannerEvent): string {
  return info === undefined ? name : `${name} ${JSON.stringify(info)}`;
}
