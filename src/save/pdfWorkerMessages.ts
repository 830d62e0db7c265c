/** What the page asks of the engine's worker: the document of these photos' files, in order. */
export interface BuildRequest {
  photos: Blob[];
}

/**
 * What the engine's worker tells the page: each photo's progress, then the finished file or why there is none. A
 * failure of one photo (the engine refused it, or its file could not be read) gives that photo's `index` and the
 * reason in words; any other failure gives no index, and its reason is for the log, not the user.
 */
export type WorkerReport =
  | { kind: 'photo'; index: number; phase: 'start' | 'done' }
  | { kind: 'built'; file: Blob }
  /**
   * `index`: the photo at fault, where one is. `missingCode`: what failed was a part of the app that did not load
   * (a decoder, a deflate worker), not a photo.
   */
  | { kind: 'failed'; reason: string; index?: number; missingCode?: boolean };
