/*
 * Runs the app state and its ad layer over a fake AdMob plugin and checks two records: the calls
 * the fake received, and the console lines carrying the banner's prefix. startApp builds both and
 * returns the pending requests, which a test either ignores, lets run with settle, or awaits to
 * see a failure. Plugin events are then emitted by hand. The console spy has to be set before the
 * state starts and is undone after each test, so counted lines belong to one test only.
 */
import { BannerAdPluginEvents } from '@capacitor-community/admob';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _MyAppState } from '../../src/MyAppState';
import { NativeAds } from '../../src/platform/ads/native';
import { FakeAdMob } from './fakes/admob';
import { settle } from './settle';

const TEST_UNIT = 'ca-app-pub-3940256099942544/6300978111';
/**
 * Gives a promise that stays pending for good, so code that waited for this answer would go no
 * further.
 */
const never = () => new Promise<void>(() => undefined);

function startApp(plugin: FakeAdMob) {
  // Called through: what the banner prints stays on the console.
  const log = vi.spyOn(console, 'log');
  const state = new _MyAppState(new NativeAds(plugin));
  const requests = state.initState();
  // Reads the spy at each call, so the same function can be asked again after later events. Only
  // the first argument of a log call is looked at.
  const bannerLines = () => log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('Banner add '));
  return { state, requests, bannerLines };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the banner over the AdMob plugin', () => {
  it('initialises, then shows the standard banner at the bottom centre with non-personalised ads, awaiting no answer', async () => {
    // With both answers pending, showBanner can appear among the calls only if it does not wait
    // for initialize to finish.
    const plugin = new FakeAdMob({ initialize: never, showBanner: never });
    startApp(plugin);
    await settle();
    expect(plugin.calls.filter(({ call }) => call !== 'addListener')).toEqual([
      { call: 'initialize', options: { testingDevices: ['Mobile_id'], initializeForTesting: true } },
      { call: 'showBanner', options: { adId: TEST_UNIT, adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0, npa: true } },
    ]);
    // Every banner event of the plugin is listened to before the banner is asked for.
    const show = plugin.calls.findIndex(({ call }) => call === 'showBanner');
    // Sorting both sides leaves the order of registration free, while a missed event or one
    // listened to twice still breaks the equality.
    const listened = plugin.calls.slice(0, show).flatMap((c) => (c.call === 'addListener' ? [c.eventName] : []));
    expect(listened.sort()).toEqual(Object.values(BannerAdPluginEvents).sort());
  });

  it('writes one console line per event, in order, and none once released', async () => {
    const plugin = new FakeAdMob();
    const { state, bannerLines } = startApp(plugin);
    await settle();
    // Events with a payload are expected as name plus JSON, those without as the bare name.
    plugin.emit(BannerAdPluginEvents.FailedToLoad, { code: 2, message: 'Network error.' });
    plugin.emit(BannerAdPluginEvents.Loaded);
    plugin.emit(BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 });
    plugin.emit(BannerAdPluginEvents.AdImpression);
    plugin.emit(BannerAdPluginEvents.Opened);
    plugin.emit(BannerAdPluginEvents.Closed);
    plugin.emit(BannerAdPluginEvents.AdPaid, { value: 1200, currencyCode: 'EUR', precisionType: 3 });
    expect(bannerLines()).toEqual([
      'Banner add bannerAdFailedToLoad {"code":2,"message":"Network error."}',
      'Banner add bannerAdLoaded',
      'Banner add bannerAdSizeChanged {"width":320,"height":50}',
      'Banner add bannerAdImpression',
      'Banner add bannerAdOpened',
      'Banner add bannerAdClosed',
      'Banner add bannerAdPaid {"value":1200,"currencyCode":"EUR","precisionType":3}',
    ]);

    await state.dispose();
    // Releasing twice must be harmless: one removeBanner is expected, and it is the last call the
    // plugin gets.
    await state.dispose();
    expect(plugin.calls.filter(({ call }) => call === 'removeBanner')).toHaveLength(1);
    expect(plugin.calls.at(-1)).toEqual({ call: 'removeBanner' });
    // Emitted after the release, so the count stays at the seven lines written above.
    plugin.emit(BannerAdPluginEvents.Loaded);
    expect(bannerLines()).toHaveLength(7);
  });

  it.each<[string, ConstructorParameters<typeof FakeAdMob>[0]]>([
    ['initialising', { initialize: () => Promise.reject(new Error('"AdMob" plugin is not implemented on android')) }],
    ['showing', { showBanner: () => Promise.reject(new Error('"AdMob" plugin is not implemented on android')) }],
  ])('a failing %s request is left to the caller and stops nothing else', async (_, answers) => {
    const plugin = new FakeAdMob(answers);
    const { requests, bannerLines } = startApp(plugin);
    // allSettled waits for both outcomes; exactly one rejection shows that the failure reaches the
    // caller without failing the other request.
    const answered = await Promise.allSettled(requests);
    expect(answered.filter(({ status }) => status === 'rejected')).toHaveLength(1);
    expect(plugin.calls.map(({ call }) => call)).toContain('showBanner');
    plugin.emit(BannerAdPluginEvents.FailedToLoad, { code: 0, message: 'Internal error.' });
    expect(bannerLines()).toEqual(['Banner add bannerAdFailedToLoad {"code":0,"message":"Internal error."}']);
  });

  it('is made once per run, whatever asks again', () => {
    const plugin = new FakeAdMob();
    const { state } = startApp(plugin);
    const banner = state._bannerAd;
    // The second call hands back no requests and keeps the same banner object. Nothing is awaited
    // here, so showBanner must already be recorded when the first initState returns.
    expect(state.initState()).toEqual([]);
    expect(state._bannerAd).toBe(banner);
    expect(plugin.calls.filter(({ call }) => call === 'showBanner')).toHaveLength(1);
  });
});
