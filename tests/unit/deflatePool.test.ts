/*
 * Checks what deflatePool does when its worker fails to load: the job rejects with ChunkLoadError
 * and the next one gets a new worker. The fake counts its constructions in a static field, which
 * the test resets first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deflatePool } from '../../src/save/deflatePool';

/** A worker whose script never arrives: the browser fires a bare error event at it, with no message. */
class MissingWorker {
  static started = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event & { message?: string }) => void) | null = null;
  terminated = false;

  constructor() {
    MissingWorker.started += 1;
    // Deferred to a microtask, since onerror can only be assigned after the constructor returns.
    queueMicrotask(() => this.onerror?.(new Event('error', { cancelable: true })));
  }

  postMessage(): void {}

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('a deflate worker whose script did not arrive', () => {
  it('fails its jobs as a part that did not load, and a later job starts a worker of its own rather than wait', async () => {
    MissingWorker.started = 0;
    vi.stubGlobal('Worker', MissingWorker);
    const deflate = deflatePool(1);
    const samples = new Uint8Array(128 * 1024);
    await expect(deflate(samples)).rejects.toMatchObject({ name: 'ChunkLoadError' });
    await expect(deflate(samples)).rejects.toMatchObject({ name: 'ChunkLoadError' });
    // One start for each job; a count of 1 would mean the second was handed the failed worker.
    expect(MissingWorker.started).toBe(2);
  });
});
