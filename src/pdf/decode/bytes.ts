import { UnsupportedImageError } from './errors';

/**
 * Bounds-checked reads for header parsing: a read past the end is a damaged file, reported as such, rather than
 * the `undefined` a typed array gives or the RangeError a DataView throws.
 */
export class HeaderReader {
  constructor(
    readonly bytes: Uint8Array,
    private readonly format: string,
  ) {}

  get length(): number {
    return this.bytes.length;
  }

  /** Throws unless `count` bytes from `at` are in the file. */
  need(at: number, count: number): void {
    if (!(at >= 0 && count >= 0 && at + count <= this.bytes.length)) {
      throw new UnsupportedImageError(`${this.format} header cut short or pointing outside the file`);
    }
  }

  has(at: number, count: number): boolean {
    return at >= 0 && count >= 0 && at + count <= this.bytes.length;
  }

  u8(at: number): number {
    this.need(at, 1);
    return this.bytes[at]!;
  }

  u16le(at: number): number {
    this.need(at, 2);
    return this.bytes[at]! | (this.bytes[at + 1]! << 8);
  }

  u16be(at: number): number {
    this.need(at, 2);
    return (this.bytes[at]! << 8) | this.bytes[at + 1]!;
  }

  u24le(at: number): number {
    this.need(at, 3);
    return this.bytes[at]! | (this.bytes[at + 1]! << 8) | (this.bytes[at + 2]! << 16);
  }

  u32le(at: number): number {
    return this.u16le(at) + this.u16le(at + 2) * 0x10000;
  }

  u32be(at: number): number {
    return this.u16be(at) * 0x10000 + this.u16be(at + 2);
  }

  i32le(at: number): number {
    return this.u32le(at) | 0;
  }

  ascii(at: number, count: number): string {
    this.need(at, count);
    return String.fromCharCode(...this.bytes.subarray(at, at + count));
  }

  /** The NUL-terminated Latin-1 text at `at` and the offset just past its NUL; the NUL must lie before `end`. */
  cString(at: number, end = this.bytes.length): { text: string; next: number } {
    const stop = Math.min(end, this.bytes.length);
    const nul = this.bytes.subarray(0, stop).indexOf(0, at);
    if (at < 0 || nul < 0) throw new UnsupportedImageError(`${this.format} header cut short`);
    return { text: String.fromCharCode(...this.bytes.subarray(at, nul)), next: nul + 1 };
  }
}

/** The bytes as an ArrayBuffer of their own, for libraries that take one; copies only when it must. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return buffer;
  }
  return copyOf(bytes).buffer;
}

/** A copy to change freely. Not `bytes.slice()`: on a Node Buffer that is a view of the caller's memory. */
export function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
