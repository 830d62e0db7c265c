import type { FilePart } from '../platform/storage/definitions';

/**
 * Turns the photos' files into the parts of a PDF file, in order; rejects when a photo cannot go in, with a
 * PhotoFaultError where one photo is at fault. Given Blobs, so that an engine that copies a JPEG as it is can put
 * the file itself in the parts, never its bytes.
 */
export type PdfBuilder = (photos: readonly Blob[]) => Promise<FilePart[]>;
