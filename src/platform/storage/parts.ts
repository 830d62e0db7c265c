import type { FilePart } from './definitions';

/** The parts of what `writeFile` was given, one part or many. */
export function filePartsOf(data: FilePart | readonly FilePart[]): readonly FilePart[] {
  return data instanceof Uint8Array || data instanceof Blob ? [data] : data;
}

export function partLength(part: FilePart): number {
  return part instanceof Uint8Array ? part.length : part.size;
}
