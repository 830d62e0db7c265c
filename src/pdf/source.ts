/** A photo's file, read where and when the engine needs it rather than held whole. */
export interface PhotoSource {
  /** The file's length in bytes. */
  readonly size: number;
  /** The bytes from `start` up to `end` (exclusive), clipped to the file. */
  read(start: number, end: number): Promise<Uint8Array>;
  /**
   * Each read gives bytes of their own, which no one else holds (a file's, a Blob's): the engine frees them as
   * soon as it is done with them rather than leaving them to the collector.
   */
  readonly freshReads?: boolean;
  /**
   * A read as `read`'s, for a glance at the photo ahead of its turn: a source that fetches more than it is asked
   * for when the engine reaches a photo (the save's read-ahead) answers this one from the file alone. Default `read`.
   */
  peek?(start: number, end: number): Promise<Uint8Array>;
}

/** A photo's whole file, unchanged, at this place of the output: the bytes of `photos[photo]`, `length` of them. */
export interface PhotoRef {
  photo: number;
  length: number;
}

/** One piece of the finished file: bytes the engine made, or a photo's own bytes. */
export type PdfPart = Uint8Array | PhotoRef;

export function isPhotoRef(part: PdfPart): part is PhotoRef {
  return !(part instanceof Uint8Array);
}

/** A photo already in memory. */
export function bytesSource(bytes: Uint8Array): PhotoSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, Math.min(end, bytes.length)) };
}

/** A photo in a Blob (a File of the web storage, a file fetched by its local address). */
export function blobSource(blob: Blob): PhotoSource {
  return {
    size: blob.size,
    freshReads: true,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/**
 * Frees the memory under the bytes now rather than at the collector's next pass, where the platform can
 * (ArrayBuffer's transfer): a photo's samples are tens of megabytes, and several photos' worth would otherwise
 * wait together to be collected. Only for bytes no one else holds: a view of part of a buffer is left alone.
 */
export function letGo(bytes: Uint8Array | null): void {
  if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) freeBuffer(bytes.buffer);
}

/** Frees a whole buffer at once, for a caller that knows nothing else uses any part of it. */
export function freeBuffer(buffer: ArrayBufferLike): void {
  if (!(buffer instanceof ArrayBuffer)) return;
  try {
    (buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  } catch {
    // A buffer that cannot be detached (a WebAssembly memory's) is left to the collector.
  }
}

/** The parts with each photo's bytes in its place, for callers that hold the photos in memory. */
export function withPhotoBytes(parts: readonly PdfPart[], photos: readonly Uint8Array[]): Uint8Array[] {
  return parts.map((part) => (isPhotoRef(part) ? photos[part.photo]! : part));
}
