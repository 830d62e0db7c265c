import { parseObjectDict, parseValue, type PdfSyntaxValue } from './pdfSyntax';

/** A file read by ranges: its size, and the bytes from `begin` up to (not including) `end`. */
export interface ByteRanges {
  readonly size: number;
  read(begin: number, end: number): Promise<Uint8Array>;
}

export type PdfDict = Map<string, PdfSyntaxValue>;
export type PdfRef = Extract<PdfSyntaxValue, { kind: 'ref' }>;

/** A classic file's trailer, where its cross-reference table starts, and its objects' dictionaries by reference. */
export interface ClassicObjects {
  readonly trailer: PdfDict;
  /** The object count the trailer gives (`/Size`). */
  readonly size: number;
  readonly xrefOffset: number;
  /** The dictionary of object `num gen`; null when it is not in use or is no dictionary this reads. */
  dictOf(num: number, gen: number): Promise<PdfDict | null>;
}

/** What is read of the file's end to find its trailer: ours is some 150 bytes. */
const TAIL = 4096;
/** The largest dictionary read: a flat page tree's root of a million pages is about 12 MB. */
const MOST_DICT_BYTES = 16 * 2 ** 20;
const ENTRY = 20;

/**
 * The objects of a file with one classic cross-reference section from object 0, of fixed 20-byte entries, and no
 * earlier update, cross-reference stream or encryption (every document of this app); null for any other file, which
 * pdf.js reads on its own.
 */
export async function classicObjects(file: ByteRanges): Promise<ClassicObjects | null> {
  const tailStart = Math.max(0, file.size - TAIL);
  const tail = text(await file.read(tailStart, file.size));
  const startxref = tail.lastIndexOf('startxref');
  const trailerAt = tail.lastIndexOf('trailer', startxref);
  if (startxref < 0 || trailerAt < 0) return null;
  const xrefOffset = Number(/^startxref\s+(\d+)/.exec(tail.slice(startxref))?.[1] ?? NaN);
  const trailer = parseValue(tail, trailerAt + 'trailer'.length);
  if (trailer?.kind !== 'dict' || !Number.isSafeInteger(xrefOffset)) return null;
  const entries = trailer.entries;
  if (entries.has('Prev') || entries.has('XRefStm') || entries.has('Encrypt')) return null;
  const sizeValue = entries.get('Size');
  if (sizeValue?.kind !== 'number' || !Number.isSafeInteger(sizeValue.value)) return null;
  const size = sizeValue.value;

  const head = /^xref[ \t]*(?:\r\n|\n|\r)0[ \t]+(\d+)[ \t]*(?:\r\n|\n|\r)/.exec(text(await file.read(xrefOffset, Math.min(file.size, xrefOffset + 64))));
  if (!head || Number(head[1]) !== size) return null;
  const firstEntry = xrefOffset + head[0].length;
  const offsetOf = async (num: number, gen: number): Promise<number | null> => {
    if (num <= 0 || num >= size) return null;
    const entry = /^(\d{10}) (\d{5}) n/.exec(text(await file.read(firstEntry + num * ENTRY, firstEntry + (num + 1) * ENTRY)));
    return entry && Number(entry[2]) === gen ? Number(entry[1]) : null;
  };
  const dictOf = async (num: number, gen: number): Promise<PdfDict | null> => {
    const offset = await offsetOf(num, gen);
    if (offset === null) return null;
    for (let length = 4096; ; length *= 4) {
      const end = Math.min(file.size, offset + length);
      const dict = parseObjectDict(text(await file.read(offset, end)), num, gen);
      if (dict) return dict;
      if (end === file.size || length >= MOST_DICT_BYTES) return null;
    }
  };
  return { trailer: entries, size, xrefOffset, dictOf };
}

const latin1 = new TextDecoder('latin1');

function text(bytes: Uint8Array): string {
  return latin1.decode(bytes);
}
