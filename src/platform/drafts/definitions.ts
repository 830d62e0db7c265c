import type { PhotoFile } from '../../bloc/photos';

/** The photos of a composing screen that an earlier run kept, in their order, under the draft's id. */
export interface KeptDraft {
  readonly id: string;
  readonly photos: readonly PhotoFile[];
}

/**
 * The photo lists of composing screens, kept in small records while they are being composed, so that a
 * document in the making outlives a reload of the page or the end of the app's process. A screen writes its
 * record at every change of its list and removes it when it is saved or left by Back; the next start takes the
 * records that no running page holds and opens their screens again.
 *
 * Records are files through the storage (`StoragePlugin`), one per screen, written under a temporary name and
 * moved over the record, so that a record is the list before a write or the list after it.
 * Native: in `composing/` of the app's own files folder (`Directory.Data`), which the system never clears; the
 * app has one page, so every start takes every record.
 * Web: in `composing/` beside the documents folder in the origin private file system, which every tab of the
 * app shares. A page holds a Web Lock named after each record it writes while the record lives, and a start
 * takes a record only when it can take its lock: a tab's screen is never taken by another tab while it runs,
 * and a record whose page has gone (reloaded, closed, crashed) is taken by the first page to start after it.
 * Without Web Locks, a tab takes only the records written in it (known by its `sessionStorage`).
 */
export interface DraftsPlugin {
  /**
   * The records no running page holds, oldest first, each now held by this run. Answers once per run; a
   * record that cannot be read is removed. Never rejects: with no storage there is nothing kept.
   */
  takeKept(): Promise<KeptDraft[]>;

  /** Writes the list of the draft `id` (a new id: a new record), replacing what was kept. */
  keep(id: string, photos: readonly PhotoFile[]): Promise<void>;

  /** Removes the record of the draft `id`, if there is one, and lets go of it. Never rejects. */
  drop(id: string): Promise<void>;

  /**
   * Every path that any record names, held by this run or not: files the clean-up of leftover copies must
   * leave. Never rejects: where the records cannot be read, answers `null` (nothing is known to be free).
   */
  keptPaths(): Promise<ReadonlySet<string> | null>;
}
