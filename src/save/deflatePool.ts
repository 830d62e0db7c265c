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

interface DeflateReply {
  id: number;
  data?: Uint8Array;
  error?: string;
}

/**
 * A deflate that runs in workers beside the engine's thread, so that a photo's samples are deflated beside the
 * decoding of the next one rather than after it: `size` jobs at once at most (the cores beside this thread's, by
 * default, between 1 and MOST_WORKERS), the others waiting their turn. Each job has a worker of its own, ended
 * once it answers: the browser's CompressionStream leaves some twenty megabytes a photo behind in its thread,
 * outside the JavaScript heap, which grows with every photo a worker deflates (to some 200 MB over ten photos
 * of 3 megapixels) and goes only with the worker. Starting one costs a few milliseconds beside a photo's
 * deflate of hundreds.
 */
export function deflatePool(size = poolSize()): Deflate {
  const waiting: (() => void)[] = [];
  let running = 0;
  let nextId = 0;

  const inWorker = (data: Uint8Array<ArrayBuffer>) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const worker = new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module' });
      const id = nextId++;
      worker.onmessage = ({ data: reply }: MessageEvent<DeflateReply>) => {
        worker.terminate();
        if (reply.data) resolve(reply.data);
        else reject(new Error(`deflate failed: ${reply.error}`));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        // A worker whose script did not arrive gets a bare error event, with no message.
        reject(
          typeof event.message === 'string'
            ? new Error(`a deflate worker failed: ${event.message}`)
            : new ChunkLoadError('a deflate worker could not be started'),
        );
      };
      worker.postMessage({ id, data }, [data.buffer]);
    });

  return async (data) => {
    if (data.length < SEND_FROM) return deflateWithFflate(data);
    while (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      // The engine keeps the samples (it writes them as they are when deflate cannot shorten them), so the
      // worker gets a copy of its own, sent without a second copy.
      return await inWorker(data.slice());
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1));
}
