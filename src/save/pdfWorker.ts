// The PDF engine in a worker of its own, so that the screen never waits on it: the page posts the photos' files,
// and gets back each photo's progress and the file's pieces as they are made, which it writes as they come.
import { writePdf, type PdfOutput } from '../pdf/build';
import { isPhotoRef, letGo, type PdfPart, type PhotoRef } from '../pdf/source';
import type { FilePart } from '../platform/storage/definitions';
import { deflatePool } from './deflatePool';
import type { PageMessage, WorkerReport } from './pdfWorkerMessages';
import { readingAhead } from './readAhead';
import type { QuarterTurns } from '../pdf/page';
import { canvasCodec } from './canvasCodec';
import { smallerPhotos } from './smallerPhotos';
import { failure } from './workerFailure';

/** The worker's global scope, as far as it is used here (the project's library types `self` as a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
  postMessage(report: WorkerReport, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Batches sent to the page and not yet written, oldest first: each told when the page says it is. */
const unwritten: (() => void)[] = [];

scope.onmessage = ({ data }) => {
  if ('written' in data) {
    for (const told of unwritten.splice(0, data.written)) told();
    return;
  }
  build(data.photos, data.turns ?? [], data.smaller === true).then(
    () => scope.postMessage({ kind: 'built' }),
    (error: unknown) => scope.postMessage(failure(error)),
  );
};

/**
 * Pieces of bytes from this on hold back the next batch until theirs is written: photos' samples, and now and
 * then a full piece of the file's syntax, which the engine gathers into pieces of 64 KiB at most.
 */
const SAMPLES_FROM = 64 * 1024;

/**
 * The document, posted to the page piece by piece as it is made, each batch once the one before is written: a
 * JPEG is its photo's own Blob, never read into memory, and the samples the engine deflates go to the page as they
 * are (transferred, not copied), once their turn comes. Samples deflated before the file's start can be written
 * (where a photo's first bytes do not tell whether it has a soft mask, only its decoding does) are put in a Blob
 * of their own and their bytes let go, rather than piling up in the worker's heap until its collector runs.
 */
async function build(files: readonly Blob[], turns: readonly QuarterTurns[], smaller: boolean): Promise<void> {
  const onPhoto = (index: number, phase: 'start' | 'done') => scope.postMessage({ kind: 'photo', index, phase });
  const photos = smaller ? await smallerPhotos(files, canvasCodec, onPhoto) : files;
  const kept = new Map<number, Blob>();
  let keptCount = 0;
  const keep = async (data: Uint8Array): Promise<PhotoRef> => {
    const ref = { photo: photos.length + keptCount++, length: data.length };
    kept.set(ref.photo, new Blob([data as Uint8Array<ArrayBuffer>]));
    letGo(data); // copied into the Blob: tens of megabytes that need not wait for the collector
    return ref;
  };
  const blobOf = (ref: PhotoRef): Blob => {
    const blob = ref.photo < photos.length ? photos[ref.photo]! : kept.get(ref.photo)!;
    kept.delete(ref.photo); // each kept stream is written once
    return blob;
  };
  // The last batch of samples sent: the one before it must be written before another is sent.
  let lastSamples: Promise<void> = Promise.resolve();
  const output: PdfOutput = {
    write: (parts) => {
      const { pieces, transfer } = forPage(parts, blobOf);
      // Samples go on once the batch of samples before them is written, so that the page holds two photos'
      // samples at most, the one being written and the next; the build goes on meanwhile. A batch of references
      // and syntax alone costs nothing to hold, and the next can follow it at once.
      const samples = transfer.some((buffer) => buffer.byteLength >= SAMPLES_FROM);
      const written = new Promise<void>((resolve) => unwritten.push(resolve));
      scope.postMessage({ kind: 'parts', parts: pieces }, transfer);
      if (!samples) return Promise.resolve();
      const before = lastSamples;
      lastSamples = written;
      return before;
    },
  };
  await writePdf(readingAhead(photos), output, { deflate: deflatePool(), keep, onPhoto, turns });
}

/**
 * The engine's pieces as the page writes them: references as their Blobs, bytes as they are (the engine gathers
 * its syntax into a few pieces already). Every buffer is transferred, so none is copied on its way; a view into a
 * buffer of other bytes is copied first, for transferring it would take the rest along.
 */
function forPage(parts: readonly PdfPart[], blobOf: (ref: PhotoRef) => Blob): { pieces: FilePart[]; transfer: ArrayBuffer[] } {
  const pieces: FilePart[] = [];
  const transfer: ArrayBuffer[] = [];
  for (const part of parts) {
    if (isPhotoRef(part)) {
      pieces.push(blobOf(part));
      continue;
    }
    const whole = part.byteOffset === 0 && part.byteLength === part.buffer.byteLength && part.buffer instanceof ArrayBuffer;
    const bytes = whole ? (part as Uint8Array<ArrayBuffer>) : part.slice();
    pieces.push(bytes);
    transfer.push(bytes.buffer);
  }
  return { pieces, transfer };
}
