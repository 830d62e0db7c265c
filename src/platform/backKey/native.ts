import { App } from '@capacitor/app';
import type { BackKeyPlugin } from './definitions';

// Lower than every handler of the toolkit (dialogs 100, navigation 0): runs only when nothing else took the key.
const LEAVE_APP_PRIORITY = -1;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void | Promise<void>): void };
}

export class NativeBackKey implements BackKeyPlugin {
  async start(): Promise<void> {
    // With a listener present the plugin no longer walks the web view's history itself,
    // and raises the document's `backbutton` event that the toolkit handles.
    await App.addListener('backButton', () => undefined);
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => App.exitApp());
    });
  }
}
