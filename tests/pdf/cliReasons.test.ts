import { constants } from 'node:os';
import { describe, expect, it } from 'vitest';
import { inWords, oneLine } from '../../src/cli/reasons';

const { errno } = constants;

describe('the reasons the command gives', () => {
  it.each<[keyof typeof errno, string]>([
    ['ENOSPC', 'disk full'],
    ['EACCES', 'permission denied'],
    ['EMFILE', 'too many open files'],
    ['ENOENT', 'no such file'],
    ['EISDIR', 'is a folder'],
    ['EROFS', 'read-only file system'],
    ['ENAMETOOLONG', 'file name too long'],
    ['ETXTBSY', 'text file is busy'], // the system's own words for the rarer ones
  ])('gives %s in words', (code, words) => {
    // As Node's fs reports a failure: a code, the negated errno and a message meant for developers.
    const error = Object.assign(new Error(`${code}: whatever, open 'x'`), { code, errno: -errno[code]! });
    expect(inWords(error)).toBe(words);
  });

  it('spells out control characters so that a line stays one line', () => {
    expect(oneLine('ombrix: a\nb\r\tc\u0000\u001b\u007f\u0085\u2028.jpg: no such file')).toBe(
      'ombrix: a\\nb\\r\\tc\\x00\\x1b\\x7f\\x85\\u2028.jpg: no such file',
    );
    expect(oneLine('ombrix: café 写真.jpg: disk full')).toBe('ombrix: café 写真.jpg: disk full');
  });
});
