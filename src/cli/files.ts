import { constants, type BigIntStats } from 'node:fs';
import { open, stat } from 'node:fs/promises';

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

/** The whole content of a regular file; anything else is refused before it can block. */
export async function readRegularFile(name: string): Promise<{ bytes: Uint8Array; identity: FileIdentity }> {
  refuseUnlessRegular(await stat(name, { bigint: true }));
  // Should the name become a FIFO between the look and the open, a non-blocking open still returns at once.
  const file = await open(name, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const status = await file.stat({ bigint: true });
    refuseUnlessRegular(status);
    return { bytes: await file.readFile(), identity: status };
  } finally {
    await file.close();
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
