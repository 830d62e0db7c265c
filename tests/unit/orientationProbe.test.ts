import { describe, expect, it } from 'vitest';
import { decode } from '../../src/pdf/decode';
import { declaredSize } from '../../src/pdf/declaredSize';
import { bytesSource } from '../../src/pdf/source';
import { orientationProbe } from '../../src/ui/orientationProbe';

describe('the pictures that ask a browser what it does with each kind\'s orientation', () => {
  // Their answer is read from their shape: each must be wider than high as stored, and tagged with a quarter turn
  // where the engine reads the tag, or the browser is asked of something else.
  it.each(['png', 'webp', 'tiff'] as const)('%s: 2 × 1 as stored, of orientation 6 as the engine reads it', async (format) => {
    const bytes = orientationProbe(format)!;
    expect(await declaredSize(bytesSource(bytes))).toEqual({ taken: true, format, width: 2, height: 1, orientation: 6 });
    expect(await decode(bytes)).toMatchObject({ width: 2, height: 1, orientation: 6 });
  });

  it.each(['gif', 'psd', 'exr'] as const)('%s: none, as the engine reads no orientation in it', (format) => {
    expect(orientationProbe(format)).toBeNull();
  });
});
