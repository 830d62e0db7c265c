import type { PluginListenerHandle } from '@capacitor/core';
import type { AdMobInitializationOptions, BannerAdOptions, BannerAdPluginEvents } from '@capacitor-community/admob';
import type { AdMobCalls } from '../../../src/platform/ads/native';

type Call =
  | { call: 'initialize'; options?: AdMobInitializationOptions }
  | { call: 'addListener'; eventName: BannerAdPluginEvents }
  | { call: 'showBanner'; options: BannerAdOptions }
  | { call: 'removeBanner' }
  | { call: 'remove listener'; eventName: BannerAdPluginEvents };

type Answer = () => Promise<void>;

/**
 * The AdMob plugin as its interface documents it: requests answer with
 * nothing or reject; the banner's events go to every listener added for
 * their name until its handle is removed.
 */
export class FakeAdMob implements AdMobCalls {
  readonly calls: Call[] = [];
  private readonly listeners: { eventName: BannerAdPluginEvents; listener: (info?: unknown) => void }[] = [];

  constructor(private readonly answers: Partial<Record<'initialize' | 'showBanner' | 'removeBanner', Answer>> = {}) {}

  initialize(options?: AdMobInitializationOptions): Promise<void> {
    this.calls.push({ call: 'initialize', options });
    return this.answer('initialize');
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push({ call: 'showBanner', options });
    return this.answer('showBanner');
  }

  removeBanner(): Promise<void> {
    this.calls.push({ call: 'removeBanner' });
    return this.answer('removeBanner');
  }

  async addListener(eventName: BannerAdPluginEvents, listener: (info?: unknown) => void): Promise<PluginListenerHandle> {
    this.calls.push({ call: 'addListener', eventName });
    const entry = { eventName, listener };
    this.listeners.push(entry);
    return {
      remove: async () => {
        this.calls.push({ call: 'remove listener', eventName });
        this.listeners.splice(this.listeners.indexOf(entry), 1);
      },
    };
  }

  /** The SDK reporting an event of the banner, as the plugin hands it to JavaScript. */
  emit(eventName: BannerAdPluginEvents, info?: unknown): void {
    for (const { listener } of this.listeners.filter((entry) => entry.eventName === eventName)) {
      if (info === undefined) listener();
      else listener(info);
    }
  }

  private answer(call: keyof FakeAdMob['answers']): Promise<void> {
    return (this.answers[call] ?? (async () => undefined))();
  }
}
