import { closeSync, fdatasync, fsyncSync, openSync, renameSync, unlinkSync, writevSync } from 'node:fs';
import path from 'node:path';
import { isPhotoRef, type PdfPart, type PhotoRef } from '../pdf/source';
import { madeFile } from './signals';

// Within what every system takes in one writev call (IOV_MAX is at least 1024).
const WRITE_BATCH = 1024;

/** What `writeAll` needs of an open file: a writev that may take fewer bytes than it was given. */
export interface WritableFile {
  writev(buffers: Uint8Array[]): Promise<{ bytesWritten: number }>;
}

/**
 * The bytes a reference stands for, a piece at a time. Each piece is written before the next is asked for, so
 * that one buffer can take them all in turn.
 */
export type RefBytes = (ref: PhotoRef) => Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

const noRefs: RefBytes = (ref) => {
  throw new Error(`nothing to copy photo ${ref.photo} from`);
};

/**
 * Writes every byte of the parts, in order, a reference's from `refs`. A
 * system may take only part of a writev (a disk filling up does): the rest is
 * handed to it again until it is all written or the system fails.
 */
export async function writeAll(file: WritableFile, parts: readonly PdfPart[], refs: RefBytes = noRefs): Promise<void> {
  // A file is thousands of small pieces around a few large ones: hand them to the system in batches.
  let batch: Uint8Array[] = [];
  const flush = async () => {
    let rest = batch.filter((piece) => piece.length > 0);
    batch = [];
    while (rest.length > 0) {
      const { bytesWritten } = await file.writev(rest);
      // A regular file that takes nothing and reports no error would otherwise be asked for ever.
      if (bytesWritten <= 0) throw new Error('the file system took no more bytes');
      rest = after(rest, bytesWritten);
    }
  };
  for (const part of parts) {
    if (!isPhotoRef(part)) {
      batch.push(part);
      if (batch.length >= WRITE_BATCH) await flush();
      continue;
    }
    let copied = 0;
    for await (const piece of refs(part)) {
      batch.push(piece);
      copied += piece.length;
      await flush();
    }
    if (copied !== part.length) throw new Error(`photo ${part.photo + 1} gave ${copied} bytes of ${part.length}`);
  }
  await flush();
}

/** The pieces without their first `count` bytes. */
function after(pieces: Uint8Array[], count: number): Uint8Array[] {
  let skip = count;
  let first = 0;
  while (first < pieces.length && skip >= pieces[first]!.length) skip -= pieces[first++]!.length;
  const rest = pieces.slice(first);
  if (skip > 0) rest[0] = rest[0]!.subarray(skip);
  return rest;
}

/**
 * A name no one can foresee, so nothing can be planted there beforehand, and
 * short, so that it fits wherever the target's own name does.
 */
export function temporaryName(): string {
  // The platform's generator, which the document's identifier loads anyway.
  return `.ombrix-${Buffer.from(crypto.getRandomValues(new Uint8Array(8))).toString('hex')}.part`;
}

/** The calls `writeAtomically` makes of the file system: Node's own, or a stand-in that a test can watch. */
export interface OutputFileSystem {
  openSync(name: string, flags: string): number;
  writevSync(fd: number, buffers: Uint8Array[]): number;
  fdatasync(fd: number, done: (error: NodeJS.ErrnoException | null) => void): void;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(name: string): void;
}

export const nodeFileSystem: OutputFileSystem = { openSync, writevSync, fdatasync, fsyncSync, closeSync, renameSync, unlinkSync };

/**
 * Written between two turns of the event loop: the writing is the system's own calls, made at once, and a
 * signal is only handled between turns, so this bounds how long an interrupted command takes to clear up.
 */
const TURN_EVERY = 4 << 20;
/** Calls between two turns, for a document of many small photos. */
const TURN_EVERY_CALLS = 256;

/**
 * Writes the parts under a temporary name beside the target, then renames it
 * over the target in one step. The temporary file is made anew ('wx'): a file
 * or link already standing at its name fails the write instead of being followed.
 * Until the rename, a signal that ends the command removes the temporary file.
 */
export async function writeAtomically(
  target: string,
  parts: readonly PdfPart[],
  { refs, name = temporaryName(), fs = nodeFileSystem }: { refs?: RefBytes; name?: string; fs?: OutputFileSystem } = {},
): Promise<void> {
  const temporary = path.join(path.dirname(target), name);
  const fd = fs.openSync(temporary, 'wx');
  const forget = madeFile(temporary);
  const syncing = new EarlySync(fs, fd);
  let sinceTurn = 0;
  let callsSinceTurn = 0;
  try {
    // The system's own calls, made at once: a round trip through the thread pool for each would cost more.
    const file: WritableFile = {
      writev: async (buffers) => {
        const bytesWritten = fs.writevSync(fd, buffers);
        syncing.wrote(bytesWritten);
        sinceTurn += bytesWritten;
        if (sinceTurn >= TURN_EVERY || ++callsSinceTurn >= TURN_EVERY_CALLS) {
          sinceTurn = 0;
          callsSinceTurn = 0;
          await new Promise(setImmediate);
        }
        return { bytesWritten };
      },
    };
    await writeAll(file, parts, refs);
    // On disk before it takes the document's name, so a crash cannot leave an empty document.
    await syncing.done();
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    // The temporary name is gone with the rename, in the same step as it is forgotten: a signal after it leaves
    // the new document.
    fs.renameSync(temporary, target);
    forget();
  } catch (error) {
    await syncing.done().catch(() => undefined);
    try {
      fs.closeSync(fd);
    } catch {
      // Closed already, before the rename failed.
    }
    try {
      fs.unlinkSync(temporary);
    } catch {
      // Gone already.
    }
    forget();
    throw error;
  }
}

/** Written between two early syncs. */
const SYNC_EVERY = 16 << 20;

/**
 * Puts what is written on disk as the writing goes on, on the thread pool, so that the sync the rename waits for
 * has only the last of it left to do: the disk works while the photos are still being copied.
 */
class EarlySync {
  private unsynced = 0;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly fs: OutputFileSystem,
    private readonly fd: number,
  ) {}

  wrote(bytes: number): void {
    this.unsynced += bytes;
    if (this.unsynced < SYNC_EVERY || this.pending) return;
    this.unsynced = 0;
    this.pending = new Promise<void>((resolve, reject) => this.fs.fdatasync(this.fd, (error) => (error ? reject(error) : resolve()))).finally(
      () => (this.pending = null),
    );
    // Its failure is the one done() gives, if the writing gets that far.
    this.pending.catch(() => undefined);
  }

  async done(): Promise<void> {
    await this.pending;
  }
}
