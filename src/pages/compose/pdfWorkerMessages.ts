/** What the page asks of the engine's worker: the document of these photos' files, in order. */
export interface BuildRequest {
  photos: Blob[];
}

/** What the engine's worker tells the page: each photo's progress, then the finished file or why there is none. */
export type WorkerReport =
  | { kind: 'photo'; index: number; phase: 'start' | 'done' }
  | { kind: 'built'; file: Blob }
  /** `missingCode`: what failed was a part of the app that did not load (a decoder, a deflate worker), not a photo. */
  | { kind: 'failed'; reason: string; missingCode?: boolean };
