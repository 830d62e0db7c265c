// The PDF engine in a worker of its own, so that the screen never waits on it: the page posts the photos'
// files, and gets back each photo's progress and then the finished file.
import { buildPdfParts } from '../pdf/build';
import { isPhotoRef, letGo, type PhotoRef } from '../pdf/source';
import { deflatePool } from './deflatePool';
import type { BuildRequest, WorkerReport } from './pdfWorkerMessages';
import { readingAhead } from './readAhead';
import { failure } from './workerFailure';

/** The worker's global scope, as far as it is used here (the project's library types `self` as a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<BuildRequest>) => void) | null;
  postMessage(report: WorkerReport): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  build(data.photos).then(
    (file) => scope.postMessage({ kind: 'built', file }),
    (error: unknown) => scope.postMessage(failure(error)),
  );
};

/**
 * The document as one Blob, a list of references: a JPEG is its photo's own Blob, never read into memory, and
 * each stream of samples the engine deflates is put in a Blob of its own as soon as it is made and its bytes let
 * go, rather than piling up in the worker's heap until its collector runs (the renderer's peak over ten PNGs is
 * some 30 MB lower so).
 */
async function build(photos: readonly Blob[]): Promise<Blob> {
  const blobs = [...photos];
  const keep = async (data: Uint8Array): Promise<PhotoRef> => {
    blobs.push(new Blob([data as Uint8Array<ArrayBuffer>]));
    const ref = { photo: blobs.length - 1, length: data.length };
    letGo(data); // copied into the Blob: tens of megabytes that need not wait for the collector
    return ref;
  };
  const onPhoto = (index: number, phase: 'start' | 'done') => scope.postMessage({ kind: 'photo', index, phase });
  const parts = await buildPdfParts(readingAhead(photos), { deflate: deflatePool(), keep, onPhoto });
  return new Blob(parts.map((part) => (isPhotoRef(part) ? blobs[part.photo]! : (part as Uint8Array<ArrayBuffer>))));
}
