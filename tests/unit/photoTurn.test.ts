/*
 * Follows a photo's turn, a count of quarter turns from 0 to 3, from the press on the composing
 * screen to everything that depends on it. `compose` builds a real page over in-memory storage,
 * and `_turnPhoto` is then checked through its answer, the page's list, the published stream, the
 * draft record and the turns handed to the PDF builder. Photo A is in the list twice, so a turn
 * held by path rather than by entry would show up as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoList } from '../../src/bloc/photos';
import { FileStructurePage } from '../../src/pages/compose/FileStructurePage';
import { DraftRecords, type DraftClaims } from '../../src/platform/drafts/records';
import type { PdfBuilder } from '../../src/save/createPdf';
import { MemoryStorage } from './fakes/memoryStorage';
import { settle } from './settle';

const FOLDER = '/root/composing';
const A = '/photos/a.jpg';
const B = '/photos/b.jpg';

/**
 * Each claim is granted, so a second `DraftRecords` over the same storage can take the record that
 * the page's own one wrote.
 */
const claims: DraftClaims = { own: async () => undefined, take: async () => true, release: () => undefined };
const records = (storage: MemoryStorage) => new DraftRecords(storage, async () => FOLDER, claims);
const picker = { pickImage: async () => null, pickImages: async () => [], release: async () => undefined, adopt: async () => undefined };

/** A composing screen over photos A, B and A again, kept in records on `storage`, with what it publishes. */
function compose(storage = new MemoryStorage('/root').mkdirs('/root', '/root/files', FOLDER).put(A, 3).put(B, 4), buildPdf?: PdfBuilder) {
  const page = new FileStructurePage({ storage, names: 'web', picker, drafts: records(storage), log: () => undefined, announce: () => undefined, buildPdf });
  page.photos.push({ path: A }, { path: B }, { path: A });
  const published: (number | undefined)[][] = [];
  // The turns are copied out at each delivery, so a later press can't alter what was recorded for
  // an earlier one.
  page.photosBloc.photosStream.listen((list: PhotoList) => published.push(list.map((photo) => photo.turn)));
  return { page, published, storage };
}

describe('FileStructurePage._turnPhoto', () => {
  // Each row gives the positions pressed, the answer to each press, and the turns left at the end.
  // Presses 0, 2, 2 answer 1, 1, 2 and leave 1, undefined, 2. A fourth press on one photo wraps
  // from 3 to 0, which stays on the entry as 0, while a photo never pressed has undefined.
  it.each<[string, number[], (number | undefined)[], (number | undefined)[]]>([
    ['one press turns a quarter', [0], [1], [1, undefined, undefined]],
    ['each press turns one more', [1, 1, 1], [1, 2, 3], [undefined, 3, undefined]],
    ['four presses bring it upright', [2, 2, 2, 2], [1, 2, 3, 0], [undefined, undefined, 0]],
    ['the same file twice turns apart', [0, 2, 2], [1, 1, 2], [1, undefined, 2]],
    ['a place past the end turns nothing', [3, -1], [undefined, undefined], [undefined, undefined, undefined]],
  ])('%s', async (_, presses, answers, turns) => {
    const { page, published } = compose();
    expect(presses.map((position) => page._turnPhoto(position))).toEqual(answers);
    expect(page.photos.map((photo) => photo.turn)).toEqual(turns);
    // The stream's deliveries may still be queued when the presses return, so they are let through
    // before being counted.
    await settle();
    // Published once a turn, each time the screen's list as it then is.
    expect(published).toHaveLength(answers.filter((answer) => answer !== undefined).length);
    // The row that turns nothing publishes nothing, so it has no last list to compare.
    if (published.length > 0) expect(published.at(-1)).toEqual(turns);
    expect(page.photos.map((photo) => photo.path)).toEqual([A, B, A]);
  });

  it('keeps the turns in the record that the next run takes', async () => {
    const { page, storage } = compose();
    page._turnPhoto(1);
    page._turnPhoto(2);
    page._turnPhoto(2);
    page._turnPhoto(2);
    // The record is written asynchronously; reading it before this resolves could miss the last
    // turns.
    await page.photosKept();
    const [kept] = await records(storage).takeKept();
    expect(kept?.photos).toEqual([{ path: A }, { path: B, turn: 1 }, { path: A, turn: 3 }]);
  });

  it('reads a turn the app could not have written as none', async () => {
    const storage = new MemoryStorage('/root').mkdirs('/root', FOLDER);
    // Only the 2 survives reading: 7 is out of range, '1' is a string, and 0 means upright, which
    // a record taken back shows by having no turn.
    const photos = [{ path: A, turn: 7 }, { path: B, turn: '1' }, { path: A, turn: 2 }, { path: B, turn: 0 }];
    await storage.writeFile(`${FOLDER}/0123456789abcdef.json`, new TextEncoder().encode(JSON.stringify({ made: 1, photos })));
    const [kept] = await records(storage).takeKept();
    expect(kept?.photos).toEqual([{ path: A }, { path: B }, { path: A, turn: 2 }, { path: B }]);
  });

  it('hands each photo’s turn to the engine with the photos, in their order', async () => {
    const seen: (readonly number[] | undefined)[] = [];
    // Notes the turns it is given, then writes one byte and the photos through the page's own
    // `write`, so that `_createPDF` can finish and answer true.
    const build: PdfBuilder = (photos, write, turns) => (seen.push(turns), write([new Uint8Array([0x25]), ...photos]));
    const { page } = compose(undefined, build);
    page._turnPhoto(2);
    page._turnPhoto(0);
    page._turnPhoto(0);
    expect(await page._createPDF('turned')).toBe(true);
    // Photo B was never pressed, and its undefined reaches the builder as 0, so the array has a
    // number for each photo.
    expect(seen).toEqual([[2, 0, 1]]);
  });
});
