import type { StoragePlugin } from '../storage/definitions';
import { DraftRecords, type DraftClaims } from './records';

/** The records' folder, under the storage root beside the documents and the picked photos. */
export const DRAFTS_FOLDER = 'composing';

/** The Web Lock a page holds for a draft while the draft's record lives. */
export function draftLockName(id: string): string {
  return `ombrix-draft-${id}`;
}

/** Where no Web Locks are: the drafts written in this tab, which only this tab takes. */
const TAB_DRAFTS_KEY = 'ombrix:drafts';

/** The drafts of the web build, in the origin private file system that every tab shares. */
export function webDrafts(storage: StoragePlugin): DraftRecords {
  const folder = async () => {
    const root = await storage.getStorageRoot();
    if (root === null) return null;
    await storage.createDirectory(`${root}/${DRAFTS_FOLDER}`);
    return `${root}/${DRAFTS_FOLDER}`;
  };
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return new DraftRecords(storage, folder, locks ? new LockClaims(locks) : new TabClaims());
}

/** Each draft held by a Web Lock, which the browser lets go of when the page goes, whatever the way. */
export class LockClaims implements DraftClaims {
  private readonly held = new Map<string, () => void>();

  constructor(private readonly locks: LockManager) {}

  own(id: string): Promise<void> {
    // A new draft's id is fresh: its lock is granted at once.
    return this.request(id, false).then(() => undefined);
  }

  take(id: string): Promise<boolean> {
    return this.request(id, true);
  }

  release(id: string): void {
    this.held.get(id)?.();
    this.held.delete(id);
  }

  private request(id: string, ifAvailable: boolean): Promise<boolean> {
    return new Promise<boolean>((answer) => {
      this.locks
        .request(draftLockName(id), { ifAvailable }, (lock) => {
          if (lock === null) return answer(false);
          answer(true);
          return new Promise<void>((letGo) => this.held.set(id, letGo));
        })
        .catch(() => answer(false));
    });
  }
}

/** Without Web Locks: the tab's `sessionStorage`, which outlives a reload but no other tab sees, lists its drafts. */
export class TabClaims implements DraftClaims {
  async own(id: string): Promise<void> {
    this.write([...this.read(), id]);
  }

  async take(id: string): Promise<boolean> {
    return this.read().includes(id);
  }

  release(id: string): void {
    this.write(this.read().filter((each) => each !== id));
  }

  private read(): string[] {
    try {
      const ids: unknown = JSON.parse(sessionStorage.getItem(TAB_DRAFTS_KEY) ?? '[]');
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private write(ids: string[]): void {
    try {
      sessionStorage.setItem(TAB_DRAFTS_KEY, JSON.stringify(ids));
    } catch {
      // Nowhere to note it: the draft is kept, and a later tab with Web Locks will take it.
    }
  }
}
