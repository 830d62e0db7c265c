/**
 * A part of the app's own code that did not arrive: a lazily loaded module, or a worker's script. Kept apart from
 * the page's recovery so that workers, which cannot reload anything, can say what failed in the same terms.
 */
export class ChunkLoadError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ChunkLoadError';
  }
}

// What Chromium, Firefox and Safari reject a dynamic import with when its module cannot be fetched. Libraries that
// load a module of their own (pdf.js's worker code) only pass the text on.
const IMPORT_FAILED = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

// Ours, and the engine's for a decoder whose module or WebAssembly did not arrive (src/pdf/decode/errors.ts).
const MISSING_CODE = new Set(['ChunkLoadError', 'DecoderUnavailableError']);

/** Whether `error`, or what caused it, is code of the app that failed to load, rather than a fault of the input. */
export function isChunkLoadError(error: unknown): boolean {
  for (let seen = 0, at = error; at instanceof Error && seen < 8; seen++, at = at.cause) {
    if (at instanceof ChunkLoadError || MISSING_CODE.has(at.name) || IMPORT_FAILED.test(at.message)) return true;
  }
  return false;
}
