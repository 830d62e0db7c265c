/*
 * Checks `movePhoto` on lists spelled as strings, one letter to a photo, so that a row reads as
 * before, from, to and after. `list` turns the letters into entries and `names` turns the result
 * back for comparison.
 */
import { describe, expect, it } from 'vitest';
import { movePhoto } from '../../src/bloc/photoOrder';
import type { PhotoList } from '../../src/bloc/photos';

const list = (names: string): PhotoList => [...names].map((name) => ({ path: `/${name}.jpg` }));
const names = (photos: PhotoList) => photos.map(({ path }) => path.slice(1, -4)).join('');

describe('movePhoto', () => {
  // The target counts places in the list once the entry is out: for 0 to 2, taking a from abcd
  // leaves bcd, and a put in at 2 gives bcad. A target out of range is clamped to the nearer end,
  // but a source that is no index of the list leaves the order alone.
  it.each([
    ['first to third', 'abcd', 0, 2, 'bcad'],
    ['third to first', 'abcd', 2, 0, 'cabd'],
    ['one later', 'abcd', 1, 2, 'acbd'],
    ['one earlier', 'abcd', 1, 0, 'bacd'],
    ['last to first', 'abcd', 3, 0, 'dabc'],
    ['first to last', 'abcd', 0, 3, 'bcda'],
    ['past the end is the end', 'abcd', 1, 9, 'acdb'],
    ['before the start is the start', 'abcd', 2, -1, 'cabd'],
    ['to its own place', 'abcd', 2, 2, 'abcd'],
    ['from no entry', 'abcd', 4, 0, 'abcd'],
    ['from a negative place', 'abcd', -1, 0, 'abcd'],
    ['from a fraction', 'abcd', 0.5, 2, 'abcd'],
    ['in an empty list', '', 0, 0, ''],
    ['the only entry', 'a', 0, 1, 'a'],
  ])('%s: %s, %d to %d gives %s', (_, before, from, to, after) => {
    const photos = list(before);
    const copy = photos.slice();
    expect(names(movePhoto(photos, from, to))).toBe(after);
    // The list given is never changed.
    expect(photos).toEqual(copy);
  });

  it('moves the entry itself, so that one file added twice stays two entries', () => {
    const a = { path: '/a.jpg' };
    const again = { path: '/a.jpg' };
    const moved = movePhoto([a, { path: '/b.jpg' }, again], 0, 2);
    // Both entries have equal contents, so only `toBe` and `indexOf`, which compare identity, can
    // tell which one moved.
    expect(moved[2]).toBe(a);
    expect(moved.indexOf(again)).toBe(1);
  });
});
