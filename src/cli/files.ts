import { closeSync, constants, fstatSync, openSync, readSync, statSync, type BigIntStats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { startsAsJpeg } from '../pdf/jpeg';
import type { PhotoSource } from '../pdf/source';
import { pageBacked } from './memory';

/** A file the command will not take for what it is; the message says why, in words (and it has no code). */
export class RefusedFile extends Error {}

/** Which file a name stands for: two names of one file (links, `./` spellings) give the same. */
export interface FileIdentity {
  dev: bigint;
  ino: bigint;
}

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

function refuseUnlessRegular(status: BigIntStats): void {
  if (status.isDirectory()) throw new RefusedFile('is a folder');
  // A FIFO or a device could block for ever or never end.
  if (!status.isFile()) throw new RefusedFile('not a regular file');
}

/**
 * Opens a regular file for reading; anything else is refused before it can block, or before opening it could
 * do anything. The calls are the system's own, made at once: each is a few microseconds, where the thread pool
 * would take a round trip apiece.
 */
function openRegular(name: string): { fd: number; status: BigIntStats } {
  refuseUnlessRegular(statSync(name, { bigint: true }));
  // Should the name become a FIFO between the look and the open, a non-blocking open still returns at once.
  const fd = openSync(name, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const status = fstatSync(fd, { bigint: true });
    refuseUnlessRegular(status);
    return { fd, status };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Reads into `target` from `position` until it is full or the file ends; how many bytes came. */
function readFully(fd: number, target: Uint8Array, position: number): number {
  let filled = 0;
  while (filled < target.length) {
    const bytesRead = readSync(fd, target, filled, target.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/**
 * The `length` bytes at `start` of the open file, read into `buffer` a piece at a time; each piece is used up
 * before the next is asked for. A file that ends before them fails with `cutShort()`.
 */
export function* readPieces(fd: number, start: number, length: number, buffer: Uint8Array, cutShort: () => Error): Generator<Uint8Array> {
  for (let at = 0; at < length; ) {
    const n = readFully(fd, buffer.subarray(0, Math.min(buffer.length, length - at)), start + at);
    if (n === 0) throw cutShort();
    at += n;
    yield buffer.subarray(0, n);
  }
}

/** A plain Uint8Array of a buffer of its own whose bytes are left as they are, for a read to fill. */
function unfilled(length: number): Uint8Array {
  return new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
}

/** Photo reads between two turns of the event loop. */
const TURN_EVERY_READS = 64;
let readsSinceTurn = 0;

/** A photo's file that is no longer what the command first saw of it. */
export const changed = () => new RefusedFile('changed while it was being read');

/** What a photo's file was first seen to be. */
export type Seen = Pick<BigIntStats, 'dev' | 'ino' | 'size' | 'mtimeNs' | 'ctimeNs'>;

/** Where a photo's first two bytes are read to when it is opened. */
const signature = new Uint8Array(2);

/**
 * A photo's file, read where the engine asks and copied into the document at the end. It is opened for each
 * read and closed after, so that however many photos there are the command holds few open; and each time it is
 * held to be the file first looked at, unchanged, since a document must not mix two versions of a photo.
 */
export class PhotoFile implements PhotoSource {
  readonly freshReads = true;

  private constructor(
    readonly name: string,
    /** What every reopening is held to. */
    readonly status: Seen,
    /** The file started as a JPEG does when it was opened. */
    readonly jpeg = false,
  ) {}

  /** The photo of that name, refused unless it is a regular file. */
  static open(name: string): PhotoFile {
    const { fd, status } = openRegular(name);
    let jpeg;
    try {
      jpeg = readFully(fd, signature, 0) === signature.length && startsAsJpeg(signature);
    } finally {
      closeSync(fd);
    }
    // Only what a reopening is held to: a whole status apiece, twenty numbers, adds up over thousands of photos.
    const { dev, ino, size, mtimeNs, ctimeNs } = status;
    return new PhotoFile(name, { dev, ino, size, mtimeNs, ctimeNs }, jpeg);
  }

  /** The photo another thread opened and saw as `status`, read here on the same terms: the same file, unchanged. */
  static seenAs(name: string, status: Seen): PhotoFile {
    return new PhotoFile(name, status);
  }

  get identity(): FileIdentity {
    return this.status;
  }

  get size(): number {
    return Number(this.status.size);
  }

  async read(start: number, end: number): Promise<Uint8Array> {
    // The reads are the system's own calls, made at once, and the engine's work between them seldom waits for
    // anything: a turn of the event loop now and then lets a signal that ends the command be handled promptly.
    if (++readsSinceTurn >= TURN_EVERY_READS) {
      readsSinceTurn = 0;
      await new Promise(setImmediate);
    }
    const from = Math.min(start, this.size);
    const length = Math.max(0, Math.min(end, this.size) - from);
    // A whole file is read for a decoder, which hands it to zlib or copies from it; a JPEG is walked a window at a
    // time, by JavaScript, which runs faster over a plain buffer, and one left unfilled: the read fills it whole or
    // fails.
    const bytes = from === 0 && length === this.size ? pageBacked(length) : unfilled(length);
    const fd = this.reopen();
    try {
      if (readFully(fd, bytes, from) < bytes.length) throw changed();
    } finally {
      closeSync(fd);
    }
    return bytes;
  }

  /** The whole file, a piece at a time, each read into `buffer`: a piece is used up before the next is asked for. */
  *pieces(buffer: Uint8Array): Generator<Uint8Array> {
    const fd = this.reopen();
    try {
      yield* readPieces(fd, 0, this.size, buffer, changed);
    } finally {
      closeSync(fd);
    }
  }

  private reopen(): number {
    const { fd, status } = openRegular(this.name);
    const was = this.status;
    // The status-change time too: a rewrite of the same size whose modification time is put back (touch -d)
    // still moves it, and nothing but the system can set it.
    if (!sameFile(status, was) || status.size !== was.size || status.mtimeNs !== was.mtimeNs || status.ctimeNs !== was.ctimeNs) {
      closeSync(fd);
      throw changed();
    }
    return fd;
  }
}

/**
 * The file an output name stands for now, or `null` when there is none yet.
 * Anything but a regular file is refused: the command replaces files only.
 */
export async function existingOutput(name: string): Promise<FileIdentity | null> {
  let status: BigIntStats;
  try {
    status = await stat(name, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  refuseUnlessRegular(status);
  return status;
}
