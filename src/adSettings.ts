import type { BannerPlacement, BannerTargeting } from './platform/ads/definitions';

// Google's public test banner unit: a build given no unit of its own never asks for live ads.
const TEST_BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';

/**
 * The banner's ad unit, a setting of the build (`OMBRIX_ADMOB_BANNER_ID` when the web build is
 * made). The application identifier is the Android build's setting (`OMBRIX_ADMOB_APP_ID`), which
 * fills the manifest where the SDK reads it.
 */
export const BANNER_AD_UNIT_ID = import.meta.env.OMBRIX_ADMOB_BANNER_ID || TEST_BANNER_AD_UNIT_ID;

/** The service's standard banner. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

export const BANNER_TARGETING: BannerTargeting = {
  keywords: ['Tool', 'Office'],
  nonPersonalizedAds: true,
  testDevices: ['Mobile_id'],
};

export const BANNER_PLACEMENT: BannerPlacement = { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 };
