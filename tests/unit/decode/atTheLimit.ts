import { declaredImage, decode } from '../../../src/pdf/decode';
import { peakGrowth } from './peakMemory';

/** The limit on decoding memory the largest accepted picture is made for, in MB. */
export const LIMIT_MB = 128;

/**
 * What the process's own runtime may grow by in a decode of any size, in MB: V8's young generation filling up
 * and the decoder's code compiled. A decoder's statement bounds its buffers, not these.
 */
export const RUNTIME_MB = 32;

/**
 * How far the peak memory rose decoding the largest n (up to `most`) whose picture, made by `make`, the limit of
 * LIMIT_MB accepts. Each kind is measured in a test file of its own, so in a process of its own: what an earlier
 * decode let go may not yet be given back, and would be counted against the next.
 */
export async function growthAtTheLimit(make: (n: number) => Uint8Array, most: number): Promise<number> {
  const maxBytes = LIMIT_MB * 2 ** 20;
  const accepted = (n: number) => declaredImage(make(n), { maxBytes }).then(() => true, () => false);
  let [low, high] = [1, most];
  while (high - low > 1) {
    const n = Math.floor((low + high) / 2);
    if (await accepted(n)) low = n;
    else high = n;
  }
  const bytes = make(low);
  return peakGrowth(() => decode(bytes, { maxBytes }));
}
