import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

// Within what every system takes in one writev call (IOV_MAX is at least 1024).
const WRITE_BATCH = 1024;

/** What `writeAll` needs of an open file: a writev that may take fewer bytes than it was given. */
export interface WritableFile {
  writev(buffers: Uint8Array[]): Promise<{ bytesWritten: number }>;
}

/**
 * Writes every byte of the pieces, in order. A system may take only part of
 * a writev (a disk filling up does): the rest is handed to it again until it
 * is all written or the system fails.
 */
export async function writeAll(file: WritableFile, pieces: readonly Uint8Array[]): Promise<void> {
  // A file is thousands of small pieces around a few large ones: hand them to the system in batches.
  for (let i = 0; i < pieces.length; i += WRITE_BATCH) {
    let rest = pieces.slice(i, i + WRITE_BATCH).filter((piece) => piece.length > 0);
    while (rest.length > 0) {
      const { bytesWritten } = await file.writev(rest);
      // A regular file that takes nothing and reports no error would otherwise be asked for ever.
      if (bytesWritten <= 0) throw new Error('the file system took no more bytes');
      rest = after(rest, bytesWritten);
    }
  }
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
  return `.ombrix-${randomBytes(8).toString('hex')}.part`;
}

/**
 * Writes the pieces under a temporary name beside the target, then renames it
 * over the target in one step. The temporary file is made anew ('wx'): a file
 * or link already standing at its name fails the write instead of being followed.
 */
export async function writeAtomically(target: string, pieces: readonly Uint8Array[], name = temporaryName()): Promise<void> {
  const temporary = path.join(path.dirname(target), name);
  const file = await open(temporary, 'wx');
  try {
    await writeAll(file, pieces);
    // On disk before it takes the document's name, so a crash cannot leave an empty document.
    await file.sync();
    await file.close();
    await rename(temporary, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}
