import os from 'node:os';
import { DEFAULT_MAX_BYTES } from '../pdf/decode';

/** Below this a buffer comes from malloc as usual: its heap keeps such blocks for the next few. */
const PAGE_BACKED_FROM = 1 << 20;

/**
 * A zero-filled buffer of `length` bytes for a photo's read, which the command frees as soon as it is done with it.
 * A large one is mapped by V8 itself, in whole pages, and goes back to the system the moment it is freed: from
 * malloc, a freed block of a photo's size raises glibc's threshold for mapping blocks to that size, so the next
 * photos' reads come from its heap, which keeps what they leave between them (5 to 10 MB with three PNG photos in
 * flight). A resizable buffer is one V8 maps; it never grows here. Only for bytes read mostly by native code (zlib,
 * copies): JavaScript's loops over such a buffer run slower than over a plain one.
 */
export function pageBacked(length: number): Uint8Array {
  if (length < PAGE_BACKED_FROM) return new Uint8Array(length);
  return new Uint8Array(new ArrayBuffer(length, { maxByteLength: length }));
}

/**
 * Photos in flight for this machine. Deflate runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise), and so does the inflate of the photo being decoded: one decoding and the rest deflating keeps the
 * pool busy without waiting for it. Each more photo holds a decoded photo more, which the memory must hold at the
 * largest photo decoded (DEFAULT_MAX_BYTES) with room to spare; and never fewer than two, the decode of one while
 * the one before deflates.
 */
export function photosInFlight(
  { cores = os.availableParallelism(), pool = poolThreads(), memory = freeMemory() }: { cores?: number; pool?: number; memory?: number } = {},
): number {
  const byThreads = Math.min(cores, pool) - 1;
  const byMemory = Math.floor(memory / (2 * DEFAULT_MAX_BYTES));
  return Math.max(2, Math.min(MOST_IN_FLIGHT, byThreads, byMemory));
}

/**
 * Past three, each photo more in flight saves little time (the fourth a few percent on PNG photos) for a decoded
 * photo's memory more.
 */
const MOST_IN_FLIGHT = 3;

function poolThreads(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/** What the system has free, or what the process is held to where that is less (a container's limit). */
function freeMemory(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  return limit > 0 ? Math.min(limit, os.freemem()) : os.freemem();
}
