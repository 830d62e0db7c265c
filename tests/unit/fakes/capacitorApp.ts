import type { RestoredListener, RestoredListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPluginLike } from '../../../src/platform/backKey/native';
import type { AppCalls } from '../../../src/platform/picker/native';

/**
 * The Capacitor App plugin as its interface documents it, for the events the app listens to.
 * Results restored at launch are held until an `appRestoredResult` listener is added, as Android
 * holds them, and then handed to it.
 */
export class FakeApp implements AppPluginLike, AppCalls {
  /** The events listened to, in the order asked. */
  readonly listened: string[] = [];
  exits = 0;
  private readonly restoredListeners: RestoredListener[] = [];
  private readonly held: RestoredListenerEvent[] = [];

  addListener(eventName: 'backButton', listenerFunc: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appRestoredResult', listenerFunc: RestoredListener): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listenerFunc: RestoredListener): Promise<PluginListenerHandle> {
    this.listened.push(eventName);
    if (eventName === 'appRestoredResult') {
      this.restoredListeners.push(listenerFunc);
      for (const event of this.held.splice(0)) listenerFunc(event);
    }
    return { remove: async () => undefined };
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  /** What the system does at a launch that follows the app's end while another screen held a call. */
  restore(event: RestoredListenerEvent): void {
    if (this.restoredListeners.length === 0) this.held.push(event);
    for (const listener of this.restoredListeners) listener(event);
  }
}
