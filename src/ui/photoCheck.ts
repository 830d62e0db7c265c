import { declaredSize, type DeclaredSize } from '../pdf/declaredSize';
import { blobSource } from '../pdf/source';
import { ChunkLoadError } from '../platform/chunkError';
import type { CheckJob, CheckReply } from './photoCheckMessages';

interface Pending {
  blob: Blob;
  resolve: (size: DeclaredSize) => void;
  reject: (error: Error) => void;
}

const onThisThread = (blob: Blob) => declaredSize(blobSource(blob));

let worker: Worker | null = null;
/** Set once no worker could be had: every photo is then checked on this thread, as one whose worker failed is. */
let noWorker = false;
let nextId = 0;
const pending = new Map<number, Pending>();

function startWorker(): Worker | null {
  if (worker || noWorker) return worker;
  try {
    worker = new Worker(new URL('./photoCheckWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    // A WebView without module workers throws here.
    noWorker = true;
    return null;
  }
  worker.onmessage = ({ data: reply }: MessageEvent<CheckReply>) => {
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if ('size' in reply) return job.resolve(reply.size);
    // A reader the worker could not load is the app's part missing, as it would be on this thread.
    const error = reply.missingCode ? new ChunkLoadError(reply.error) : new Error(reply.error);
    if (!reply.missingCode) error.name = reply.name;
    job.reject(error);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // The worker's script did not arrive (a build deployed since the page loaded), or its code broke: what it
    // had not answered, and every photo after, is checked here, as a browser without such workers does.
    worker?.terminate();
    worker = null;
    noWorker = true;
    const left = [...pending.values()];
    pending.clear();
    for (const job of left) onThisThread(job.blob).then(job.resolve, job.reject);
  };
  return worker;
}

/**
 * What declaredSize answers of the photo in `blob`, worked out in a worker beside the page (made with the first
 * photo, kept for the app's life) so that a JPEG's walk through its scans is no long task on the screen's thread;
 * on this thread where no worker can be had.
 */
export function checkedSize(blob: Blob): Promise<DeclaredSize> {
  const checker = typeof Worker === 'undefined' ? null : startWorker();
  if (!checker) return onThisThread(blob);
  return new Promise<DeclaredSize>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { blob, resolve, reject });
    checker.postMessage({ id, blob } satisfies CheckJob);
  });
}
