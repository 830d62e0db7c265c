import type { PhotoRef } from './source';
/**
 * PDF objects as plain data. Dictionaries keep their entries in the order
 * given, since the file's layout is fixed down to the order of keys.
 */
export type PdfValue =
  | { kind: 'name'; name: string }
  | { kind: 'int'; value: number }
  | { kind: 'real'; value: number }
  | { kind: 'ref'; id: number }
  | { kind: 'hex'; bytes: Uint8Array }
  | { kind: 'array'; items: PdfValue[] }
  | { kind: 'dict'; entries: [string, PdfValue][] };

export const name = (value: string): PdfValue => ({ kind: 'name', name: value });
export const int = (value: number): PdfValue => ({ kind: 'int', value });
export const real = (value: number): PdfValue => ({ kind: 'real', value });
export const ref = (id: number): PdfValue => ({ kind: 'ref', id });
export const hex = (bytes: Uint8Array): PdfValue => ({ kind: 'hex', bytes });
export const array = (...items: PdfValue[]): PdfValue => ({ kind: 'array', items });
export const dict = (...entries: [string, PdfValue][]): PdfValue => ({ kind: 'dict', entries });

/**
 * An indirect object: a dictionary, and the data of a stream when it is one (a photo's own bytes for a JPEG). The
 * dictionary may be held written out already, as its syntax, by an object that waits long to go into the file.
 */
export interface PdfObject {
  dict: PdfValue | string;
  stream?: Uint8Array | PhotoRef;
}
