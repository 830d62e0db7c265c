import { afterEach, describe, expect, it, vi } from 'vitest';
import { deflatePool } from '../../src/save/deflatePool';
import { settle } from './settle';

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

/** A deflate worker that answers its job when the test says: the jobs at work are the workers not yet answered. */
class HeldWorker {
  static atWork: HeldWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event & { message?: string }) => void) | null = null;
  private job: { id: number; data: Uint8Array } | null = null;

  postMessage(job: { id: number; data: Uint8Array }): void {
    this.job = job;
    HeldWorker.atWork.push(this);
  }

  /** Answers with the job's number (its length past 64 KiB), or with a failure. */
  answer(fails = false): void {
    HeldWorker.atWork.splice(HeldWorker.atWork.indexOf(this), 1);
    const { id, data } = this.job!;
    this.onmessage?.({ data: fails ? { id, error: 'TypeError' } : { id, data: Uint8Array.of(data.length - 64 * 1024) } } as MessageEvent);
  }

  terminate(): void {}
}

afterEach(() => vi.unstubAllGlobals());

describe('the deflate pool', () => {
  // A pool of no given size has one worker for each core beside the engine's thread, two at most.
  it.each<[string, number, number | undefined, number]>([
    ['of 1', 1, 1, 8],
    ['of 2', 2, 2, 8],
    ['of 3', 3, 3, 8],
    ['on 1 core', 1, undefined, 1],
    ['on 2 cores', 1, undefined, 2],
    ['on 3 cores', 2, undefined, 3],
    ['on 16 cores', 2, undefined, 16],
  ])('a pool %s runs at most %i of its jobs at once, the others waiting their turn, a failed job making way as an answered one does', async (_, most, size, cores) => {
    HeldWorker.atWork = [];
    vi.stubGlobal('Worker', HeldWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: cores });
    const deflate = deflatePool(size);
    // Each job answers with its number; the first fails.
    const job = (i: number) => deflate(new Uint8Array(64 * 1024 + i)).then((data) => data[0], (error: Error) => error.message);
    const jobs = Array.from({ length: most + 2 }, (_, i) => job(i));
    const count = most + 3;
    for (let answered = 0; answered < count; answered++) {
      await settle();
      expect(HeldWorker.atWork.length).toBe(Math.min(most, count - answered));
      HeldWorker.atWork[0]!.answer(answered === 0);
      // One more comes as the place is handed over, before the job waiting longest has taken it.
      if (answered === 0) queueMicrotask(() => jobs.push(job(most + 2)));
    }
    expect(await Promise.all(jobs)).toEqual(['deflate failed: TypeError', ...Array.from({ length: most + 2 }, (_, i) => i + 1)]);
  });
});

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
