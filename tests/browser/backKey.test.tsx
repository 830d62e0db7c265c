/*
 * Mounts a real Ionic app with two routed screens in the browser and checks what one Back press
 * undoes at a time. The setup starts the app's Back key handling on a fake app plugin, renders the
 * router, then waits until Ionic answers the key. The single test walks one continuous path
 * through push, dialog, arrange mode and exit, so every step relies on the state the previous one
 * left behind. Progress is read from the DOM and from the plugin's exit count, by polling.
 */
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAtRoot, routePattern, useNavigator } from '../../src/navigation';
import { NativeBackKey, type AppPluginLike } from '../../src/platform/backKey/native';
import { useArrangeMode } from '../../src/pages/compose/useArrangeMode';
import { Dialog } from '../../src/ui/Dialog';

// The Android Back key as the toolkit delivers it: the document's `backbutton` event, which the
// toolkit turns into its prioritised `ionBackButton` handlers. The app plugin is a counting stand-in.
class CountingApp implements AppPluginLike {
  listeners: string[] = [];
  /**
   * Never reset: the test expects 0 through every earlier press and exactly 1 after the last.
   */
  exits = 0;
  async addListener(eventName: 'backButton') {
    this.listeners.push(eventName);
    return { remove: async () => undefined };
  }
  async exitApp() {
    this.exits += 1;
  }
}
const app = new CountingApp();

/**
 * Both routes draw this component, and each instance holds its own dialog and arrange state. The
 * test finds buttons by their exact text, and reads the mode from `aria-pressed`.
 */
function Screen({ name }: { name: string }) {
  const navigator = useNavigator();
  const [dialog, setDialog] = useState(false);
  const [arranging, toggleArranging] = useArrangeMode();
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
        <button onClick={() => void navigator.pushNamed('fileStructurePage')}>push</button>
        <button onClick={() => setDialog(true)}>dialog</button>
        <button onClick={toggleArranging} aria-pressed={arranging}>
          arrange
        </button>
        <Dialog open={dialog} onClose={() => setDialog(false)} name={{ label: 'A dialog' }}>
          <p>inside</p>
        </Dialog>
      </IonContent>
    </IonPage>
  );
}

let root: Root;
/**
 * Ionic keeps a covered page in the DOM and marks it hidden, so hidden pages are left out: with
 * compose pushed over home this gives `['compose']`.
 */
const shown = () => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) h1')].map((h) => h.textContent);
const pressBack = () => act(async () => void document.dispatchEvent(new Event('backbutton')));
/**
 * Checks at once, then up to 250 times with 20 ms between, so about 5 seconds of waiting before it
 * fails with the path, headings, dialog state and exit count.
 */
const until = async (check: () => boolean) => {
  let met = check();
  for (let i = 0; i < 250 && !met; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    met = check();
  }
  expect(met, `${location.pathname} ${shown().join()} ${document.querySelector('dialog[open]') !== null} ${app.exits}`).toBe(true);
};

beforeAll(async () => {
  // Must come before the render, because the router takes its first route from the address.
  // Replacing adds no history entry beneath Home.
  window.history.replaceState(null, '', '/homePage/1');
  // `hardwareBackButton` makes Ionic listen for `backbutton` in a plain browser too.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: false });
  await new NativeBackKey(app).start({ isAtRoot });
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root.render(
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={routePattern('homePage')} element={<Screen name="home" />} />
            <Route path={routePattern('fileStructurePage')} element={<Screen name="compose" />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>,
    ),
  );
  await until(() => shown().includes('home'));
  // The toolkit starts taking the key once its app has loaded its back-key code; until then a press is lost.
  await until(() => {
    // Starts false on every poll; the events are dispatched synchronously, so the answer is
    // settled by the return.
    let heard = false;
    const probe = (event: Event) => {
      heard = true;
      // Above everything else, and doing nothing: the probe must not go back or leave.
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10_000, () => undefined);
    };
    document.addEventListener('ionBackButton', probe);
    document.dispatchEvent(new Event('backbutton'));
    // A probe left in place would outrank the real handlers and swallow the test's own presses.
    document.removeEventListener('ionBackButton', probe);
    return heard;
  });
});

afterAll(() => root.unmount());

describe('the Android Back key', () => {
  it('goes back from a screen above Home, closes a dialog and then leaves arrange mode first, and leaves the app only from Home at the root', async () => {
    expect(app.listeners).toEqual(['backButton']);
    const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) button')].find((b) => b.textContent === name)!;
    await act(async () => button('push').click());
    // During a transition both pages can be visible, giving `home,compose`; equality waits until
    // compose stands alone.
    await until(() => shown().join() === 'compose');

    await act(async () => button('dialog').click());
    await until(() => document.querySelector('dialog[open]') !== null);
    await pressBack();
    await until(() => document.querySelector('dialog[open]') === null);
    expect(shown()).toEqual(['compose']);
    expect(app.exits).toBe(0);

    // Arranging, Back leaves the mode and not the screen; a dialog opened meanwhile closes first.
    // The closed dialog's history entry is walked back over first.
    await until(() => !(history.state as Record<string, unknown> | null)?.ombrixDialog);
    await act(async () => button('arrange').click());
    await until(() => button('arrange').getAttribute('aria-pressed') === 'true');
    await act(async () => button('dialog').click());
    await until(() => document.querySelector('dialog[open]') !== null);
    await pressBack();
    await until(() => document.querySelector('dialog[open]') === null);
    // The first press was spent on the dialog alone, so the mode is still on for the second.
    expect(button('arrange').getAttribute('aria-pressed')).toBe('true');
    await pressBack();
    await until(() => button('arrange').getAttribute('aria-pressed') === 'false');
    expect(shown()).toEqual(['compose']);

    await pressBack();
    await until(() => shown().join() === 'home');
    expect(app.exits).toBe(0);

    await pressBack();
    await until(() => app.exits === 1);
    // The fake exit merely counts, so Home must still be showing: the press did not also navigate.
    expect(shown()).toEqual(['home']);
  });
});
