/*
 * Tests what a press of the back key does when the app runs natively. The tests start
 * `NativeBackKey` on a fake app and a bare `EventTarget`, dispatch the toolkit's event there, and
 * run the handlers it registers. At the root the app must exit; elsewhere the press must go on to
 * the next handler, and never both.
 */
import { describe, expect, it } from 'vitest';
import { NativeBackKey } from '../../src/platform/backKey/native';
import { FakeApp } from './fakes/capacitorApp';

type Handler = (processNextHandler: () => void) => void | Promise<void>;

/**
 * One press as the toolkit hands it out: an `ionBackButton` event on the document whose
 * `detail.register` collects the handlers, each with its priority.
 */
function press(page: EventTarget): { priority: number; handler: Handler }[] {
  const registered: { priority: number; handler: Handler }[] = [];
  // `dispatchEvent` runs its listeners before it returns, so the array is complete when handed
  // back.
  page.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) } }));
  return registered;
}

async function started(atRoot: boolean) {
  const app = new FakeApp();
  const page = new EventTarget();
  // Awaited so that the listeners are in place before a test sends a press.
  await new NativeBackKey(app, page).start({ isAtRoot: () => atRoot });
  return { app, page };
}

describe('NativeBackKey over the App plugin and the toolkit', () => {
  it("takes the key from the web view's history by listening to backButton", async () => {
    expect((await started(true)).app.listened).toEqual(['backButton']);
  });

  it('registers one handler per press, above the navigation (0) and below the overlays (100)', async () => {
    const { page } = await started(true);
    const registered = press(page);
    expect(registered).toHaveLength(1);
    expect(registered[0]!.priority).toBeGreaterThan(0);
    expect(registered[0]!.priority).toBeLessThan(100);
  });

  it.each<[string, boolean, { exits: number; handedOn: number }]>([
    ['at the root leaves the app', true, { exits: 1, handedOn: 0 }],
    ['elsewhere hands the key on to the navigation', false, { exits: 0, handedOn: 1 }],
  ])('a press %s', async (_, atRoot, outcome) => {
    const { app, page } = await started(atRoot);
    let handedOn = 0;
    // The callback stands for the next handler in line; counting its calls shows whether the key
    // was passed on.
    for (const { handler } of press(page)) await handler(() => (handedOn += 1));
    expect({ exits: app.exits, handedOn }).toEqual(outcome);
  });
});
