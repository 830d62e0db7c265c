/*
 * Checks that a path reported while nobody listens is kept for the next taker.
 */
import { describe, expect, it } from 'vitest';
import { photoRestored, takeRestoredPhotos } from '../../src/restoredPhoto';

describe('a photo restored at start', () => {
  it('waits for a taker, reaches it once, and later photos go straight to the taker until it stops', () => {
    photoRestored('/cache/a.jpg');
    const taken: string[] = [];
    const stop = takeRestoredPhotos((path) => taken.push(path));
    photoRestored('/cache/b.jpg');
    stop();
    photoRestored('/cache/c.jpg');
    expect(taken).toEqual(['/cache/a.jpg', '/cache/b.jpg']);

    const next: string[] = [];
    // Stopped at once, this taker still gets c.jpg: what waits is delivered within the call
    // itself.
    takeRestoredPhotos((path) => next.push(path))();
    expect(next).toEqual(['/cache/c.jpg']);
  });
});
