import { App } from '@capacitor/app';
import type { BackKeyOptions, BackKeyPlugin } from './definitions';

/** What is used of `@capacitor/app`'s `App`, so that a stand-in can take its place in tests. */
export interface AppPluginLike {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

// Above the toolkit's navigation (0), below its overlays and our dialogs (100). The navigation
// handler goes back and then hands the key on to whatever is lower, so a leave-the-app handler
// below it would end the app from every screen; this one decides first and hands on only when
// there is a screen to go back to.
export const LEAVE_APP_PRIORITY = 1;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void };
}

export class NativeBackKey implements BackKeyPlugin {
  /** `page` is where the toolkit raises `ionBackButton`: the document, unless a test hands in its own. */
  constructor(
    private readonly app: AppPluginLike = App,
    private readonly page: EventTarget = document,
  ) {}

  async start({ isAtRoot }: BackKeyOptions): Promise<void> {
    // With a listener present the plugin no longer walks the web view's history itself,
    // and raises the document's `backbutton` event that the toolkit handles.
    await this.app.addListener('backButton', () => undefined);
    this.page.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, (processNextHandler) => {
        if (isAtRoot()) return this.app.exitApp();
        processNextHandler();
      });
    });
  }
}
