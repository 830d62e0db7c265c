/*
 * Drives the chunk-loading module through failed and successful loads, and checks when it reloads
 * the page, when it shows the failure instead and when it does neither. Each test gets a new
 * FakePage, whose stubbed window and sessionStorage are in place before load() imports the module.
 * A second load() within a test stands for the page coming back after a reload: the module's
 * variables start over, while the store still holds what the earlier run wrote. The last suite
 * needs no page and runs isChunkLoadError over a table of errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoError } from '../../src/pdf/build';
import { DecoderUnavailableError } from '../../src/pdf/decode';
import { ChunkLoadError, isChunkLoadError } from '../../src/platform/chunkError';

/**
 * Only the type is taken here, which leaves no import behind at run time. The module itself comes
 * from load(), after the globals are stubbed.
 */
type Chunks = typeof import('../../src/platform/chunks');

/** A page of its own for each test: a session store, a reload that is only counted, and the module loaded anew. */
class FakePage {
  readonly store = new Map<string, string>();
  reloads = 0;
  /**
   * Makes every write throw as a full store does, while reads go on working.
   */
  storeFails = false;

  install(): void {
    // The arrow functions keep `this` as the FakePage, so the module and the test share one count
    // and one map. The reload ends nothing: code after it runs on, as in a real page not yet
    // unloaded.
    vi.stubGlobal('window', { location: { reload: () => (this.reloads += 1) } });
    vi.stubGlobal('sessionStorage', {
      // A Map gives undefined for an absent key, where Web Storage gives null.
      getItem: (key: string) => this.store.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (this.storeFails) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        this.store.set(key, value);
      },
    });
  }

  /** The page loaded anew: the store stays, the module's state goes. */
  async load(): Promise<Chunks> {
    // Without this the import would return the cached module, with the state of the run before.
    vi.resetModules();
    return import('../../src/platform/chunks');
  }
}

/**
 * A function, so that each load gets a rejection of its own.
 */
const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'));

let page: FakePage;

beforeEach(() => {
  // Only Date is faked: promises and real timers run as usual, and the clock stands still until a
  // test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  page = new FakePage();
  page.install();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a part of the app that fails to load', () => {
  it('reloads the page once; failing again after that reload, it is shown, and no second reload follows', async () => {
    let chunks = await page.load();
    await expect(chunks.loadChunk(missing)).rejects.toMatchObject({ name: 'ChunkLoadError' }); // the module's own class, loaded anew
    expect(page.reloads).toBe(1);

    chunks = await page.load();
    expect(chunks.takeReopenAfterReload()).toBe(true);
    // Asking takes the mark away, so one reload reopens the screen once.
    expect(chunks.takeReopenAfterReload()).toBe(false);
    const shown = vi.fn();
    chunks.onChunkFailureShown(shown);
    // The store still tells of the first reload and the clock has not moved, so this failure is
    // shown instead of causing another.
    await expect(chunks.loadChunk(missing)).rejects.toThrow('A part of the app failed to load');
    await expect(chunks.loadChunk(missing)).rejects.toThrow();
    expect(page.reloads).toBe(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(chunks.chunkFailureShown()).toBe(true);

    // Asked to try again, it loads the page anew, and that run goes back to the screen too.
    chunks.retryAfterChunkFailure();
    // The user's own retry reloads although the automatic one is already spent, hence 1 + 1 = 2.
    expect(page.reloads).toBe(2);
    chunks = await page.load();
    expect(chunks.takeReopenAfterReload()).toBe(true);
  });

  it('while the reload it asked for is under way, further failures neither reload again nor show the failure', async () => {
    // The page runs on until the browser unloads it: other parts asked for meanwhile fail as well.
    const chunks = await page.load();
    const shown = vi.fn();
    chunks.onChunkFailureShown(shown);
    await expect(chunks.loadChunk(missing)).rejects.toThrow();
    expect(page.reloads).toBe(1);
    await expect(chunks.loadChunk(missing)).rejects.toThrow();
    chunks.chunkFailed();
    // Letting go of a hold is when a waiting reload would run, so a failure is reported under a
    // hold as well.
    const release = chunks.holdWork();
    chunks.chunkFailed();
    release();
    expect(page.reloads).toBe(1);
    expect(shown).not.toHaveBeenCalled();
    expect(chunks.chunkFailureShown()).toBe(false);
  });

  it('a quiet load ahead of need fails alone: no reload, nothing shown; the load made when the part is needed mends it', async () => {
    const chunks = await page.load();
    const shown = vi.fn();
    chunks.onChunkFailureShown(shown);
    await expect(chunks.loadChunk(missing, { quiet: true })).rejects.toMatchObject({ name: 'ChunkLoadError' });
    expect(page.reloads).toBe(0);
    // The quiet failure leaves no record, so the load below still has its one reload to use.
    expect(page.store.size).toBe(0);
    await expect(chunks.loadChunk(missing)).rejects.toThrow();
    expect(page.reloads).toBe(1);
    expect(shown).not.toHaveBeenCalled();
  });

  it('reloads again for a failure long after the reload that mended the last', async () => {
    let chunks = await page.load();
    await chunks.loadChunk(missing).catch(() => undefined);
    chunks = await page.load();
    // The clock moves by exactly RETRY_WINDOW, so the boundary itself already counts as long
    // after: no screen is reopened, and the next failure may reload again.
    vi.advanceTimersByTime(chunks.RETRY_WINDOW);
    expect(chunks.takeReopenAfterReload()).toBe(false);
    await chunks.loadChunk(missing).catch(() => undefined);
    expect(page.reloads).toBe(2);
    expect(chunks.chunkFailureShown()).toBe(false);
  });

  it('shows the failure at once where the reload cannot be remembered, rather than risk reloading without end', async () => {
    page.storeFails = true;
    const chunks = await page.load();
    await chunks.loadChunk(missing).catch(() => undefined);
    expect(page.reloads).toBe(0);
    expect(chunks.chunkFailureShown()).toBe(true);
  });

  it('waits while work is held, and reloads once the last hold is let go', async () => {
    const chunks = await page.load();
    const releaseA = chunks.holdWork();
    const releaseB = chunks.holdWork();
    chunks.chunkFailed();
    releaseA();
    // Letting go twice must count once. If each call took one off a count of two holds, the page
    // would reload here while B still holds its work.
    releaseA();
    expect(page.reloads).toBe(0);
    releaseB();
    expect(page.reloads).toBe(1);
  });

  it('does not reload for a failure that a later load has shown to have passed', async () => {
    const chunks = await page.load();
    const release = chunks.holdWork();
    chunks.chunkFailed();
    // This clears the waiting failure, so the release below finds nothing to reload for.
    chunks.chunksLoaded();
    release();
    expect(page.reloads).toBe(0);
  });

  it('passes on what it loads, and leaves alone a page whose loads all arrive', async () => {
    const chunks = await page.load();
    expect(await chunks.loadChunk(async () => 7)).toBe(7);
    expect(page.reloads).toBe(0);
    expect(chunks.takeReopenAfterReload()).toBe(false);
  });
});

describe('telling a part that did not load from a fault of the input', () => {
  // Each row is a label, the error and the expected answer. A failed load is also recognised when
  // it lies in the cause of another error, but a cause alone is not enough: the damaged photo has
  // one too. The last row has the words of a failed import as a bare string, and is still refused.
  it.each<[string, unknown, boolean]>([
    ["Chromium's failed import", new TypeError('Failed to fetch dynamically imported module: http://x/a.js'), true],
    ["Firefox's", new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    ["Safari's", new TypeError('Importing a module script failed.'), true],
    ['a decoder whose WebAssembly did not arrive', new PhotoError(0, 'Aborted(CompileError: WebAssembly.instantiate(): BufferSource argument is empty)', { cause: new DecoderUnavailableError('Aborted(CompileError)') }), true],
    ['one passed on inside another', new Error('Cannot open /f.pdf as a PDF', { cause: new Error('Setting up fake worker failed: "Failed to fetch dynamically imported module: x"') }), true],
    ['a worker that could not start', new ChunkLoadError("the engine's worker could not be started"), true],
    ['a damaged photo', new Error('damaged PNG data', { cause: new TypeError('x is undefined') }), false],
    ['a string', 'Failed to fetch dynamically imported module', false],
  ])('%s', (_, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});
