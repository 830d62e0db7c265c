/**
 * Inflates zlib data given in pieces (a PNG's IDAT chunks, a TIFF strip) until `needed` bytes have come out, and
 * not much further: the rest of the data is never expanded, so a small file cannot make more than its image needs.
 * Each piece that comes out goes to `sink`, in order; resolves to how many bytes came out, fewer than `needed` when
 * the data ends first. Rejects on data it cannot inflate.
 */
export type Inflate = (pieces: readonly Uint8Array[], needed: number, sink: (chunk: Uint8Array) => void) => Promise<number>;

/**
 * Input one step of inflating aims at: each step takes as much compressed data as made about STEP_OUTPUT bytes in
 * the step before, between MIN_STEP and MAX_STEP bytes. Deflate expands at most 1032 to 1, so however the data was
 * crafted no step makes much more than 2 MB, while data that hardly compresses goes in large steps.
 */
const STEP_OUTPUT = 1 << 21;
const MIN_STEP = 1 << 11;
const MAX_STEP = 1 << 16;

/**
 * Feeds the pieces to `push` a step at a time until `done()` says enough came out; `made()` is the output so far,
 * which sets the size of the next step. With `gather`, small pieces are gathered into steps (a file may split
 * its data into chunks of a few bytes), so that each push is worth a trip to a native inflater; without, no step
 * crosses from one piece to the next. Resolves to whether every piece went in.
 */
export async function inSteps(
  pieces: readonly Uint8Array[],
  push: (input: Uint8Array) => void | Promise<void>,
  made: () => number,
  done: () => boolean,
  gather = true,
): Promise<boolean> {
  let step = MIN_STEP;
  let piece = 0;
  let at = 0;
  /** The next `size` bytes of input, a view where one piece holds them, else gathered. */
  const take = (size: number): Uint8Array => {
    while (piece < pieces.length && at >= pieces[piece]!.length) [piece, at] = [piece + 1, 0];
    const current = pieces[piece]!;
    if (!gather || current.length - at >= size || piece === pieces.length - 1) {
      const input = current.subarray(at, at + size);
      at += input.length;
      return input;
    }
    const gathered = new Uint8Array(size);
    let filled = 0;
    for (; piece < pieces.length && filled < size; [piece, at] = [piece + 1, 0]) {
      const part = pieces[piece]!.subarray(at, at + size - filled);
      gathered.set(part, filled);
      filled += part.length;
      at += part.length;
      if (at < pieces[piece]!.length) break;
    }
    return gathered.subarray(0, filled);
  };
  const remaining = () => {
    while (piece < pieces.length && at >= pieces[piece]!.length) [piece, at] = [piece + 1, 0];
    return piece < pieces.length;
  };
  while (remaining()) {
    if (done()) return false;
    const before = made();
    const input = take(step);
    await push(input);
    const ratio = Math.max(1, (made() - before) / input.length);
    step = Math.min(MAX_STEP, Math.max(MIN_STEP, Math.floor(STEP_OUTPUT / ratio)));
  }
  return !done();
}

/**
 * fflate's inflate, in JavaScript: the one that runs everywhere, and the one whose reading of damaged data is the
 * engine's. Data cut short gives what came out of it; bytes after the end of the data are let be.
 */
export const inflateWithFflate: Inflate = async (pieces, needed, sink) => {
  const { Unzlib } = await import('fflate');
  let length = 0;
  let ended = false;
  const inflater = new Unzlib((chunk, final) => {
    length += chunk.length;
    if (chunk.length > 0) sink(chunk);
    if (final) ended = true;
  });
  // Step for step as it always read, so that where damaged data fails stays where it did.
  const all = await inSteps(pieces, (input) => inflater.push(input), () => length, () => length >= needed || ended, false);
  if (all) {
    try {
      inflater.push(new Uint8Array(0), true);
    } catch {
      // Data cut short: what came out is all there is, and the caller says it is too little.
    }
  }
  return length;
};

/**
 * The platform's own inflate through DecompressionStream("deflate", the zlib format), fed a step at a time and
 * read as it goes, so that it stops once `needed` bytes came out.
 */
export const inflateWithDecompressionStream: Inflate = async (pieces, needed, sink) => {
  if (needed <= 0) return 0;
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let length = 0;
  const enough = () => length >= needed;
  const feeding = inSteps(pieces, (input) => writer.write(input as Uint8Array<ArrayBuffer>), () => length, enough).then((all) =>
    all ? writer.close() : undefined,
  );
  // Its failures show in the reading too; the reading's are the ones passed on.
  feeding.catch(() => undefined);
  try {
    while (!enough()) {
      const { value, done } = await reader.read();
      if (done) break;
      length += value.length;
      sink(value);
    }
    return length;
  } finally {
    // Whatever is left of the data is never expanded.
    reader.cancel().catch(() => undefined);
    writer.abort().catch(() => undefined);
  }
};

/** The best inflate of the platform the code runs on. */
export function platformInflate(): Inflate {
  return typeof DecompressionStream === 'function' ? inflateWithDecompressionStream : inflateWithFflate;
}

/**
 * Inflates with `inflate`, which decoders are given; data it fails on is read again by fflate from the start,
 * the bytes already handed on skipped. A native inflater refuses data that fflate reads in part (data cut short,
 * a wrong checksum, bytes after the end), and damaged files must come out the same whichever inflate runs: as
 * fflate reads them. What the sink throws (a PNG row of an unknown filter) is passed on as it is.
 */
export async function inflateAtMost(
  pieces: readonly Uint8Array[],
  needed: number,
  sink: (chunk: Uint8Array) => void = () => {},
  inflate: Inflate = inflateWithFflate,
): Promise<number> {
  let delivered = 0;
  const sinkFailure = { failed: false, error: undefined as unknown };
  const guarded = (chunk: Uint8Array) => {
    try {
      sink(chunk);
    } catch (error) {
      Object.assign(sinkFailure, { failed: true, error });
      throw error;
    }
    delivered += chunk.length;
  };
  try {
    return await inflate(pieces, needed, guarded);
  } catch (error) {
    if (sinkFailure.failed) throw sinkFailure.error;
    if (inflate === inflateWithFflate) throw error;
  }
  let skip = delivered;
  return inflateWithFflate(pieces, needed, (chunk) => {
    if (skip >= chunk.length) {
      skip -= chunk.length;
      return;
    }
    guarded(chunk.subarray(skip));
    skip = 0;
  });
}

/** A sink that fills `target` in order and lets the rest go. */
export function filling(target: Uint8Array): (chunk: Uint8Array) => void {
  let at = 0;
  return (chunk) => {
    const n = Math.min(chunk.length, target.length - at);
    target.set(chunk.subarray(0, n), at);
    at += n;
  };
}
