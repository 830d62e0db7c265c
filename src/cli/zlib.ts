import type { Transform } from 'node:stream';
import { createDeflate, createInflate, deflateSync, type ZlibOptions } from 'node:zlib';
import type { Inflate } from '../pdf/decode';
import { inSteps } from '../pdf/decode/inflate';
import type { Deflate } from '../pdf/encode';
import { freeBuffer } from '../pdf/source';

/** The engine's format and level everywhere: zlib at level 6, a 32 KiB window and zlib's default memory. */
const DEFLATE: ZlibOptions = { level: 6, windowBits: 15, memLevel: 8 };

/**
 * Output comes from the thread pool in chunks of this, each in a buffer of zlib's own that is freed as soon as
 * it is used: a photo's worth of them would otherwise wait for the collector.
 */
const CHUNK = 1 << 18;

/** Below this, handing the work to another thread costs more than doing it (a page's content stream). */
const SMALL = 1 << 16;

/** The most zlib's deflate of `length` bytes can come to, with its header and trailer (its deflateBound). */
function deflateBound(length: number): number {
  return length + (length >>> 12) + (length >>> 14) + (length >>> 25) + 13 + 6;
}

/** A chunk that holds the deflate of `length` bytes that do not compress, within zlib's 64 B to 16 KiB. */
function smallChunk(length: number): number {
  return Math.min(1 << 14, Math.max(64, deflateBound(length)));
}

/** Small deflates between two turns of the event loop. */
const TURN_EVERY_SMALL = 64;
let smallSinceTurn = 0;

/**
 * Node's own zlib on libuv's thread pool, so that a photo's samples deflate while the next one is decoded: the
 * same bytes as its one-call deflate, since the data goes in as one write either way.
 */
export const nodeDeflate: Deflate = async (data) => {
  if (data.length < SMALL) {
    // Made at once, one after another for every page: a turn of the event loop now and then lets a signal that
    // ends the command be handled promptly.
    if (++smallSinceTurn >= TURN_EVERY_SMALL) {
      smallSinceTurn = 0;
      await new Promise(setImmediate);
    }
    // zlib's output is a view on a chunk of Node's shared buffer pool: held until the file is written, a content
    // stream of a hundred bytes would keep 16 KiB of it. So the bytes go into a buffer of their own, of their size;
    // and the chunk is about as large as the output, or every page's content stream would leave 16 KiB of pool for
    // the collector.
    return new Uint8Array(deflateSync(data, { ...DEFLATE, chunkSize: smallChunk(data.length) }));
  }
  const deflater = createDeflate({ ...DEFLATE, chunkSize: CHUNK });
  const out = new Joined(data.length);
  deflater.on('data', (chunk: Uint8Array) => out.add(chunk));
  await settled(deflater, (done) => {
    deflater.once('end', done);
    deflater.end(data);
  });
  return out.bytes();
};

/**
 * Deflated output gathered as it comes, each of zlib's chunks copied at once into one buffer that grows in place
 * and freed when its last piece is in: the output is never held twice over, as it would be were the chunks kept
 * to be joined at the end. The buffer can grow to zlib's bound for the input (its deflateBound), and takes pages
 * only as far as it is filled.
 */
class Joined {
  private readonly buffer: ArrayBuffer;
  private length = 0;

  constructor(inputLength: number) {
    this.buffer = new ArrayBuffer(0, { maxByteLength: deflateBound(inputLength) });
  }

  add(chunk: Uint8Array): void {
    const end = this.length + chunk.length;
    this.buffer.resize(end);
    new Uint8Array(this.buffer, this.length, chunk.length).set(chunk);
    this.length = end;
    // zlib goes on to a new buffer of its own once one is full, so a chunk that ends its buffer is its last.
    if (chunk.byteOffset + chunk.byteLength === chunk.buffer.byteLength && chunk.buffer.byteLength === CHUNK) freeBuffer(chunk.buffer);
  }

  bytes(): Uint8Array {
    return new Uint8Array(this.buffer, 0, this.length);
  }
}

/**
 * Node's own zlib on libuv's thread pool, several times faster than JavaScript. The data goes in a step at a
 * time (the steps of inflateAtMost), each awaited, so that it stops soon after `needed` bytes came out with
 * nothing left running on the pool: no part of the caller's data is read once this returns.
 */
export const nodeInflate: Inflate = async (pieces, needed, sink) => {
  if (needed <= 0) return 0;
  const inflater = createInflate({ chunkSize: CHUNK });
  let length = 0;
  let finished = false;
  let failure: { error: unknown } | null = null;
  inflater.on('data', (chunk: Uint8Array) => {
    if (failure) return;
    length += chunk.length;
    try {
      sink(chunk);
    } catch (error) {
      // Thrown from here it would escape zlib's callback: it is the step's to report, once zlib is done with it.
      failure = { error };
      return;
    }
    // zlib goes on to a new buffer of its own once one is full, so a chunk that ends its buffer is its last.
    if (chunk.byteOffset + chunk.byteLength === CHUNK && chunk.buffer.byteLength === CHUNK) freeBuffer(chunk.buffer);
  });
  inflater.on('end', () => (finished = true));
  inflater.on('error', (error) => (failure ??= { error }));
  const check = () => {
    if (failure) throw (failure as { error: unknown }).error;
  };
  try {
    const step = (input: Uint8Array) => settled(inflater, (done) => inflater.write(input, done)).then(check);
    const all = await inSteps(pieces, step, () => length, () => length >= needed || finished);
    if (all && !finished) {
      await settled(inflater, (done) => {
        inflater.once('end', done);
        inflater.end();
      });
    }
    check();
    return length;
  } finally {
    inflater.destroy();
  }
};

/**
 * Waits for what `begin` starts to call `done`: a write taken in whole (zlib has then made all the output that
 * input makes) or the stream's end. Rejects on the stream's error; a stream stopped meanwhile has nothing more
 * to do.
 */
function settled(zlib: Transform, begin: (done: (error?: Error | null) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error | null) => {
      zlib.off('error', finish);
      zlib.off('close', finish);
      if (error) reject(error);
      else resolve();
    };
    zlib.on('error', finish);
    zlib.on('close', finish);
    begin(finish);
  });
}
