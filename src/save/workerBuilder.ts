import { letGo } from '../pdf/source';
import type { FilePart } from '../platform';
import { ChunkLoadError, chunkFailed, chunksLoaded } from '../platform/chunks';
import type { PdfBuilder } from './pdfBuilder';
import { PhotoFaultError } from './photoFault';
import type { PageMessage, WorkerReport } from './pdfWorkerMessages';

/**
 * Longest a photo may take from the start of its reading to the end of its decoding before the save is given
 * up. The largest photo the engine takes in (DEFAULT_MAX_PIXELS, 33.5 MP) goes from its file to deflated samples
 * in some 4.5 s in desktop Chromium, and a low-end phone is up to ten times slower, with the photo before it
 * deflating beside it: a photo past a minute is a decoder that will not end, and the user gets the app back.
 */
export const PHOTO_TIME_LIMIT = 60_000;

/** The side of a worker the page uses: the browser's Worker, or a stand-in. */
export interface EngineWorker {
  onmessage: ((event: MessageEvent<WorkerReport>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: PageMessage): void;
  terminate(): void;
}

/** A save given up because one photo ran past the time limit. */
export class PhotoTimeoutError extends PhotoFaultError {
  constructor(index: number, limit: number) {
    super(index, `took longer than ${limit / 1000} s`);
    this.name = 'PhotoTimeoutError';
  }
}

function startPdfWorker(): EngineWorker {
  return new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * The engine run in a worker started for each document, so that the screen's thread is free throughout: the
 * progress dialog turns by itself. The worker sends the file's pieces as they are made and the page writes them
 * as they come, in order, telling the worker as they are written (it sends a photo's samples only once those of
 * the photo before are written, so that a slow storage slows the build rather than piling them up). The page times each
 * photo by the worker's reports, and a photo past `limit` ends the worker, and with it the save; the worker is
 * ended when the document is done too, which frees at once whatever the engine held. A photo the engine refused,
 * or ran out of time on, is named in the rejection (a PhotoFaultError); any other failure is not the photo's.
 */
export function workerPdfBuilder(start: () => EngineWorker = startPdfWorker, limit = PHOTO_TIME_LIMIT): PdfBuilder {
  // A worker started ahead for the next document: its script loads while the save opens the photos' files. A
  // failure to start meanwhile is kept for the document to meet.
  let warmed: { worker: EngineWorker; failed: ErrorEvent | null } | null = null;
  const build: PdfBuilder = (photos, write, turns = [], options = {}) =>
    new Promise<void>((resolve, reject) => {
      const { worker, failed } = warmed ?? { worker: start(), failed: null };
      warmed = null;
      const timers = new Map<number, ReturnType<typeof setTimeout>>();
      let settled = false;
      // Batches sent and not yet written, whether one is being written, and whether the last has been sent.
      const queued: FilePart[][] = [];
      let writing = false;
      let sent = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        for (const timer of timers.values()) clearTimeout(timer);
        worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      // A part of the app that did not load fails this save; the page is reloaded to mend it once no photos would be lost.
      const missingCode = (error: Error) => {
        chunkFailed();
        finish(error);
      };
      /**
       * Writes what the worker has sent, in order: the batches that came while the write before ran go in one
       * write, for each write is a round trip to the storage whatever its size.
       */
      const drain = async () => {
        if (writing) return;
        writing = true;
        while (queued.length > 0 && !settled) {
          const batches = queued.splice(0);
          const parts = batches.flat();
          try {
            await write(parts);
          } catch (error) {
            finish(error instanceof Error ? error : new Error(String(error)));
            break;
          }
          // The bytes came to this thread for this write alone: they go now rather than when its collector next runs.
          for (const part of parts) if (part instanceof Uint8Array) letGo(part);
          if (!settled) worker.postMessage({ written: batches.length });
        }
        writing = false;
        if (sent && queued.length === 0) finish(null);
      };
      worker.onmessage = ({ data }) => {
        if (data.kind === 'parts') {
          queued.push(data.parts);
          void drain();
          return;
        }
        if (data.kind === 'built') {
          chunksLoaded();
          sent = true;
          void drain();
          return;
        }
        if (data.kind === 'failed') {
          if (data.index !== undefined) return finish(new PhotoFaultError(data.index, data.reason));
          const error = new Error(data.reason);
          return data.missingCode ? missingCode(new ChunkLoadError(data.reason, { cause: error })) : finish(error);
        }
        clearTimeout(timers.get(data.index));
        if (data.phase === 'start') timers.set(data.index, setTimeout(() => finish(new PhotoTimeoutError(data.index, limit)), limit));
        else timers.delete(data.index);
      };
      worker.onerror = (event) => {
        // A worker whose script did not arrive gets a bare error event; a fault of its code comes with its message.
        if (typeof event.message !== 'string') return missingCode(new ChunkLoadError("the engine's worker could not be started"));
        finish(new Error(`the engine's worker failed: ${event.message}`));
      };
      worker.onmessageerror = () => finish(new Error("a message of the engine's worker could not be read"));
      if (failed) return worker.onerror(failed);
      worker.postMessage(options.smaller ? { photos: [...photos], turns: [...turns], smaller: true } : { photos: [...photos], turns: [...turns] });
    });
  build.warm = () => {
    if (warmed) return;
    const ahead = { worker: start(), failed: null as ErrorEvent | null };
    ahead.worker.onerror = (event) => void (ahead.failed = event);
    warmed = ahead;
  };
  return build;
}
