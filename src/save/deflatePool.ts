import { deflateWithFflate, type Deflate } from '../pdf/encode';
import { ChunkLoadError } from '../platform/chunkError';

/**
 * Below this, data is deflated where it is, in JavaScript: a page's content stream takes less time to deflate
 * than to send to another thread and back, or than to set up a CompressionStream for, and a document of JPEGs
 * then starts no deflating worker at all.
 */
const SEND_FROM = 64 * 1024;

/**
 * Workers of the pool at most. The engine deflates one photo while it decodes the next (two streams when the
 * photo has alpha), so more would wait idle; and each holds a copy of what it deflates.
 */
const MOST_WORKERS = 2;

interface Job {
  resolve(data: Uint8Array): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  busy: number;
}

/**
 * A deflate that runs in a small pool of workers, started on first use, so that a photo's samples are deflated
 * beside the decoding of the next one rather than after it. `size` workers at most (the cores beside this
 * thread's, by default, between 1 and MOST_WORKERS); each job goes to the least busy. The workers end with the
 * worker that made the pool.
 */
export function deflatePool(size = poolSize()): Deflate {
  const workers: PoolWorker[] = [];
  const jobs = new Map<number, Job>();
  let nextId = 0;

  const start = (): PoolWorker => {
    const entry: PoolWorker = { worker: new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module' }), busy: 0 };
    entry.worker.onmessage = ({ data }: MessageEvent<{ id: number; data?: Uint8Array; error?: string }>) => {
      const job = jobs.get(data.id);
      jobs.delete(data.id);
      entry.busy -= 1;
      if (data.data) job?.resolve(data.data);
      else job?.reject(new Error(`deflate failed: ${data.error}`));
    };
    entry.worker.onerror = (event) => {
      event.preventDefault();
      // Every job of the pool fails: the one that broke the worker cannot be told apart, and the document fails anyway.
      // A worker whose script did not arrive gets a bare error event, with no message.
      const error =
        typeof event.message === 'string'
          ? new Error(`a deflate worker failed: ${event.message}`)
          : new ChunkLoadError('a deflate worker could not be started');
      for (const job of jobs.values()) job.reject(error);
      jobs.clear();
      // A later job starts a worker of its own rather than wait on this one.
      workers.splice(workers.indexOf(entry), 1);
      entry.worker.terminate();
    };
    workers.push(entry);
    return entry;
  };

  return async (data) => {
    if (data.length < SEND_FROM) return deflateWithFflate(data);
    const idle = workers.find((entry) => entry.busy === 0);
    const entry = idle ?? (workers.length < size ? start() : workers.reduce((a, b) => (b.busy < a.busy ? b : a)));
    entry.busy += 1;
    const id = nextId++;
    // The engine keeps the samples (it writes them as they are when deflate cannot shorten them), so the
    // worker gets a copy of its own, sent without a second copy.
    const copy = data.slice();
    return new Promise<Uint8Array>((resolve, reject) => {
      jobs.set(id, { resolve, reject });
      entry.worker.postMessage({ id, data: copy }, [copy.buffer]);
    });
  };
}

function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1));
}
