import { array, dict, hex, int, ref, type PdfObject, type PdfValue } from './objects';
import type { PdfPart } from './source';

/** Reals always in fixed point with five decimals, as readers and our golden files expect. */
export function formatReal(value: number): string {
  // A rounding residue such as -1e-12 would print as "-0.00000".
  return (Math.abs(value) < 5e-6 ? 0 : value).toFixed(5);
}

/** Numbers, booleans and references are set off by a space; names, strings, arrays and dictionaries are not. */
function needsSpace(value: PdfValue): boolean {
  return value.kind === 'int' || value.kind === 'real' || value.kind === 'ref';
}

function hexDigits(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The value as PDF syntax (ISO 32000-1, 7.3), with no whitespace beyond what separates tokens. */
export function serializeValue(value: PdfValue): string {
  switch (value.kind) {
    case 'name':
      return `/${value.name}`;
    case 'int':
      return String(Math.trunc(value.value));
    case 'real':
      return formatReal(value.value);
    case 'ref':
      return `${value.id} 0 R`;
    case 'hex':
      return `<${hexDigits(value.bytes)}>`;
    case 'array':
      return `[${value.items.map((item, i) => (i > 0 && needsSpace(item) ? ' ' : '') + serializeValue(item)).join('')}]`;
    case 'dict':
      return `<<${value.entries.map(([key, v]) => `/${key}${needsSpace(v) ? ' ' : ''}${serializeValue(v)}`).join('')}>>`;
  }
}

const encoder = new TextEncoder();

/**
 * The file structure (ISO 32000-1, 7.5), handed out in pieces as it is made: the header, the objects in ascending
 * order of number, then the cross-reference table and the trailer. One running offset counts every byte handed
 * out, so the table cannot disagree with what was written.
 */
export class FileLayout {
  private pieces: PdfPart[] = [];
  private offset = 0;
  private readonly offsets: number[] = [];

  private put(piece: PdfPart | string): void {
    const part = typeof piece === 'string' ? encoder.encode(piece) : piece;
    this.pieces.push(part);
    this.offset += part.length;
  }

  header(): void {
    this.put('%PDF-1.4\n');
    // A comment of bytes above 127 tells transfer tools the file is binary (7.5.2).
    this.put(new Uint8Array([0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a]));
  }

  /** Object `id`, which must be the one after the last written: the table lists every number from 1 on. */
  object(id: number, object: PdfObject): void {
    if (id !== this.offsets.length + 1) throw new Error(`Object ${id} written after object ${this.offsets.length}`);
    this.offsets.push(this.offset);
    this.put(`${id} 0 obj\n${serializeValue(object.dict)}\n`);
    if (object.stream) {
      this.put('stream\n');
      this.put(object.stream);
      this.put('\nendstream\n');
    }
    this.put('endobj\n');
  }

  /** The cross-reference table of every object written, and the trailer naming `root` and the file identifier. */
  end(root: number, documentId: Uint8Array): void {
    const xref = this.offset;
    const size = this.offsets.length + 1;
    // Every entry is exactly 20 bytes, ending in a space and a line feed (7.5.4).
    let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (const at of this.offsets) table += `${String(at).padStart(10, '0')} 00000 n \n`;
    this.put(table);
    const trailer = dict(['Size', int(size)], ['Root', ref(root)], ['ID', array(hex(documentId), hex(documentId))]);
    this.put(`trailer\n${serializeValue(trailer)}\nstartxref\n${xref}\n%%EOF\n`);
  }

  /** The pieces made since the last call, in order. */
  take(): PdfPart[] {
    const pieces = this.pieces;
    this.pieces = [];
    return pieces;
  }
}
