/*
 * Feeds document lists and file names into a FilesBloc and checks the values and errors its two
 * streams deliver once settle has let them arrive.
 */
import { describe, expect, it } from 'vitest';
import { FilesBloc } from '../../src/bloc/FilesBloc';
import type { DocumentList } from '../../src/bloc/documents';
import { settle } from './settle';

describe('FilesBloc', () => {
  it('publishes document lists to the listeners of filesStream', async () => {
    const bloc = new FilesBloc();
    const got: DocumentList[] = [];
    bloc.filesStream.listen((list) => got.push(list));
    const list: DocumentList = [{ path: '/r/files/a.pdf', kind: 'file' }];
    bloc.addFile(list);
    await settle();
    expect(got).toEqual([list]);
    // The same object, not an equal copy.
    expect(got[0]).toBe(list);
  });

  // Spaces alone pass and come through untrimmed; null, an empty name, a slash or a NUL character
  // is refused.
  it.each([
    [null, false],
    ['', false],
    ['/', false],
    ['a/b', false],
    ['report', true],
    ['   ', true],
    ['scan.pdf', true],
    ['x'.repeat(251), true], // "<name>.pdf" takes 255 bytes, the most a file system there takes
    ['x'.repeat(252), false],
    ['x\0y', false],
  ])('reads the file name %j as valid: %s', async (name, valid) => {
    const bloc = new FilesBloc();
    const events: string[] = [];
    bloc.fileNameStream.listen(
      (value) => events.push(`value ${value}`),
      (error) => events.push(`error ${(error as Error).message}`),
    );
    bloc.addFileName(name);
    await settle();
    // Comparing the whole record proves that a refused name gives one error and no value beside
    // it.
    expect(events).toEqual([valid ? `value ${name}` : 'error Put a valid filename.']);
  });
});
