import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { UnsupportedImageError } from '../pdf/decode';
import type { JpegInfo } from '../pdf/jpeg';
import { RefusedFile, type PhotoFile } from './files';
import { walkJob, type WalkJob, type WalkVerdict } from './jpegWalk';

/** The walker thread's entry, built beside the command's own (vite.cli.config.ts). */
const WALKER_ENTRY = './jpeg-walker.mjs';
export const WALKER_NAME = 'jpeg-walker';

/**
 * Walker threads at most: each holds an isolate of its own, and four already take a walk of a few milliseconds a
 * megapixel off the build's path (30 photos of 12 MP in 0.76 s, against 1.76 s walked on the main thread).
 */
const MOST_WALKERS = 4;

/**
 * JPEG bytes to walk for each walker thread more. A walker costs some 15 MB and 40 ms to start (an isolate of its
 * own, Node's bootstrap): one more is worth it once it has several photos to walk, and the memory it holds stays
 * small beside the photos'.
 */
const BYTES_PER_WALKER = 24 << 20;

/** How many walker threads for JPEGs of `bytes` in all on this machine: the main thread keeps a core for the build. */
function walkerCount(bytes: number, cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(MOST_WALKERS, cores - 1, Math.ceil(bytes / BYTES_PER_WALKER)));
}

interface Pending {
  job: WalkJob;
  settle: (verdict: WalkVerdict) => void;
}

/**
 * The command's JPEG photos walked on threads of their own, several at once, in the order given, from the moment
 * the pool is made: the build takes each one's facts when it reaches it, and goes on meanwhile with what it
 * holds (decoding other photos, deflating). Each photo's file is reopened and held to what the command first saw
 * of it, so a photo that changes in between is refused as it would be on the main thread.
 */
export class JpegWalkers {
  private readonly facts = new Map<number, Promise<JpegInfo>>();
  private readonly queue: Pending[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly idle: Worker[] = [];
  private closed = false;

  private constructor(jobs: WalkJob[], walkers: number) {
    for (const job of jobs) {
      const verdict = new Promise<WalkVerdict>((settle) => this.queue.push({ job, settle }));
      const facts = verdict.then(factsOf);
      // A refusal the build never reaches (one before it failed first) is no one's to hear.
      facts.catch(() => undefined);
      this.facts.set(job.index, facts);
    }
    for (let i = 0; i < walkers; i++) this.start();
  }

  /** The pool for the photos at `indices` that start as JPEGs, or `null` where there are none (no thread started). */
  static forPhotos(photos: readonly PhotoFile[], indices: Iterable<number> = photos.keys()): JpegWalkers | null {
    const jobs: WalkJob[] = [];
    let bytes = 0;
    for (const index of indices) {
      const photo = photos[index]!;
      if (!photo.jpeg) continue;
      jobs.push({ index, name: photo.name, status: photo.status });
      bytes += photo.size;
    }
    return jobs.length === 0 ? null : new JpegWalkers(jobs, Math.min(jobs.length, walkerCount(bytes)));
  }

  /** Photo `index`'s facts as its walk finds them (a refusal rejects), or `undefined` for a photo not walked here. */
  readonly factsOf = (index: number): Promise<JpegInfo> | undefined => this.facts.get(index);

  /**
   * Ends the walker threads, once the build is over: walks not yet answered are left unanswered. Their threads are
   * gone when it resolves, so that none takes a core or memory from the writing of the document.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    this.busy.clear();
    // Held until it is gone: an idle walker holds nothing, and the wait for its end would be the process's last.
    await Promise.all(workers.map((worker) => (worker.ref(), worker.terminate())));
  }

  private start(): void {
    // Named, where Node names its threads (Node 24 does, Node 20 does not), so that a look at the process shows
    // its walkers.
    const worker = new Worker(new URL(WALKER_ENTRY, import.meta.url), { name: WALKER_NAME });
    worker.on('message', (verdict: WalkVerdict) => {
      this.busy.get(worker)?.settle(verdict);
      this.busy.delete(worker);
      this.next(worker);
    });
    worker.on('error', () => this.lost(worker));
    this.next(worker);
  }

  /** Hands the worker the next photo; an idle one never holds the process. */
  private next(worker: Worker): void {
    const pending = this.closed ? undefined : this.queue.shift();
    if (!pending) {
      worker.unref();
      if (!this.closed) this.idle.push(worker);
      return;
    }
    // A worker with a walk in hand holds the process, as the build waits for its answer.
    worker.ref();
    this.busy.set(worker, pending);
    worker.postMessage(pending.job);
  }

  /**
   * A walker that failed (it could not load, or ran out of memory) walks nothing more: what it held, and the
   * rest once no walker is left, is walked here on the main thread, one after the other, as without the pool.
   */
  private lost(worker: Worker): void {
    const held = this.busy.get(worker);
    this.busy.delete(worker);
    if (this.idle.includes(worker)) this.idle.splice(this.idle.indexOf(worker), 1);
    if (held) this.walkHere(held);
    if (this.busy.size > 0 || this.idle.length > 0) return;
    for (const pending of this.queue.splice(0)) this.walkHere(pending);
  }

  private chain: Promise<void> = Promise.resolve();

  private walkHere({ job, settle }: Pending): void {
    this.chain = this.chain.then(() => walkJob(job).then(settle));
  }
}

/** The verdict as the engine takes it: the facts, or the refusal as the error the engine would have met. */
function factsOf(verdict: WalkVerdict): JpegInfo {
  if ('jpeg' in verdict) return verdict.jpeg;
  throw verdict.fileFault ? new RefusedFile(verdict.refused) : new UnsupportedImageError(verdict.refused);
}
