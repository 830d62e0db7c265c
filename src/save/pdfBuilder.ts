import type { QuarterTurns } from '../pdf/page';
import type { FilePart } from '../platform/storage/definitions';

/** How the document is made. */
export interface SaveOptions {
  /** The smaller file: every photo a JPEG of at most 2,480 px on its longer side. Default off: JPEGs byte for byte. */
  smaller?: boolean;
}

/**
 * Turns the photos' files into a PDF file, handing its parts to `write` in order as they are made, each call once
 * the one before has resolved; resolves once the last is written. Rejects when a photo cannot go in, with a
 * PhotoFaultError where one photo is at fault, or when `write` rejects; what was written is then no file. Given
 * Blobs, so that an engine that copies a JPEG as it is can put the file itself in the parts, never its bytes.
 * `turns` turns each photo on its page, by its index, quarters clockwise; none where missing.
 */
export type PdfBuilder = ((
  photos: readonly Blob[],
  write: (parts: FilePart[]) => Promise<void>,
  turns?: readonly QuarterTurns[],
  options?: SaveOptions,
) => Promise<void>) & {
  /** Gets ready for the next document (starts its worker), so that it can begin as soon as it is asked. */
  warm?: () => void;
};
