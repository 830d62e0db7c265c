import type { QuarterTurns } from '../pdf/page';
import type { FilePart } from '../platform/storage/definitions';

/** What the page asks of the engine's worker: the document of these photos' files, in order, each turned by its turns. */
export interface BuildRequest {
  photos: Blob[];
  turns?: QuarterTurns[];
  /** Every photo re-encoded as a smaller JPEG first (the smaller file). */
  smaller?: boolean;
}

/** The page's word that the next `written` batches of pieces the worker sent are written. */
export interface WrittenNotice {
  written: number;
}

/** What the page posts to the engine's worker. */
export type PageMessage = BuildRequest | WrittenNotice;

/**
 * What the engine's worker tells the page: each photo's progress, the file's next pieces as they are made, then
 * that the file is whole or why there is none. A failure of one photo (the engine refused it, or its file could
 * not be read) gives that photo's `index` and the reason in words; any other failure gives no index, and its
 * reason is for the log, not the user.
 */
export type WorkerReport =
  | { kind: 'photo'; index: number; phase: 'start' | 'done' }
  /** The next pieces of the file, in order: bytes, a photo's own Blob, or a Blob the worker kept samples in. */
  | { kind: 'parts'; parts: FilePart[] }
  /** Every piece has been sent. */
  | { kind: 'built' }
  /**
   * `index`: the photo at fault, where one is. `missingCode`: what failed was a part of the app that did not load
   * (a decoder, a deflate worker), not a photo.
   */
  | { kind: 'failed'; reason: string; index?: number; missingCode?: boolean };
