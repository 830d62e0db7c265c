import { letGo } from './source';

/** Compresses to the zlib format (RFC 1950) at level 6; the platform's own deflate where it has one. */
export type Deflate = (data: Uint8Array) => Promise<Uint8Array>;

/** Pure-JavaScript deflate, for where the platform offers none. */
export const deflateWithFflate: Deflate = async (data) => {
  const { zlibSync } = await import('fflate');
  return zlibSync(data, { level: 6, mem: 8 });
};

/**
 * The browser's native deflate: CompressionStream's "deflate" is the zlib format at zlib's default level, 6.
 * It is fed the bytes as they are and its output joined by hand, every output buffer let go the moment it is
 * copied: a thread that runs little JavaScript seldom collects, and buffers left to it pile up to several photos'
 * worth. `taken` is told once the stream has taken the input in, for a caller whose copy of it may go then.
 */
export async function compressionStreamDeflate(data: Uint8Array, taken?: () => void): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // Their failures are the reader's too, which is where they are reported.
  writer.write(data as Uint8Array<ArrayBuffer>).then(taken, () => undefined);
  writer.close().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (const reader = stream.readable.getReader(); ; ) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
    letGo(chunk);
  }
  return out;
}

export const deflateWithCompressionStream: Deflate = (data) => compressionStreamDeflate(data);

/** The best deflate of the platform the code runs on. */
export function platformDeflate(): Deflate {
  return typeof CompressionStream === 'function' ? deflateWithCompressionStream : deflateWithFflate;
}

const A85_BASE = 85;

/** ASCII base-85 (ISO 32000-1, 7.4.3), with "z" for four zero bytes and the "~>" end marker. */
export function ascii85(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(data.length / 4) * 5 + 2);
  let o = 0;
  for (let i = 0; i < data.length; i += 4) {
    const n = Math.min(4, data.length - i);
    let word = 0;
    for (let j = 0; j < 4; j++) word = word * 256 + (j < n ? data[i + j]! : 0);
    if (n === 4 && word === 0) {
      out[o++] = 0x7a; // "z"
      continue;
    }
    const digits = [0, 0, 0, 0, 0];
    for (let j = 4; j >= 0; j--) {
      digits[j] = word % A85_BASE;
      word = Math.floor(word / A85_BASE);
    }
    for (let j = 0; j <= n; j++) out[o++] = digits[j]! + 33;
  }
  out[o++] = 0x7e; // "~"
  out[o++] = 0x3e; // ">"
  return out.subarray(0, o);
}
