/*
 * Pins down which names a document may take, and how its file is told apart from the temporary
 * files of a save in the same folder. The first group puts names to the validator for both
 * storages, then builds names that fill the byte limit exactly and go one byte past it. The second
 * group gives whole paths to the recogniser of saves and to the reader of their run. What joins
 * the two is the added ".pdf": with it, even a name spelled like a save falls outside the save
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { isValidFileName, NAME_MAX_BYTES, type NameStorage } from '../../src/bloc/BlocValidator';
import { documentFileName, documentPath, isSavingFile, savingPath, savingRun } from '../../src/bloc/documents';

const ROOT = '/ombrix';
const ok = true;
const refused = false;

describe('the names a document may have', () => {
  // Each name, and whether the web's storage and Android's take it.
  it.each<[string, string | null | undefined, boolean, boolean]>([
    ['absent', null, refused, refused],
    ['undefined', undefined, refused, refused],
    ['empty', '', refused, refused],
    ['a plain name', 'report', ok, ok],
    ['blanks only', '   ', ok, ok],
    ['dots', '...', ok, ok],
    ['a dot', '.', ok, ok],
    ['an extension of its own', 'scan.pdf', ok, ok],
    ['a hidden-file name', '.notes', ok, ok],
    ['a line feed and other control characters, which the file systems hold', 'a\nb\tc\u0001\u007f', ok, ok],
    ['characters other systems refuse', 'a:b*c?"<>|', ok, ok],
    ['letters beyond ASCII', 'Überweisung – März 2026 📄', ok, ok],
    ['a slash', 'a/b', refused, refused],
    ['a slash at the end', 'report/', refused, refused],
    ['a backslash', 'a\\b', refused, ok],
    ['backslashes alone', '\\\\', refused, ok],
    ['a NUL, which cuts the name short', 'x\0y', refused, refused],
    ['a NUL after an existing name', 'Keep.pdf\0junk', refused, refused],
    ['a NUL at the end', 'report\0', refused, refused],
    ['a lone high surrogate', 'a\uD800b', refused, refused],
    ['a lone low surrogate', '\uDC00', refused, refused],
    ['a paired surrogate (one emoji)', '\uD83D\uDCC4', ok, ok],
    ['a save’s own name, cut by a NUL', '.ombrix-saving-00-11.part\0', refused, refused],
    ['a save’s own name', '.ombrix-saving-00-11.part', ok, ok], // it becomes "….part.pdf", a document
    ['a swap file’s name', '.ombrix-saving-00-11.part.crswap', ok, ok],
    ['251 ASCII letters: 255 bytes with ".pdf"', 'x'.repeat(251), ok, ok],
    ['252 ASCII letters: 256 bytes', 'x'.repeat(252), refused, refused],
    ['125 two-byte letters: 254 bytes', 'é'.repeat(125), ok, ok],
    ['126 two-byte letters: 256 bytes, though 130 characters', 'é'.repeat(126), refused, refused],
    ['62 four-byte characters and three letters: 255 bytes', '📄'.repeat(62) + 'abc', ok, ok],
    ['63 four-byte characters: 256 bytes, though 130 code units', '📄'.repeat(63), refused, refused],
    ['a name of 500 letters', 'x'.repeat(500), refused, refused],
  ])('%s: %j is valid on the web: %s, on Android: %s', (_, name, web, android) => {
    // The storages are asked separately because they differ on the backslash: 'a\\b' is refused on
    // the web and taken on Android. In the rows without one, both give the same answer.
    expect(isValidFileName(name, 'web')).toBe(web);
    expect(isValidFileName(name, 'android')).toBe(android);
  });

  // A name at the limit: as many of one character as fit in 255 bytes with ".pdf", the rest filled with "x";
  // one "x" more is past it. Each character at an edge of UTF-8's lengths.
  describe.each<[string, number, string]>([
    ['U+007F', 1, '\u007f'],
    ['U+0080', 2, '\u0080'],
    ['U+07FF', 2, '\u07ff'],
    ['U+0800', 3, '\u0800'],
    ['U+FFFF', 3, '\uffff'],
    ['U+10000, a surrogate pair', 4, '\u{10000}'],
    ['U+10FFFF, a surrogate pair', 4, '\u{10ffff}'],
  ])('%s, %i bytes of UTF-8', (_, bytes, char) => {
    // With a limit of 255 bytes, 251 are left beside ".pdf". A 3-byte character fits floor(251 /
    // 3) = 83 times, making 249 bytes, and two "x" fill the rest; a 4-byte one fits 62 times,
    // making 248, with three "x".
    const count = Math.floor((NAME_MAX_BYTES - '.pdf'.length) / bytes);
    const atLimit = char.repeat(count) + 'x'.repeat(NAME_MAX_BYTES - '.pdf'.length - count * bytes);
    it.each<NameStorage>(['web', 'android'])('fills the limit and no more (%s)', (storage) => {
      // The length is measured on the encoded file name, apart from the validator, so that a
      // miscount in the validator shows up as a disagreement between the two.
      expect(new TextEncoder().encode(documentFileName(atLimit)).length).toBe(NAME_MAX_BYTES);
      expect(isValidFileName(atLimit, storage)).toBe(true);
      expect(new TextEncoder().encode(documentFileName(`${atLimit}x`)).length).toBe(NAME_MAX_BYTES + 1);
      expect(isValidFileName(`${atLimit}x`, storage)).toBe(false);
    });
  });

  it('gives every valid name a file of the documents folder that is listed and never swept', () => {
    // '.' and '..' would mean folders if used bare, and the dotted names after them are spelled
    // like saves or their swap files. With ".pdf" added, '..' becomes the ordinary file name
    // '...pdf'.
    const names = ['report', '   ', '.', '..', '.ombrix-saving-00-11.part', '.ombrix-saving-00-11.part.crswap', '.ombrix-saving-a-b.part.1.crswap'];
    for (const name of names) {
      expect(isValidFileName(name, 'web')).toBe(true);
      expect(isValidFileName(name, 'android')).toBe(true);
      const path = documentPath(ROOT, name);
      expect(path).toBe(`${ROOT}/files/${documentFileName(name)}`);
      expect(new TextEncoder().encode(documentFileName(name)).length).toBeLessThanOrEqual(NAME_MAX_BYTES);
      // Both have to deny it: a document taken for a save would be left out of the listing or
      // swept away.
      expect(isSavingFile(path)).toBe(false);
      expect(savingRun(path)).toBeNull();
    }
  });
});

describe('the files a save writes before its document', () => {
  it.each<[string, string, string | null]>([
    ['a save being written', '.ombrix-saving-0123456789abcdef-fedcba9876543210.part', '0123456789abcdef'],
    ["the browser's swap file of it", '.ombrix-saving-0123456789abcdef-fedcba9876543210.part.crswap', '0123456789abcdef'],
    ["a second writer's swap file", '.ombrix-saving-aaaa-bbbb.part.1.crswap', 'aaaa'],
    ['a swap file of a higher number', '.ombrix-saving-aaaa-bbbb.part.12.crswap', 'aaaa'],
    ['a save named before runs were told apart', '.ombrix-saving-0123456789abcdef.part', null],
    ['its swap file', '.ombrix-saving-0123456789abcdef.part.crswap', null],
  ])('knows %s, and the run that wrote it', (_, name, run) => {
    expect(isSavingFile(`${ROOT}/files/${name}`)).toBe(true);
    // A null run does not by itself mean a document: the last two rows are saves whose name holds
    // a single token, so no run can be read from it.
    expect(savingRun(`${ROOT}/files/${name}`)).toBe(run);
  });

  it.each([
    ['a document', 'report.pdf'],
    ['a document named like a save', '.ombrix-saving-aaaa-bbbb.part.pdf'],
    ['a document named like a swap file', '.ombrix-saving-aaaa-bbbb.part.crswap.pdf'],
    ["a document's swap file", 'report.pdf.crswap'],
    ['another prefix', '.ombrix-saved-aaaa-bbbb.part'],
    ['a swap file with a word for its number', '.ombrix-saving-aaaa-bbbb.part.x.crswap'],
    ['more after the swap', '.ombrix-saving-aaaa-bbbb.part.crswap.old'],
  ])('lists %s as it stands: %j', (_, name) => {
    // The save pattern needs the exact prefix and has to reach the end of the name:
    // '.ombrix-saved-' fails by its beginning, '.part.crswap.old' by its tail, and
    // '.part.x.crswap' because a swap file's number has to be digits.
    expect(isSavingFile(`${ROOT}/files/${name}`)).toBe(false);
    expect(savingRun(`${ROOT}/files/${name}`)).toBeNull();
  });

  it('names a save after its run and its token, and knows it again', () => {
    // Run and token differ, so a path that put them in the wrong order would fail the comparison
    // below.
    const path = savingPath(ROOT, '0123456789abcdef', 'fedcba9876543210');
    expect(path).toBe(`${ROOT}/files/.ombrix-saving-0123456789abcdef-fedcba9876543210.part`);
    expect(isSavingFile(path)).toBe(true);
    expect(isSavingFile(`${path}.crswap`)).toBe(true);
    expect(savingRun(`${path}.crswap`)).toBe('0123456789abcdef');
  });
});
