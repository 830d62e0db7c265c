/*
 * Checks which photo, if any, a failed build is blamed on, and in what words. The table builds
 * from sources that are malformed, too large or unreadable, and hands the error caught to failure,
 * which makes the report for the page. The last test gives failure values of its own, with no
 * build behind them.
 */
import { describe, expect, it } from 'vitest';
import { buildPdfParts } from '../../src/pdf/build';
import { bytesSource, type PhotoSource } from '../../src/pdf/source';
import { failure } from '../../src/save/workerFailure';
import { fixture } from './decode/fixtures';

const gif = await fixture('opaque.gif');
/**
 * The rows that use this reject on reading, so the default size describes no real bytes.
 */
const source = (read: PhotoSource['read'], size = 100): PhotoSource => ({ size, read });

describe("what the engine's worker tells the page of a failed build", () => {
  // The oversized GIF is the fixture with bytes 6 to 9 replaced, its width and height, low byte
  // first: 0, 0x40 is 64 × 256 = 16384.
  it.each<[string, () => PhotoSource[], { index?: number; reason: string | RegExp }]>([
    ['a photo of no known kind', () => [bytesSource(gif), bytesSource(new Uint8Array(64))], { index: 1, reason: 'not a supported image' }],
    ['a PNG cut short', () => [bytesSource(gif), bytesSource(gif), bytesSource(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10))], { index: 2, reason: 'PNG header cut short or pointing outside the file' }],
    [
      'a GIF past the limit on pixels',
      () => [bytesSource(Uint8Array.of(...gif.subarray(0, 6), 0, 0x40, 0, 0x40, ...gif.subarray(10)))],
      { index: 0, reason: /^too large to decode \(GIF of 16384 × 16384 pixels/ },
    ],
    [
      'a file the browser can no longer read',
      () => [source(() => Promise.reject(new DOMException('The requested file could not be read, typically due to permission problems', 'NotReadableError')))],
      { index: 0, reason: 'cannot be read' },
    ],
    // Not the photo's fault, and not in words a user reads: no photo is named, and the page shows none of it.
    ['a failure the engine has no words for, as a decoder that does not load', () => [source(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))], { reason: /Failed to fetch/ }],
  ])('%s', async (_, sources, expected) => {
    const error = await buildPdfParts(sources()).catch((e: unknown) => e);
    const report = failure(error);
    expect(report.kind).toBe('failed');
    // Where a row gives no index, this checks that the report names no photo.
    expect(report.index).toBe(expected.index);
    expect(report.reason).toMatch(expected.reason);
  });

  it('names no photo for a failure after every photo went in', () => {
    expect(failure(new Error('deflate failed: RangeError'))).toEqual({ kind: 'failed', reason: 'deflate failed: RangeError' });
    // A thrown value that is not an Error can still be reported: the string becomes the reason.
    expect(failure('lost')).toEqual({ kind: 'failed', reason: 'lost' });
  });
});
