/*
 * Pins the exact text given for a file size in bytes and for a timestamp.
 */
import { describe, expect, it } from 'vitest';
import { dateText, sizeLabel } from '../../src/pages/home/documentFormat';

describe('sizeLabel', () => {
  // Megabytes are cut to five characters, not rounded: 150,000,000 / 1,048,576 is 143.051…, shown
  // as 143.0.
  it.each([
    [0, 'Size 0.0 MB'],
    [1, 'Size 0.000 MB'], // 9.5367431640625e-7 MB: plain decimals, not the exponent's digits
    [100_000, 'Size 0.095 MB'],
    [1_048_576, 'Size 1.0 MB'],
    [1_500_000, 'Size 1.430 MB'],
    [150_000_000, 'Size 143.0 MB'],
    [12_000_000_000, 'Size 11444 MB'],
    [2 * 1_048_576, 'Size 2.0 MB'],
    [524_288, 'Size 0.5 MB'],
  ])('%d bytes give %s', (bytes, label) => {
    expect(sizeLabel(bytes).join('')).toBe(label);
  });
});

describe('dateText', () => {
  it('gives the local calendar date with padded month and day', () => {
    // Months count from 0, so 2 is March; built from local parts, the dates hold in any time zone.
    expect(dateText(new Date(2021, 2, 5, 14, 7).getTime())).toBe('2021-03-05');
    expect(dateText(new Date(2021, 11, 31, 23, 59, 59, 999).getTime())).toBe('2021-12-31');
    expect(dateText(new Date(987, 0, 1).getTime())).toBe('0987-01-01');
  });
});
