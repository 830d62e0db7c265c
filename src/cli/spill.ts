import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Keep } from '../pdf/build';
import { freeBuffer, type PhotoRef } from '../pdf/source';
import { readPieces } from './files';
import { temporaryName } from './output';
import { madeFile } from './signals';

/**
 * Deflated samples held in memory before the rest go to disk. A document's first bytes depend on every photo
 * (the page tree lists all the pages, numbered after the images and masks before them), so nothing can be
 * written until the last photo is decoded; past this, the samples wait in a file rather than in memory.
 */
export const HELD_IN_MEMORY = 2 << 20;

interface Piece {
  at: number;
  length: number;
}

/**
 * Where the deflated samples of a large document wait until it is written: a file beside the output, on the
 * disk the document goes to, taken out of its folder as soon as it is made so that nothing is left of it
 * whatever becomes of the command. Each piece stands in the parts as a reference numbered after the photos.
 */
export class Spill {
  private fd: number | null = null;
  /** Where the file stays in its folder, on a system that cannot remove an open file; and how to stop counting it. */
  private leftover: { name: string; forget: () => void } | null = null;
  private readonly stored: Piece[] = [];
  private end = 0;
  private held = 0;

  constructor(
    private readonly folder: string,
    private readonly firstRef: number,
    private readonly inMemory = HELD_IN_MEMORY,
  ) {}

  readonly keep: Keep = async (data) => {
    if (this.held + data.length <= this.inMemory) {
      this.held += data.length;
      return data;
    }
    const fd = (this.fd ??= this.create());
    const piece = { at: this.end, length: data.length };
    for (let written = 0; written < data.length; ) {
      const n = writeSync(fd, data, written, data.length - written, piece.at + written);
      if (n <= 0) throw new Error('the file system took no more bytes');
      written += n;
    }
    this.end += piece.length;
    // The engine keeps the reference instead. Samples are made for the document alone (by the command's deflate,
    // or the engine's base-85), in a buffer of their own that may be larger than they are.
    freeBuffer(data.buffer);
    return { photo: this.firstRef + this.stored.push(piece) - 1, length: piece.length };
  };

  /** Whether the reference is one of this spill's pieces rather than a photo. */
  holds(ref: PhotoRef): boolean {
    return ref.photo >= this.firstRef;
  }

  /** A piece's bytes, read into `buffer` a part at a time; each part is used up before the next is asked for. */
  *pieces(ref: PhotoRef, buffer: Uint8Array): Generator<Uint8Array> {
    const piece = this.stored[ref.photo - this.firstRef];
    if (!piece || this.fd === null || piece.length !== ref.length) throw new Error(`no stored piece ${ref.photo}`);
    yield* readPieces(this.fd, piece.at, piece.length, buffer, () => new Error('the stored samples were cut short'));
  }

  /** Lets the file go; what is left of it is the command's to clear, never a reason to fail. */
  close(): void {
    try {
      if (this.fd !== null) closeSync(this.fd);
      if (this.leftover) unlinkSync(this.leftover.name);
    } catch {
      // Nothing the document depends on.
    }
    this.leftover?.forget();
    this.fd = null;
    this.leftover = null;
  }

  private create(): number {
    const name = path.join(this.folder, temporaryName());
    // Made and taken out of the folder in one step, between which no signal is handled; one that cannot be taken
    // out is the signal's to remove.
    const fd = openSync(name, 'wx+');
    try {
      unlinkSync(name);
    } catch {
      this.leftover = { name, forget: madeFile(name) };
    }
    return fd;
  }
}
