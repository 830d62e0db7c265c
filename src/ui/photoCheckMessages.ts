import type { DeclaredSize } from '../pdf/declaredSize';

/** A photo to check: the Blob crosses to the worker without its bytes being copied. */
export interface CheckJob {
  id: number;
  blob: Blob;
}

/** The photo's declared size, or why the check itself failed (a file that could not be read, a reader that did not load). */
export type CheckReply = { id: number; size: DeclaredSize } | { id: number; error: string; name: string; missingCode: boolean };
