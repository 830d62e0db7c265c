import { describe, expect, it } from 'vitest';
import { growthAtTheLimit, LIMIT_MB, RUNTIME_MB } from './atTheLimit';
import { exrPizZeros } from './imageBytes';
import { measuresMemory } from './peakMemory';

// OpenEXR's PIZ blocks hold far more than the picture they make meanwhile: what its decoder states bounds it.
describe.runIf(measuresMemory)('a decode at the limit on memory', () => {
  it('an OpenEXR of n × n pixels with alpha in PIZ blocks stays within it', async () => {
    const growth = await growthAtTheLimit((n) => exrPizZeros(n, n, ['A', 'B', 'G', 'R']), 5792);
    expect(growth, 'MB the peak memory grew by').toBeLessThan(LIMIT_MB + RUNTIME_MB);
  }, 30_000);
});
