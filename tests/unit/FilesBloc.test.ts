/*
 * Drives a FilesBloc from the outside: each case subscribes to one of its streams, pushes input
 * through addFile or addFileName, awaits settle() and compares what arrived. Listening comes first
 * and the check follows settle(), so no case relies on delivery within the call itself. File names
 * answer on one stream, as a value or as an error.
 */
import { describe, expect, it } from 'vitest';
import type { NameStorage } from '../../src/bloc/BlocValidator';
import { FilesBloc } from '../../src/bloc/FilesBloc';
import type { DocumentList } from '../../src/bloc/documents';
import { settle } from './settle';

describe('FilesBloc', () => {
  it('publishes document lists to the listeners of filesStream', async () => {
    const bloc = new FilesBloc('web');
    const got: DocumentList[] = [];
    bloc.filesStream.listen((list) => got.push(list));
    const list: DocumentList = [{ path: '/r/files/a.pdf', kind: 'file' }];
    bloc.addFile(list);
    await settle();
    expect(got).toEqual([list]);
    // toEqual would also accept a copy with the same contents; toBe demands the very array passed
    // in.
    expect(got[0]).toBe(list);
  });

  it.each<[NameStorage, string | null, boolean]>([
    ['web', null, false],
    ['web', '', false],
    ['web', '/', false],
    ['web', 'a/b', false],
    ['web', 'report', true],
    ['web', '   ', true],
    ['web', 'scan.pdf', true],
    ['web', 'x'.repeat(251), true], // "<name>.pdf" takes 255 bytes, the most a file system there takes
    ['web', 'x'.repeat(252), false],
    ['web', 'x\0y', false],
    ['web', 'a\\b', false],
    ['android', 'a\\b', true],
    ['android', 'a/b', false],
  ])('for the %s storage reads the file name %j as valid: %s', async (storage, name, valid) => {
    const bloc = new FilesBloc(storage);
    const events: string[] = [];
    bloc.fileNameStream.listen(
      (value) => events.push(`value ${value}`),
      (error) => events.push(`error ${(error as Error).message}`),
    );
    bloc.addFileName(name);
    await settle();
    // Comparing the whole list also shows that one name yields exactly one event.
    expect(events).toEqual([valid ? `value ${name}` : 'error Put a valid filename.']);
  });
});
