/*
 * Drives the compose screen's page object through fakes for the picker, the draft store, the
 * storage and the reload hold, and checks what it publishes, announces, logs, keeps and releases.
 * compose wires a page to these fakes and listens to its photo stream before the test acts, so the
 * first publication is recorded too. The page publishes one list object that it goes on changing,
 * so paths copies the list at each publication while published keeps the reference for identity
 * checks. Tests await settle or photosKept before reading streams or draft writes, which may
 * finish after the call that caused them.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoFile, PhotoList } from '../../src/bloc/photos';
import { FileStructurePage } from '../../src/pages/compose/FileStructurePage';
import type { PdfBuilder } from '../../src/save/createPdf';
import type { DraftsPlugin, PickerPlugin, PickImageOptions, PickImagesOptions } from '../../src/platform';
import { MemoryStorage } from './fakes/memoryStorage';
import { settle } from './settle';

/** What the user picks: one photo, several from the gallery in one go, a cancel, or the platform's failure. */
type Answer = string | readonly string[] | null | Error;

/**
 * A picker that gives the answers it is handed, one per pick, and remembers what it was asked. The gallery's
 * pick of several takes a single photo or a cancel as the one photo or none.
 */
class FakePicker implements Pick<PickerPlugin, 'pickImage' | 'pickImages' | 'release' | 'adopt'> {
  readonly asked: (PickImageOptions | PickImagesOptions)[] = [];
  /** The paths of each `release` call, in order. */
  readonly released: string[][] = [];
  constructor(private readonly answers: Answer[]) {}

  /**
   * Takes the scripted answer through next and passes on a path or a cancel. A list here means
   * that the test's script and the page's call do not match; the throw reaches the page as a
   * rejected pick.
   */
  async pickImage(options: PickImageOptions): Promise<string | null> {
    const answer = this.next(options);
    if (typeof answer !== 'string' && answer !== null) throw new Error('several photos for a pick of one');
    return answer;
  }

  async pickImages(options: PickImagesOptions): Promise<string[]> {
    const answer = this.next(options);
    return answer === null ? [] : typeof answer === 'string' ? [answer] : [...answer];
  }

  /**
   * Records the request before looking at the answer, so a pick that fails is in asked as well. An
   * exhausted script gives undefined and throws, which keeps it apart from null, the cancel. An
   * Error thrown here becomes a rejection in the async callers.
   */
  private next(options: PickImageOptions | PickImagesOptions): Exclude<Answer, Error> {
    this.asked.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('no answer left');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async release(paths: readonly string[]): Promise<void> {
    // Copied, so that the record shows the call as it was even if the caller changes its array
    // later.
    this.released.push([...paths]);
  }

  /** The paths of each `adopt` call, in order. */
  readonly adopted: string[][] = [];

  async adopt(paths: readonly string[]): Promise<void> {
    this.adopted.push([...paths]);
  }
}

/**
 * Where the screen keeps its list: each write waits until the test lets it through (`land`), or fails; every
 * list kept and every drop, in the order they land.
 */
class FakeDrafts implements Pick<DraftsPlugin, 'keep' | 'drop'> {
  readonly kept: { id: string; paths: string[] }[] = [];
  readonly dropped: string[] = [];
  private readonly waiting: { land: () => void; fail: () => void }[] = [];
  /** Whether writes land at once. */
  constructor(public landing = true) {}

  /**
   * Takes the paths at the time of the call, since the page goes on changing its list while a
   * write waits. With landing true the write is recorded before the promise is returned; otherwise
   * it joins waiting until next settles it. A failed write leaves nothing in kept.
   */
  keep(id: string, photos: readonly PhotoFile[]): Promise<void> {
    const paths = photos.map(({ path }) => path);
    const land = () => void this.kept.push({ id, paths });
    if (this.landing) return Promise.resolve(land());
    return new Promise((resolve, reject) => this.waiting.push({ land: () => resolve(land()), fail: () => reject(new Error('disk full')) }));
  }

  async drop(id: string): Promise<void> {
    this.dropped.push(id);
  }

  /** Lets the oldest waiting write land, or fail. */
  next(outcome: 'land' | 'fail' = 'land'): void {
    // Oldest first, so writes settle in the order they were asked for. With none waiting this
    // throws, which fails a test that counted on a write the page did not ask for.
    this.waiting.shift()![outcome]();
  }
}

/** The page's hold against reloads: how many are held now. */
function holds() {
  // work takes one hold and returns the function that gives it up. Each call of that function
  // lowers the count, so a hold given up twice would show as a count too low.
  const hold = { count: 0, work: () => ((hold.count += 1), () => void (hold.count -= 1)) };
  return hold;
}

/**
 * The files listed exist in the fake storage; a path such as /photos/gone.jpg is not among them
 * and so stands for a photo whose file has disappeared. Unless a test passes its own, drafts land
 * at once and buildPdf does nothing.
 */
function compose(
  answers: Answer[],
  files = ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg'],
  drafts = new FakeDrafts(),
  buildPdf: PdfBuilder = async () => {},
) {
  const storage = new MemoryStorage('/root');
  for (const file of files) storage.put(file, 10);
  const picker = new FakePicker(answers);
  const log: string[] = [];
  const announced: string[] = [];
  const hold = holds();
  const page = new FileStructurePage({ storage, names: 'web', picker, drafts, holdWork: hold.work, log: (line) => log.push(line), announce: (text) => announced.push(text), buildPdf });
  const published: PhotoList[] = [];
  const paths: string[][] = [];
  page.photosBloc.photosStream.listen((list) => {
    published.push(list);
    paths.push(list.map((p) => p.path));
  });
  return { page, picker, log, published, paths, storage, announced, drafts, hold };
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
    // Source 0 goes to the camera through pickImage; source 1 goes to the gallery through
    // pickImages, whose request has neither a source nor a camera.
    expect(picker.asked).toEqual([
      { source: 'camera', quality: 20, preferredCamera: 'rear' },
      { quality: 20 },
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
    // The page publishes once even though nothing was added, and the empty log shows that neither
    // case is treated as a failure.
    expect(paths).toEqual([[]]);
    expect(log).toEqual([]);
  });

  // A gallery pick publishes once per photo, a missing one included: b, gone, a gives [b], [b],
  // [b, a]. Announcements count places in the list and not positions in the pick, so a is Photo 2
  // although it came third.
  it.each<[string, Answer[], string[][], string[]]>([
    [
      'in the order the picker gave them, a repeat included, each published, kept and announced as if added alone',
      ['/photos/a.jpg', ['/photos/c.jpg', '/photos/b.jpg', '/photos/c.jpg']],
      [['/photos/a.jpg'], ['/photos/a.jpg', '/photos/c.jpg'], ['/photos/a.jpg', '/photos/c.jpg', '/photos/b.jpg'], ['/photos/a.jpg', '/photos/c.jpg', '/photos/b.jpg', '/photos/c.jpg']],
      ['Photo 1 added', 'Photo 2 added', 'Photo 3 added', 'Photo 4 added'],
    ],
    ['leaving out one whose file is gone, the others still in', [['/photos/b.jpg', '/photos/gone.jpg', '/photos/a.jpg']], [['/photos/b.jpg'], ['/photos/b.jpg'], ['/photos/b.jpg', '/photos/a.jpg']], ['Photo 1 added', 'Photo 2 added']],
  ])('appends several photos of one gallery pick %s', async (_, answers, expected, announcements) => {
    const { page, paths, announced, drafts, log } = compose(answers);
    // Loops over a copy because the picker shifts answers off this same array. With two answers, a
    // loop over the original would end after the first pick.
    for (const answer of [...answers]) await page.addImage(typeof answer === 'string' ? 0 : 1);
    await settle();
    expect(paths).toEqual(expected);
    expect(announced).toEqual(announcements);
    expect(drafts.kept.at(-1)?.paths).toEqual(expected.at(-1));
    expect(log).toEqual([]);
  });

  it('lets go at once of the photos of a gallery pick that comes back after the screen went', async () => {
    const { page, paths, picker } = compose([['/photos/a.jpg', '/photos/b.jpg']]);
    // Not awaited yet, so that leave runs while the pick is still open.
    const adding = page.addImage(1);
    page.leave();
    await adding;
    await settle();
    expect(paths).toEqual([]);
    // Flattened because the test fixes which paths are released and in what order, not how many
    // release calls carry them.
    expect(picker.released.flat()).toEqual(['/photos/a.jpg', '/photos/b.jpg']);
  });

  it('makes a relative path absolute', async () => {
    const { page, paths } = compose(['photos/a.jpg']);
    await page.addImage(0);
    await settle();
    // The result starts at the root, not under the /root that the fake storage is made with.
    expect(paths).toEqual([['/photos/a.jpg']]);
  });

  it('logs a failing pick as one line, publishes nothing and never rejects', async () => {
    const { page, paths, log } = compose(['/photos/a.jpg', new Error('camera unavailable')]);
    await page.addImage(0);
    // The failure has to end inside addImage: a rejection that got out would fail this line. The
    // photo picked before it stays in the list.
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
    // No answers are scripted, so a restored photo that went through the picker would meet 'no
    // answer left'.
    const { page, paths, log } = compose([]);
    await page.addRestoredPhoto(path);
    await settle();
    expect(paths).toEqual(expected);
    expect(log).toEqual([]);
  });

  it('logs a storage failure as one line, publishes nothing and never rejects', async () => {
    const { page, paths, log, storage } = compose([]);
    // Makes the file check itself fail, which is not the same as a missing file: a failed check is
    // logged and publishes nothing, while a missing file publishes the unchanged list and logs
    // nothing.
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
    // A single path answers a camera pick and a gallery pick alike, so the mixed sources still
    // give a, b, c.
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
    // The picks leave a, b, c. Removing index 1 takes b, and removing index 1 again takes c, which
    // had moved up, so both are called Photo 2. The restored photo then joins a as the second. No
    // settle comes first, so the announcements must be made by the time the calls are done.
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

describe('FileStructurePage.removePhoto and undoRemoval', () => {
  /** A screen with photos a, b and c, and every removal it published since. */
  async function composed() {
    const made = compose(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    for (const source of [0, 1, 0] as const) await made.page.addImage(source);
    await settle();
    const removals: ({ index: number; path: string } | null)[] = [];
    // The stream sends null when there is no longer a removal to undo; null is passed through, and
    // a removal is reduced to its place and path.
    made.page.removalStream.listen((removal) => removals.push(removal && { index: removal.index, path: removal.entry.path }));
    return { ...made, removals };
  }

  it.each([0, 1, 2])('puts photo %d back at its place, the same entry, publishes and keeps the list', async (position) => {
    const { page, paths, published, removals, announced, drafts } = await composed();
    // Held by reference, to check later that Undo puts back this very object and not a new entry
    // with the same path.
    const entry = page.photos[position]!;
    page.removePhoto(position);
    await settle();
    expect(removals).toEqual([{ index: position, path: entry.path }]);
    expect(announced.at(-1)).toBe(`Photo ${position + 1} removed`);
    page.undoRemoval();
    // Waits for the draft writes, so that the last record in drafts.kept is the restored list.
    await page.photosKept();
    await settle();
    expect(paths.at(-1)).toEqual(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    expect(page.photos[position]).toBe(entry);
    expect(published.at(-1)).toBe(page.photos);
    expect(drafts.kept.at(-1)!.paths).toEqual(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    expect(announced.at(-1)).toBe(`Photo ${position + 1} restored`);
    expect(removals.at(-1)).toBeNull();
    // Undo takes back one removal once.
    page.undoRemoval();
    await settle();
    expect(page.photos).toHaveLength(3);
  });

  it('a second removal replaces the first: Undo brings back only the latest', async () => {
    const { page, paths, removals } = await composed();
    page.removePhoto(0);
    // After a has gone the list is b, c, so index 1 is now c. The first Undo puts c back at index
    // 1, and the second finds nothing to take back, so a stays out.
    page.removePhoto(1);
    await settle();
    expect(removals).toEqual([
      { index: 0, path: '/photos/a.jpg' },
      { index: 1, path: '/photos/c.jpg' },
    ]);
    page.undoRemoval();
    page.undoRemoval();
    await settle();
    expect(paths.at(-1)).toEqual(['/photos/b.jpg', '/photos/c.jpg']);
  });

  it('a position outside the list keeps the removal that Undo would take back', async () => {
    const { page, paths, removals } = await composed();
    page.removePhoto(1);
    // Two photos are left by now, so 5 names none: no event is sent, and b remains the photo to
    // restore.
    page.removePhoto(5);
    await settle();
    expect(removals).toEqual([{ index: 1, path: '/photos/b.jpg' }]);
    page.undoRemoval();
    await settle();
    expect(paths.at(-1)).toEqual(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
  });

  it.each([
    ['the time runs out', (page: FileStructurePage) => page.dropRemoval()],
    ['the screen is left', (page: FileStructurePage) => page.leave()],
    ['a save begins', (page: FileStructurePage) => void page.save('report', { message() {}, showProgress() {}, hideProgress() {}, goHome() {} })],
  ])('Undo does nothing once %s', async (_, end) => {
    const { page, paths, removals } = await composed();
    page.removePhoto(1);
    end(page);
    await settle();
    // One null tells listeners that the removal can no longer be undone. The save case is started
    // without being awaited, so it is the start of a save that must bring this about.
    expect(removals).toEqual([{ index: 1, path: '/photos/b.jpg' }, null]);
    page.undoRemoval();
    await settle();
    expect(paths.at(-1)).toEqual(['/photos/a.jpg', '/photos/c.jpg']);
  });
});

describe('FileStructurePage.movePhoto', () => {
  // The second number is the index where the photo ends up: 0 to 2 turns a, b, c into b, c, a. An
  // index past the end means the last place, so 1 to 7 puts b third. Announced places count from
  // 1.
  it.each([
    [0, 2, ['/photos/b.jpg', '/photos/c.jpg', '/photos/a.jpg'], 'Photo 1 moved to place 3'],
    [2, 1, ['/photos/a.jpg', '/photos/c.jpg', '/photos/b.jpg'], 'Photo 3 moved to place 2'],
    [1, 7, ['/photos/a.jpg', '/photos/c.jpg', '/photos/b.jpg'], 'Photo 2 moved to place 3'],
  ])('moves %d to %d, publishes its own list, keeps it and says where it went', async (from, to, order, said) => {
    const { page, paths, published, announced, drafts } = compose(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    for (const source of [0, 1, 0] as const) await page.addImage(source);
    await page.photosKept();
    page.movePhoto(from, to);
    await page.photosKept();
    expect(paths.at(-1)).toEqual(order);
    expect(published.at(-1)).toBe(page.photos);
    expect(drafts.kept.at(-1)?.paths).toEqual(order);
    expect(announced.at(-1)).toBe(said);
  });

  it.each([
    ['to its own place', 1, 1],
    ['the first earlier', 0, -1],
    ['the last later', 2, 3],
    ['from no photo', 5, 0],
  ])('changes, publishes, keeps and says nothing for a move %s', async (_, from, to) => {
    const { page, paths, announced, drafts } = compose(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
    for (const source of [0, 1, 0] as const) await page.addImage(source);
    await page.photosKept();
    // Adding the photos has already published, kept and announced, so the test compares counts
    // before and after the move instead of expecting none. The first photo sent to -1 and the last
    // sent to 3 are already as far as they can go.
    const before = { published: paths.length, kept: drafts.kept.length, said: announced.length };
    page.movePhoto(from, to);
    await page.photosKept();
    expect({ published: paths.length, kept: drafts.kept.length, said: announced.length }).toEqual(before);
    expect(page.photos.map((p) => p.path)).toEqual(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg']);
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
    await settle();
    // One call carries the whole list: the cancel adds nothing, b is there although it was
    // removed, gone although it never joined the list, and c although it was restored and not
    // picked.
    expect(picker.released).toEqual([['/photos/a.jpg', '/photos/b.jpg', '/photos/a.jpg', '/photos/gone.jpg', '/photos/c.jpg']]);
    page.leave();
    await settle();
    // The first leave has already let go of the paths, so a second one must not release them
    // again.
    expect(picker.released.at(-1)).toEqual([]);
  });

  it('lets go at once of a photo that comes after the screen went, and publishes nothing', async () => {
    const { page, picker, paths } = compose(['/photos/a.jpg']);
    const picking = page.addImage(0);
    page.leave();
    await picking;
    await settle();
    // leave releases an empty list, since nothing has arrived yet, and the late photo gets a call
    // of its own. The order of the two calls is left open.
    expect(picker.released).toEqual(expect.arrayContaining([[], ['/photos/a.jpg']]));
    expect(picker.released).toHaveLength(2);
    expect(paths).toEqual([]);
    expect(page.photos).toEqual([]);
  });
});

describe('FileStructurePage keeping its photos for a later run', () => {
  it('keeps the list at every change, in order, under one draft, and holds the page from reloading until the latest is kept', async () => {
    const { page, drafts, hold } = compose(['/photos/a.jpg', '/photos/b.jpg', null], undefined, new FakeDrafts(false));
    await page.addImage(0);
    // One hold covers however many writes are waiting: the count is 1 with this first write and
    // still 1 after further changes.
    expect(hold.count).toBe(1);
    await page.addImage(1);
    page._deletePhoto(0);
    await page.addImage(1); // a cancel changes nothing, and keeps nothing anew
    // The two calls follow each other without a pause, so the second write must already be
    // waiting. The page therefore hands over a change without waiting for the earlier write to
    // land.
    drafts.next();
    drafts.next();
    await settle();
    // An earlier list is kept; the latest is not yet.
    expect(hold.count).toBe(1);
    // The third write holds [b]. When it fails, the last record is still [a, b], which is not what
    // the screen shows, so the hold must stay.
    drafts.next('fail');
    await settle();
    expect(hold.count).toBe(1);
    expect(drafts.kept.map(({ paths }) => paths)).toEqual([['/photos/a.jpg'], ['/photos/a.jpg', '/photos/b.jpg']]);

    page._deletePhoto(0);
    await settle();
    // Empty, the list loses nothing: no record, no hold.
    expect(hold.count).toBe(0);
    expect(drafts.dropped).toHaveLength(1);
    // The kept lists and the drop share one id, so what is dropped is the record that was written.
    expect(new Set([...drafts.kept.map(({ id }) => id), ...drafts.dropped]).size).toBe(1);
  });

  it('lets the page reload once the latest list is kept', async () => {
    const { page, drafts, hold } = compose(['/photos/a.jpg'], undefined, new FakeDrafts(false));
    await page.addImage(0);
    drafts.next();
    await settle();
    expect(hold.count).toBe(0);
  });

  it('drops the record when the screen is left or saved, before the picker lets go of the photos; not when it is suspended', async () => {
    const { page, drafts, picker } = compose(['/photos/a.jpg']);
    await page.addImage(0);
    const { id } = drafts.kept[0]!;
    // Suspending must leave both the record and the photo files in place, because a later run
    // needs them to restore the draft.
    page.suspend();
    await settle();
    expect(drafts.dropped).toEqual([]);
    expect(picker.released).toEqual([]);

    const left = compose(['/photos/a.jpg']);
    await left.page.addImage(0);
    let droppedFirst = false;
    // Replaces the fake's method to look at the drafts at the moment release is called. Checking
    // after settle would show that both had happened, but not which came first.
    left.picker.release = async () => void (droppedFirst = left.drafts.dropped.length === 1);
    left.page.leave();
    await settle();
    expect(droppedFirst).toBe(true);
    expect(left.drafts.dropped).toEqual([left.drafts.kept[0]!.id]);
    // Two screens need different ids, or leaving one could drop the other's draft.
    expect(id).not.toBe(left.drafts.kept[0]!.id);
  });

  it('takes a kept draft in its order, leaves out and says the photos gone, and keeps it under the same draft', async () => {
    const { page, paths, picker, drafts, log, announced } = compose([], ['/photos/a.jpg', '/photos/c.jpg']);
    const kept = [{ path: '/photos/c.jpg' }, { path: '/photos/gone.jpg' }, { path: '/photos/a.jpg' }, { path: '/photos/c.jpg' }];
    await page.addKeptDraft({ id: 'fedcba9876543210', photos: kept });
    await settle();
    // A kept draft is published once as a whole, unlike a gallery pick, which publishes photo by
    // photo. The repeated c stays in twice.
    expect(paths).toEqual([['/photos/c.jpg', '/photos/a.jpg', '/photos/c.jpg']]);
    expect(drafts.kept).toEqual([{ id: 'fedcba9876543210', paths: ['/photos/c.jpg', '/photos/a.jpg', '/photos/c.jpg'] }]);
    expect(log).toEqual(['A photo of the document being composed no longer exists and was left out']);
    expect(announced).toEqual(['A photo of the document being composed no longer exists and was left out']);
    // Held as picks are, every one, so that they go when the screen goes.
    expect(picker.adopted).toEqual([kept.map(({ path }) => path)]);
    page.leave();
    await settle();
    expect(drafts.dropped).toEqual(['fedcba9876543210']);
    expect(picker.released).toEqual([kept.map(({ path }) => path)]);
  });

  it('left while a kept draft is being taken, drops that draft and lets go of its photos', async () => {
    const { page, picker, drafts } = compose([], ['/photos/a.jpg']);
    const taking = page.addKeptDraft({ id: 'fedcba9876543210', photos: [{ path: '/photos/a.jpg' }] });
    // Leaves before the draft has been taken in, so its id and photos must be let go even though
    // no photo reached the list.
    page.leave();
    await taking;
    await settle();
    expect(drafts.dropped).toEqual(['fedcba9876543210']);
    expect(picker.released.flat()).toEqual(['/photos/a.jpg']);
    expect(page.photos).toEqual([]);
  });

  it('says how many photos were left out, and keeps nothing when none is left', async () => {
    const { page, announced, paths, drafts } = compose([], []);
    await page.addKeptDraft({ id: '0123456789abcdef', photos: [{ path: '/photos/gone0.jpg' }, { path: '/photos/gone1.jpg' }] });
    await settle();
    expect(announced).toEqual(['2 photos of the document being composed no longer exist and were left out']);
    expect(paths).toEqual([[]]);
    expect(drafts.kept).toEqual([]);
    // With no photo left there is nothing to restore, so the record is dropped instead of being
    // kept as an empty list.
    expect(drafts.dropped).toEqual(['0123456789abcdef']);
  });
});
