/*
 * Saves lists of photos as documents through FileStructurePage, over a storage held in memory, and
 * checks the files left behind and the steps the user sees. Most tests build the page with
 * composer() on the storage from library(), then look into the documents folder with files(). Some
 * call _createPDF directly for its true or false; the last suite goes through save() with a ui
 * that records its calls in order. Tests of leftover files fake Date, because a partial file's age
 * helps decide whether it is removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomePage } from '../../src/pages/home/HomePage';
import { FileStructurePage, SAVE_FAILED } from '../../src/pages/compose/FileStructurePage';
import { PhotoFaultError } from '../../src/save/photoFault';
import { LEFTOVER_AGE, type PdfBuilder } from '../../src/save/createPdf';
import type { PickerPlugin, StoragePlugin } from '../../src/platform';
import { MemoryStorage } from './fakes/memoryStorage';
import { settle } from './settle';

/**
 * The tests push photos onto the page themselves, so nothing is ever picked here, and release and
 * adopt have nothing to do.
 */
const picker: Pick<PickerPlugin, 'pickImage' | 'pickImages' | 'release' | 'adopt'> = {
  pickImage: async () => null,
  pickImages: async () => [],
  release: async () => undefined,
  adopt: async () => undefined,
};
/** A stand-in engine whose "file" is the photos' bytes joined, so the test can see what went in, in order. */
const joining: PdfBuilder = (photos, write) => write([new Uint8Array([0x25]), ...photos]);

/**
 * Puts the photos on the page in the order of `paths` and gathers its console lines in `log`.
 * Announcements are dropped unless a test passes a function to receive them.
 */
function composer(storage: MemoryStorage, paths: string[], buildPdf: PdfBuilder = joining, announce: (text: string) => void = () => undefined) {
  const log: string[] = [];
  const page = new FileStructurePage({ storage, names: 'web', picker, log: (line) => log.push(line), announce, buildPdf });
  page.photos.push(...paths.map((path) => ({ path })));
  return { page, log };
}

/**
 * The number given to put is the file's length in bytes. The three lengths differ, so a saved
 * document's length tells which photos went in: all three make 1 + 1 + 2 + 3 = 7 with the engine's
 * leading byte.
 */
function library() {
  return new MemoryStorage('/root')
    .mkdirs('/root', '/root/files', '/photos')
    .put('/photos/a.jpg', 1)
    .put('/photos/b.jpg', 2)
    .put('/photos/c.jpg', 3);
}

/**
 * Lists everything under the documents folder, partial files and subfolders included, but not the
 * folder itself. The order is that of insertion into the map, so tests that make several files
 * sort before comparing.
 */
const files = (storage: MemoryStorage) => [...storage.nodes.keys()].filter((p) => p.startsWith('/root/files/'));

describe('FileStructurePage._createPDF', () => {
  it('writes nothing for an empty photo list, and says so in one console line', async () => {
    const storage = library();
    const { page, log } = composer(storage, []);
    expect(await page._createPDF('report')).toBe(false);
    expect(log).toEqual([`No tiene hay fotos en el listado${'_'.repeat(66)}`]);
    expect(files(storage)).toEqual([]);
  });

  it('saves the photos in list order under the name, replacing a document of that name', async () => {
    const storage = library().put('/root/files/report.pdf', 9);
    const { page, log } = composer(storage, ['/photos/c.jpg', '/photos/a.jpg', '/photos/b.jpg']);
    expect(await page._createPDF('report')).toBe(true);
    expect(log).toEqual(['3 numero de fotos tomadas']);
    // A single entry shows both that the earlier document was replaced and that no temporary file
    // stayed behind.
    expect(files(storage)).toEqual(['/root/files/report.pdf']);
    const node = storage.nodes.get('/root/files/report.pdf');
    // The kind check narrows the type so that data can be read. For a missing node or a folder the
    // expression is not an array, and the expectation fails.
    expect(node?.kind === 'file' && [...node.data]).toEqual([0x25, 0, 0, 0, 0, 0, 0]); // 3 + 1 + 2 bytes after "%"
    expect(node?.kind === 'file' && node.data.length).toBe(7);
    // A saved document asks that the storage be kept.
    expect(storage.persisted).toBe(true);
  });

  it('takes the name as typed: blanks, dots and all', async () => {
    const storage = library();
    const { page } = composer(storage, ['/photos/a.jpg']);
    expect(await page._createPDF('   ')).toBe(true);
    // The extension is added even to a name that already ends in it. _createPDF accepts blanks
    // too; it is save() that turns an empty name away.
    expect(await page._createPDF('scan.pdf')).toBe(true);
    expect(files(storage).sort()).toEqual(['/root/files/   .pdf', '/root/files/scan.pdf.pdf']);
  });

  // Each row breaks one stage of a save: reading a photo, building, finding the root, writing,
  // moving, or the folder itself. Rows without a builder pass undefined, so composer falls back to
  // the joining engine.
  it.each<[string, (storage: MemoryStorage) => void, PdfBuilder?]>([
    ['a photo that cannot be read', (s) => s.nodes.delete('/photos/b.jpg')],
    ['a photo the engine refuses', () => undefined, async () => Promise.reject(new Error('not a supported image'))],
    ['no storage root', (s) => (s.root = null)],
    ['a failing write', (s) => s.failing.add('writeFile')],
    ['a failing move', (s) => s.failing.add('moveFile')],
    ['a missing documents folder', (s) => ['/root/files', '/root/files/report.pdf'].forEach((p) => s.nodes.delete(p))],
  ])('gives false on %s, leaving the earlier document as it was and no partial file', async (_, arrange, build) => {
    const storage = library().put('/root/files/report.pdf', 5);
    arrange(storage);
    // Taken after the arrangement, so in the row that deletes the folder it is undefined, and the
    // check below then demands that no document was created. In the other rows toBe asks for the
    // very same node, not just an equal one.
    const before = storage.nodes.get('/root/files/report.pdf');
    const { page } = composer(storage, ['/photos/a.jpg', '/photos/b.jpg'], build);
    expect(await page._createPDF('report')).toBe(false);
    expect(storage.nodes.get('/root/files/report.pdf')).toBe(before);
    expect(files(storage).filter((p) => p !== '/root/files/report.pdf')).toEqual([]);
  });

  it('never shows a save in progress on the Home screen', async () => {
    const storage = library();
    let resume: () => void = () => undefined;
    // Inherits everything from the real storage, so both see the same nodes, and replaces only
    // moveFile, which waits until resume is called. That stops the save between writing its
    // temporary file and giving it the final name.
    const slow: StoragePlugin = Object.create(storage, {
      moveFile: { value: (from: string, to: string) => new Promise<void>((r) => (resume = r)).then(() => storage.moveFile(from, to)) },
    });
    const { page } = composer(storage, ['/photos/a.jpg']);
    const saving = new FileStructurePage({ storage: slow, names: 'web', picker, log: () => undefined, announce: () => undefined, buildPdf: joining });
    saving.photos.push(...page.photos);
    const done = saving._createPDF('report');
    // Lets the save run as far as the held move. Before that, the temporary file may not exist and
    // resume is still the empty function.
    await settle();
    await settle();
    expect(files(storage).length).toBe(1); // the temporary file is there …
    const home = new HomePage(storage, 'web');
    const lists: unknown[] = [];
    home.filesBloc.filesStream.listen((list) => lists.push(list));
    await home._getFiles();
    await settle();
    expect(lists).toEqual([[]]); // … but not listed
    resume();
    expect(await done).toBe(true);
    expect(files(storage)).toEqual(['/root/files/report.pdf']);
  });

  it('removes the partial files that earlier runs left, never one that a save is writing', async () => {
    const start = Date.UTC(2025, 0, 1);
    const later = start + 60 * 60 * 1000;
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      // One millisecond past the limit when the second save runs. At the time of the first save
      // these files are an hour younger and so still within it, which leaves their removal to the
      // second.
      const stale = later - LEFTOVER_AGE - 1;
      // These must survive both saves. The last one is dated 0, older than any leftover here, so
      // age alone is no reason to remove a file.
      const kept = [
        '/root/files/.ombrix-saving-cccc-dddd.part', // another tab's, being written
        '/root/files/.ombrix-saving-eeee-ffff.part', // a folder, whatever its name
        '/root/files/old.pdf',
      ];
      const storage = library()
        .put('/root/files/.ombrix-saving-0123456789abcdef.part', 3, stale) // named as before runs were told apart
        .put('/root/files/.ombrix-saving-aaaa-bbbb.part', 3, stale)
        .put(kept[0]!, 3, later - 1000)
        .mkdirs(kept[1]!)
        .put(kept[2]!, 1, 0);
      let resume: () => void = () => undefined;
      const slow: StoragePlugin = Object.create(storage, {
        moveFile: { value: (from: string, to: string) => new Promise<void>((r) => (resume = r)).then(() => storage.moveFile(from, to)) },
      });
      const first = new FileStructurePage({ storage: slow, names: 'web', picker, log: () => undefined, announce: () => undefined, buildPdf: joining });
      first.photos.push({ path: '/photos/a.jpg' });
      // The temporary file's name is made up during the save, so the test finds it as the one new
      // path that does not end in .pdf.
      const before = files(storage);
      const firstDone = first._createPDF('first');
      await settle();
      await settle();
      const writing = files(storage).filter((p) => !before.includes(p) && !p.endsWith('.pdf'));
      expect(writing.length).toBe(1);

      vi.setSystemTime(later); // the first save's file is now an hour old, yet it is still being written
      // This page uses the plain storage, so its move goes through at once while the first save
      // still waits on the same folder.
      const { page } = composer(storage, ['/photos/b.jpg']);
      expect(await page._createPDF('second')).toBe(true);
      // The two stale files are gone, while the first save's temporary file is still there for its
      // move to find.
      expect(files(storage).sort()).toEqual([...kept, ...writing, '/root/files/second.pdf'].sort());
      resume();
      expect(await firstDone).toBe(true);
      expect(files(storage).sort()).toEqual([...kept, '/root/files/first.pdf', '/root/files/second.pdf'].sort());
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run on the
      // faked clock.
      vi.useRealTimers();
    }
  });
});

describe("the browser's swap files of saves", () => {
  it('hides them from the listing and removes those of saves cut short with the other leftovers', async () => {
    const start = Date.UTC(2025, 0, 1);
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      // One millisecond past the limit. The files in `live` are only a second old, and stay.
      const stale = start - LEFTOVER_AGE - 1;
      const dead = [
        '/root/files/.ombrix-saving-aaaa-bbbb.part',
        '/root/files/.ombrix-saving-aaaa-bbbb.part.crswap',
        '/root/files/.ombrix-saving-aaaa-cccc.part.crswap', // its save's own file already gone
        '/root/files/.ombrix-saving-aaaa-cccc.part.1.crswap',
        '/root/files/.ombrix-saving-0123456789abcdef.part.crswap',
      ];
      const live = ['/root/files/.ombrix-saving-dddd-eeee.part', '/root/files/.ombrix-saving-dddd-eeee.part.crswap'];
      // The document is as old as the leftovers, yet it must be both listed and kept.
      const storage = library().put('/root/files/report.pdf', 1, stale);
      for (const path of dead) storage.put(path, 3, stale);
      for (const path of live) storage.put(path, 3, start - 1000);

      const home = new HomePage(storage, 'web');
      const lists: unknown[] = [];
      home.filesBloc.filesStream.listen((list) => lists.push(list));
      // The listing comes before the save, while all the partial and swap files are still in the
      // folder, so an empty space in their place shows hiding and not removal.
      await home._getFiles();
      await settle();
      expect(lists).toEqual([[{ path: '/root/files/report.pdf', kind: 'file' }]]);

      const { page } = composer(storage, ['/photos/a.jpg']);
      expect(await page._createPDF('fresh')).toBe(true);
      expect(files(storage).sort()).toEqual(['/root/files/fresh.pdf', '/root/files/report.pdf', ...live].sort());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('FileStructurePage.save', () => {
  // The ui calls and the announcements go into one list, so a test can check their order against
  // each other. The storage is handed back so that a test can break it before saving.
  function flow(photos: string[], build: PdfBuilder = joining) {
    const storage = library();
    const seen: string[] = [];
    const { page } = composer(storage, photos, build, (text) => seen.push(`announce ${text}`));
    const ui = {
      // The separator appears only when a detail was passed, which tells a message without one
      // from a message with an empty one.
      message: (text: string, detail?: string) => seen.push(detail === undefined ? `message ${text}` : `message ${text} | ${detail}`),
      showProgress: () => seen.push('progress'),
      hideProgress: () => seen.push('progress closed'),
      goHome: () => seen.push('home'),
    };
    return { page, ui, seen, storage };
  }

  // The columns are the case, the name typed, the photos and the steps expected. A refused name or
  // an empty list never opens the progress display; a finished save goes home without closing it
  // separately. The characters around the name in the announcement are Unicode direction isolates,
  // which keep a right-to-left name from reordering the text beside it.
  it.each<[string, string, string[], string[]]>([
    ['no valid name', '', ['/photos/a.jpg'], ['message Put a valid filename.']],
    ['no photos', 'report', [], ['message Add photos to create the PDF file.']],
    ['a saved document', 'report', ['/photos/a.jpg'], ['progress', 'home', 'announce \u2068report\u2069.pdf saved']],
    [
      'an unreadable photo',
      'report',
      ['/photos/gone.jpg'],
      [
        'progress',
        'progress closed',
        'message An error occurred while file was creating. | Photo 1: cannot be read',
        'announce An error occurred while file was creating.',
      ],
    ],
  ])('with %s goes: %j', async (_, name, photos, steps) => {
    const { page, ui, seen } = flow(photos);
    await page.save(name, ui);
    expect(seen).toEqual(steps);
  });

  // The index counts from 0 and the message from 1, so refusing(2, …) is reported as "Photo 3".
  const refusing = (index: number, reason: string): PdfBuilder => async () => Promise.reject(new PhotoFaultError(index, reason));
  // The last column is the detail expected with the message. It is undefined where the cause lies
  // with the engine or the storage, since naming a photo would send the user after the wrong
  // thing.
  it.each<[string, (storage: MemoryStorage) => void, PdfBuilder, string | undefined]>([
    ['the second photo gone', (s) => s.nodes.delete('/photos/b.jpg'), joining, 'Photo 2: cannot be read'],
    ['the third photo refused by the engine', () => undefined, refusing(2, 'truncated PNG data'), 'Photo 3: truncated PNG data'],
    ['the engine failing on no photo', () => undefined, async () => Promise.reject(new Error('a deflate worker failed: out of memory')), undefined],
    ['no storage root', (s) => (s.root = null), joining, undefined],
    ['a failing write', (s) => s.failing.add('writeFile'), joining, undefined],
  ])('with %s, the message names the photo at fault, and only one at fault', async (_, arrange, build, detail) => {
    const { page, ui, seen, storage } = flow(['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg'], build);
    // Breaks the storage only after the page is built and before the save starts.
    arrange(storage);
    await page.save('report', ui);
    expect(seen.filter((step) => step.startsWith('message'))).toEqual([
      detail === undefined ? `message ${SAVE_FAILED}` : `message ${SAVE_FAILED} | ${detail}`,
    ]);
  });

  it('forgets the photo at fault once the next save fails for another cause, or saves', async () => {
    const { page, ui, seen, storage } = flow(['/photos/a.jpg', '/photos/gone.jpg']);
    await page.save('report', ui);
    // Index 1 is the missing photo, the "Photo 2" of the first message. With it gone the second
    // save gets as far as the failing write, and its message must not repeat the old detail.
    page._deletePhoto(1);
    storage.failing.add('writeFile');
    await page.save('report', ui);
    storage.failing.delete('writeFile');
    await page.save('report', ui);
    expect(seen.filter((step) => step.startsWith('message') || step === 'home')).toEqual([
      `message ${SAVE_FAILED} | Photo 2: cannot be read`,
      `message ${SAVE_FAILED}`,
      'home',
    ]);
  });

  it('starts one assembly for taps while one runs', async () => {
    let builds = 0;
    const { page, ui, seen } = flow(['/photos/a.jpg'], async (photos, write) => {
      builds += 1;
      // Keeps the first assembly unfinished for a while, so the other two taps arrive while it
      // runs.
      await settle();
      await write([...photos]);
    });
    // All three calls must settle, including the two that start nothing, and together they leave
    // the steps of a single save.
    await Promise.all([page.save('report', ui), page.save('report', ui), page.save('report', ui)]);
    expect(builds).toBe(1);
    expect(seen).toEqual(['progress', 'home', 'announce \u2068report\u2069.pdf saved']);
  });
});
