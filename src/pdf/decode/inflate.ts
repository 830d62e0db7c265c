import { Unzlib } from 'fflate';

/**
 * Output one step of inflating aims at: each step takes as much compressed data as made about this much in the
 * step before, between MIN_STEP and MAX_STEP bytes. Deflate expands at most 1032 to 1, so however the data was
 * crafted no step makes much more than 2 MB, while data that hardly compresses goes in large steps.
 */
const STEP_OUTPUT = 1 << 21;
const MIN_STEP = 1 << 11;
const MAX_STEP = 1 << 16;

/**
 * Inflates zlib data given in pieces (a PNG's IDAT chunks, a TIFF strip) until `needed` bytes have come out, and
 * no further: the rest of the data is never expanded, so a small file cannot make more than its image needs
 * (plus one step). Each piece that comes out goes to `sink`; returns how many bytes came out, fewer than
 * `needed` when the data ends first. Throws on damaged data.
 */
export function inflateAtMost(pieces: Iterable<Uint8Array>, needed: number, sink: (chunk: Uint8Array) => void = () => {}): number {
  let length = 0;
  let ended = false;
  const inflater = new Unzlib((chunk, final) => {
    length += chunk.length;
    if (chunk.length > 0) sink(chunk);
    if (final) ended = true;
  });
  let step = MIN_STEP;
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; ) {
      if (length >= needed || ended) return length;
      const before = length;
      const input = piece.subarray(at, at + step);
      inflater.push(input);
      at += input.length;
      const ratio = Math.max(1, (length - before) / input.length);
      step = Math.min(MAX_STEP, Math.max(MIN_STEP, Math.floor(STEP_OUTPUT / ratio)));
    }
  }
  if (length < needed && !ended) {
    try {
      inflater.push(new Uint8Array(0), true);
    } catch {
      // Data cut short: what came out is all there is, and the caller says it is too little.
    }
  }
  return length;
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
