import { ImageTooLargeError, PhotoError, UnsupportedImageError } from '../pdf/build';
import { isChunkLoadError } from '../platform/chunkError';
import type { WorkerReport } from './pdfWorkerMessages';

/**
 * Why there is no file, for the page to show. A photo the engine refused is named with the engine's reason, which
 * is in words already, and one whose file could not be read (the browser's DOMException) as such; a failure of
 * the engine itself (a decoder that did not load, a deflate that broke) names no photo, for it is none's fault.
 */
export function failure(error: unknown): Extract<WorkerReport, { kind: 'failed' }> {
  const reason = error instanceof Error ? error.message : String(error);
  // A decoder whose WebAssembly did not arrive reads to the engine as a damaged photo; the photo is not at fault.
  if (isChunkLoadError(error)) return { kind: 'failed', reason, missingCode: true };
  if (error instanceof PhotoError) {
    const { cause } = error;
    if (cause instanceof UnsupportedImageError || cause instanceof ImageTooLargeError) {
      return { kind: 'failed', index: error.index, reason: error.reason };
    }
    if (cause instanceof DOMException) return { kind: 'failed', index: error.index, reason: 'cannot be read' };
  }
  return { kind: 'failed', reason };
}
