import type { AdsPlugin, BannerAd } from './definitions';

/** No ad service exists in a browser: the banner fails to load, as it would offline, and nothing is shown. */
export class WebAds implements AdsPlugin {
  async initialize(): Promise<boolean> {
    return false;
  }

  async load(banner: BannerAd): Promise<boolean> {
    // Events come later on the loop, as a service's would, never inside the request.
    setTimeout(() => banner.listener({ name: 'bannerAdFailedToLoad', info: { message: 'No ad service in a browser' } }));
    return false;
  }

  async show(): Promise<boolean> {
    return false;
  }

  async release(): Promise<boolean> {
    return true;
  }
}
