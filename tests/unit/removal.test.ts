/*
 * Checks `remove` and `restore` as a pair: `remove` returns a new list with an `undo` holding the
 * entry and its index, and `restore` uses that to put the entry back, even into a list that has
 * changed since.
 */
import { describe, expect, it } from 'vitest';
import { remove, restore } from '../../src/bloc/removal';

const a = { path: '/a' };
const b = { path: '/b' };
const c = { path: '/c' };
const d = { path: '/d' };

describe('remove and restore', () => {
  it.each([
    ['the first', 0, [b, c]],
    ['a middle one', 1, [a, c]],
    ['the last', 2, [a, b]],
  ])('remove takes out %s, and restore puts the same entry back at its place', (_, index, left) => {
    const list = [a, b, c];
    const { list: after, undo } = remove(list, index);
    expect(after).toEqual(left);
    expect(list).toEqual([a, b, c]);
    expect(undo).toEqual({ index, entry: list[index] });
    const back = restore(after, undo!);
    expect(back).toEqual([a, b, c]);
    // `toEqual` would accept a lookalike; this holds `restore` to returning the very object taken
    // out.
    expect(back[index]).toBe(list[index]);
  });

  it.each([-1, 3, 1.5, Number.NaN])('a position outside the list (%s) removes nothing and has nothing to undo', (index) => {
    expect(remove([a, b, c], index)).toEqual({ list: [a, b, c], undo: null });
  });

  // Each row restores b at index 1. In [a, c, d] it goes between a and c, in [a] index 1 is
  // already the end, and in an empty list the place falls back to 0.
  it.each([
    ['photos added since stay after it', [a, c, d], [a, b, c, d]],
    ['a list grown shorter takes it last', [a], [a, b]],
    ['an emptied list takes it alone', [], [b]],
    ['an entry already back is not put back twice', [a, b, c], [a, b, c]],
  ])('restore: %s', (_, list, expected) => {
    expect(restore(list, { index: 1, entry: b })).toEqual(expected);
  });

  // The entry left behind has the same path as the one removed, so a check for "already back" that
  // compared paths would wrongly refuse to restore it.
  it('tells apart two entries of the same file: the one removed comes back', () => {
    const first = { path: '/a' };
    const again = { path: '/a' };
    const { list, undo } = remove([first, again], 1);
    const back = restore(list, undo!);
    expect(back[0]).toBe(first);
    expect(back[1]).toBe(again);
  });
});
