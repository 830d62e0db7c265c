import { describe, expect, it } from 'vitest';
import type { PhotoList } from '../../src/bloc/photos';
import { FileStructurePage } from '../../src/pages/compose/FileStructurePage';
import type { PickerPlugin, PickImageOptions } from '../../src/platform';
import { MemoryStorage } from './fakes/memoryStorage';
import { settle } from './settle';

/** A picker that gives the answers it is handed, one per pick, and remembers what it was asked. */
class FakePicker implements Pick<PickerPlugin, 'pickImage' | 'release' | 'adopt'> {
  readonly asked: PickImageOptions[] = [];
  /** The paths of each `release` call, in order. */
  readonly released: string[][] = [];
  constructor(private readonly answers: (string | null | Error)[]) {}

  async pickImage(options: PickImageOptions): Promise<string | null> {
    this.asked.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('no answer left');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async release(paths: readonly string[]): Promise<void> {
    this.released.push([...paths]);
  }

  /** The paths of each `adopt` call, in order. */
  readonly adopted: string[][] = [];

  async adopt(paths: readonly string[]): Promise<void> {
    this.adopted.push([...paths]);
  }
}

function compose(answers: (string | null | Error)[], files = ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']) {
  const storage = new MemoryStorage('/root');
  for (const file of files) storage.put(file, 10);
  const picker = new FakePicker(answers);
  const log: string[] = [];
  const announced: string[] = [];
  const page = new FileStructurePage({ storage, picker, log: (line) => log.push(line), announce: (text) => announced.push(text) });
  const published: PhotoList[] = [];
  const paths: string[][] = [];
  page.photosBloc.photosStream.listen((list) => {
    published.push(list);
    paths.push(list.map((p) => p.path));
  });
  return { page, picker, log, published, paths, storage, announced };
}

describe('FileStructurePage.addImage', () => {
  it('appends photos in order of addition, repeats included, asking for quality 20 and the rear camera', async () => {
    const { page, picker, paths, published } = compose(['/photos/a.jpg', '/photos/b.jpg', '/photos/a.jpg']);
    await page.addImage(0);
    await page.addImage(1);
    await page.addImage(0);
    await settle();
    expect(paths).toEqual([
      ['/photos/a.jpg'],
      ['/photos/a.jpg', '/photos/b.jpg'],
      ['/photos/a.jpg', '/photos/b.jpg', '/photos/a.jpg'],
    ]);
    expect(picker.asked).toEqual([
      { source: 'camera', quality: 20, preferredCamera: 'rear' },
      { source: 'gallery', quality: 20 },
      { source: 'camera', quality: 20, preferredCamera: 'rear' },
    ]);
    // Always the screen's own list object, never a copy.
    expect(published.every((list) => list === page.photos)).toBe(true);
  });

  it.each([
    ['a cancel', null],
    ['a path with no file behind it', '/photos/gone.jpg'],
  ])('publishes the unchanged list on %s', async (_, answer) => {
    const { page, paths, log } = compose([answer]);
    await page.addImage(1);
    await settle();
    expect(paths).toEqual([[]]);
    expect(log).toEqual([]);
  });

  it('makes a relative path absolute', async () => {
    const { page, paths } = compose(['photos/a.jpg']);
    await page.addImage(0);
    await settle();
    expect(paths).toEqual([['/photos/a.jpg']]);
  });

  it('logs a failing pick as one line, publishes nothing and never rejects', async () => {
    const { page, paths, log } = compose(['/photos/a.jpg', new Error('camera unavailable')]);
    await page.addImage(0);
    await expect(page.addImage(0)).resolves.toBeUndefined();
    await settle();
    expect(log).toEqual(['Error: camera unavailable']);
    expect(paths).toEqual([['/photos/a.jpg']]);
    expect(page.photos.map((p) => p.path)).toEqual(['/photos/a.jpg']);
  });
});

describe('FileStructurePage.addRestoredPhoto', () => {
  it.each([
    ['begins the list with a delivered photo', '/photos/a.jpg', [['/photos/a.jpg']]],
    ['publishes the empty list for a photo whose file is gone', '/photos/gone.jpg', [[]]],
  ])('%s', async (_, path, expected) => {
    const { page, paths, log } = compose([]);
    await page.addRestoredPhoto(path);
    await settle();
    expect(paths).toEqual(expected);
    expect(log).toEqual([]);
  });

  it('logs a storage failure as one line, publishes nothing and never rejects', async () => {
    const { page, paths, log, storage } = compose([]);
    storage.failing.add('fileExists');
    await expect(page.addRestoredPhoto('/photos/a.jpg')).resolves.toBeUndefined();
    await settle();
    expect(log).toEqual(['Error: fileExists failed']);
    expect(paths).toEqual([]);
  });
});

describe('FileStructurePage._deletePhoto', () => {
  it.each([
    [0, ['/photos/b.jpg', '/photos/c.jpg']],
    [1, ['/photos/a.jpg', '/photos/c.jpg']],
    [2, ['/photos/a.jpg', '/photos/b.jpg']],
  ])('removes position %d and publishes the closed-up list', async (position, left) => {
    const { page, paths, published } = compose(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    for (const source of [0, 1, 0] as const) await page.addImage(source);
    await settle();
    page._deletePhoto(position);
    await settle();
    expect(paths.at(-1)).toEqual(left);
    expect(published.at(-1)).toBe(page.photos);
  });

  it('announces each photo added and removed by its place, and nothing for a cancel or a failed pick', async () => {
    const { page, announced } = compose(['/photos/a.jpg', null, '/photos/b.jpg', new Error('busy'), '/photos/c.jpg']);
    for (const source of [0, 1, 1, 0, 1] as const) await page.addImage(source);
    page._deletePhoto(1);
    page._deletePhoto(1);
    await page.addRestoredPhoto('/photos/a.jpg');
    expect(announced).toEqual(['Photo 1 added', 'Photo 2 added', 'Photo 3 added', 'Photo 2 removed', 'Photo 2 removed', 'Photo 2 added']);
  });

  it('publishes the empty list when the only photo goes', async () => {
    const { page, paths } = compose(['/photos/a.jpg']);
    await page.addImage(0);
    page._deletePhoto(0);
    await settle();
    expect(paths.at(-1)).toEqual([]);
  });
});

describe('FileStructurePage.leave', () => {
  it('lets the picker go of every photo it gave, once per time given, removed ones and missing files included', async () => {
    const { page, picker } = compose(['/photos/a.jpg', '/photos/b.jpg', '/photos/a.jpg', null, '/photos/gone.jpg']);
    for (let i = 0; i < 5; i++) await page.addImage(1);
    await page.addRestoredPhoto('/photos/c.jpg');
    page._deletePhoto(1);
    expect(picker.released).toEqual([]);
    page.leave();
    expect(picker.released).toEqual([['/photos/a.jpg', '/photos/b.jpg', '/photos/a.jpg', '/photos/gone.jpg', '/photos/c.jpg']]);
    page.leave();
    expect(picker.released.at(-1)).toEqual([]);
  });

  it('lets go at once of a photo that comes after the screen went, and publishes nothing', async () => {
    const { page, picker, paths } = compose(['/photos/a.jpg']);
    const picking = page.addImage(0);
    page.leave();
    await picking;
    await settle();
    expect(picker.released).toEqual([[], ['/photos/a.jpg']]);
    expect(paths).toEqual([]);
    expect(page.photos).toEqual([]);
  });
});
