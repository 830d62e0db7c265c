/*
 * Checks that `pageNumberText` counts an index from 0 up by one for both its texts: index 299 of
 * 300 pages shows "300 / 300".
 */
import { describe, expect, it } from 'vitest';
import { pageNumberText } from '../../src/pages/viewer/pageNumberText';

describe('the page number of the viewer', () => {
  it.each([
    // index from 0, page count, shown, spoken
    [0, 1, '1 / 1', 'Page 1 of 1'],
    [0, 3, '1 / 3', 'Page 1 of 3'],
    [1, 12, '2 / 12', 'Page 2 of 12'],
    [299, 300, '300 / 300', 'Page 300 of 300'],
  ])('page index %i of %i shows "%s" and says "%s"', (index, count, shown, spoken) => {
    expect(pageNumberText(index, count)).toEqual({ shown, spoken });
  });
});
