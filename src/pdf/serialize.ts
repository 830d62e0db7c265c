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

/** The layout's own bytes are gathered into pieces of at most this. */
const PIECE = 1 << 16;
/** Stream data up to this is copied in among the layout's own bytes; longer data is handed out as it is. */
const COPIED_STREAM = 1 << 12;

/**
 * The file structure (ISO 32000-1, 7.5), handed out in pieces as it is made: the header, the objects in ascending
 * order of number, then the cross-reference table and the trailer. One running offset counts every byte handed
 * out, so the table cannot disagree with what was written. What the layout makes itself (the objects' syntax, a
 * page's content stream) is gathered into a few pieces rather than one each: a document of thousands of pages
 * holds every piece until it is written, and each buffer costs more than the bytes it holds.
 */
export class FileLayout {
  private pieces: PdfPart[] = [];
  private offset = 0;
  /** Each object's offset, by number from 1; grown by doubling. */
  private offsets = new Float64Array(64);
  private objects = 0;
  /** The layout's bytes not yet handed out as a piece. */
  private gathered = new Uint8Array(PIECE);
  private used = 0;

  private put(text: string): void {
    for (let rest = text; ; ) {
      const { read, written } = encoder.encodeInto(rest, this.gathered.subarray(this.used));
      this.used += written;
      this.offset += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      this.close();
    }
  }

  private putBytes(bytes: PdfPart): void {
    if (bytes instanceof Uint8Array && bytes.length <= COPIED_STREAM) {
      if (this.used + bytes.length > this.gathered.length) this.close();
      this.gathered.set(bytes, this.used);
      this.used += bytes.length;
    } else {
      this.close();
      this.pieces.push(bytes);
    }
    this.offset += bytes.length;
  }

  /** Hands out the bytes gathered so far as a piece of their own size. */
  private close(): void {
    if (this.used === 0) return;
    if (this.used === this.gathered.length) {
      this.pieces.push(this.gathered);
      this.gathered = new Uint8Array(PIECE);
    } else {
      this.pieces.push(this.gathered.slice(0, this.used));
    }
    this.used = 0;
  }

  header(): void {
    this.put('%PDF-1.4\n');
    // A comment of bytes above 127 tells transfer tools the file is binary (7.5.2).
    this.putBytes(new Uint8Array([0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a]));
  }

  /** Object `id`, which must be the one after the last written: the table lists every number from 1 on. */
  object(id: number, object: PdfObject): void {
    if (id !== this.objects + 1) throw new Error(`Object ${id} written after object ${this.objects}`);
    if (this.objects === this.offsets.length) {
      const grown = new Float64Array(2 * this.offsets.length);
      grown.set(this.offsets);
      this.offsets = grown;
    }
    this.offsets[this.objects++] = this.offset;
    const dict = typeof object.dict === 'string' ? object.dict : serializeValue(object.dict);
    if (object.stream) {
      this.put(`${id} 0 obj\n${dict}\nstream\n`);
      this.putBytes(object.stream);
      this.put('\nendstream\nendobj\n');
    } else {
      this.put(`${id} 0 obj\n${dict}\nendobj\n`);
    }
  }

  /** The cross-reference table of every object written, and the trailer naming `root` and the file identifier. */
  end(root: number, documentId: Uint8Array): void {
    const xref = this.offset;
    const size = this.objects + 1;
    // Every entry is exactly 20 bytes, ending in a space and a line feed (7.5.4).
    let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
    for (const at of this.offsets.subarray(0, this.objects)) table += `${String(at).padStart(10, '0')} 00000 n \n`;
    this.put(table);
    const trailer = dict(['Size', int(size)], ['Root', ref(root)], ['ID', array(hex(documentId), hex(documentId))]);
    this.put(`trailer\n${serializeValue(trailer)}\nstartxref\n${xref}\n%%EOF\n`);
  }

  /** The pieces made since the last call, in order. */
  take(): PdfPart[] {
    this.close();
    const pieces = this.pieces;
    this.pieces = [];
    return pieces;
  }
}
