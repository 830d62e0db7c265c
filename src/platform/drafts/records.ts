import { keptTurn } from '../../bloc/photoTurn';
import type { PhotoFile } from '../../bloc/photos';
import type { StoragePlugin } from '../storage/definitions';
import type { DraftsPlugin, KeptDraft } from './definitions';

/** How a run makes drafts its own, so that no other run takes them while it lives. */
export interface DraftClaims {
  /** Makes a new draft this run's; settles before its record is first written. */
  own(id: string): Promise<void>;
  /** Tries to make a draft an earlier run kept this run's; answers whether it is now. */
  take(id: string): Promise<boolean>;
  /** Lets go of a draft whose record is gone. */
  release(id: string): void;
}

/** What a record holds: when its draft was begun, and the draft's photos in their order. */
interface DraftRecord {
  made: number;
  photos: PhotoFile[];
}

const RECORD_NAME = /^([0-9a-f]{16})\.json$/;
const PART = '.part';

/** The drafts' records, one file each in a folder of their own, through the storage. */
export class DraftRecords implements DraftsPlugin {
  /** The drafts this run holds, and when each was begun. */
  private readonly owned = new Map<string, number>();
  /** Each draft's writes, one after the other: the last list handed to `keep` is the one kept. */
  private readonly writes = new Map<string, Promise<void>>();
  private taken = false;
  private folderMade: Promise<string | null> | undefined;

  /** `folder` answers the records' folder, made if need be; `null` where the storage has none. */
  constructor(
    private readonly storage: StoragePlugin,
    private readonly folder: () => Promise<string | null>,
    private readonly claims: DraftClaims,
    private readonly now: () => number = Date.now,
  ) {}

  async takeKept(): Promise<KeptDraft[]> {
    if (this.taken) return [];
    this.taken = true;
    const taken: (KeptDraft & { made: number })[] = [];
    try {
      const folder = await this.recordsFolder();
      if (folder === null) return [];
      for (const { path, kind } of await this.storage.listDirectory(folder)) {
        const id = RECORD_NAME.exec(path.slice(folder.length + 1))?.[1];
        if (kind !== 'file' || id === undefined || this.owned.has(id) || !(await this.claims.take(id))) continue;
        let record: DraftRecord | null;
        try {
          record = await this.read(path);
        } catch {
          // Not readable now: left for a later start.
          this.claims.release(id);
          continue;
        }
        // A write cut short leaves its temporary file; the record itself is the list before it.
        await this.storage.deleteFile(`${path}${PART}`).catch(() => undefined);
        if (record === null) {
          await this.storage.deleteFile(path).catch(() => undefined);
          this.claims.release(id);
          continue;
        }
        this.owned.set(id, record.made);
        taken.push({ id, photos: record.photos, made: record.made });
      }
    } catch {
      // The storage cannot be listed: nothing is known to be kept. What was taken so far is handed on.
    }
    return taken.sort((a, b) => a.made - b.made).map(({ id, photos }) => ({ id, photos }));
  }

  keep(id: string, photos: readonly PhotoFile[]): Promise<void> {
    // The list is taken now: the screen's own list object changes under a write that waits.
    const copy = photos.map((photo) => ({ ...photo }));
    return this.inTurn(id, () => this.write(id, copy));
  }

  async drop(id: string): Promise<void> {
    await this.inTurn(id, () => this.remove(id));
  }

  async keptPaths(): Promise<ReadonlySet<string> | null> {
    try {
      const folder = await this.recordsFolder();
      const paths = new Set<string>();
      if (folder === null) return paths;
      for (const { path, kind } of await this.storage.listDirectory(folder)) {
        if (kind !== 'file' || !RECORD_NAME.test(path.slice(folder.length + 1))) continue;
        for (const photo of (await this.read(path))?.photos ?? []) paths.add(photo.path);
      }
      return paths;
    } catch {
      return null;
    }
  }

  private async write(id: string, photos: PhotoFile[]): Promise<void> {
    let made = this.owned.get(id);
    if (made === undefined) {
      await this.claims.own(id);
      made = this.now();
      this.owned.set(id, made);
    }
    const folder = await this.recordsFolder();
    if (folder === null) throw new Error('No storage to keep the photos of the document in');
    const path = `${folder}/${id}.json`;
    const record: DraftRecord = { made, photos };
    // Written whole under another name and moved over the record: a write cut short leaves the record as it was.
    await this.storage.writeFile(`${path}${PART}`, new TextEncoder().encode(JSON.stringify(record)));
    await this.storage.moveFile(`${path}${PART}`, path);
  }

  /** Runs a draft's writes and its removal one after the other, in the order asked, whatever fails. */
  private inTurn(id: string, task: () => Promise<void>): Promise<void> {
    const run = (this.writes.get(id) ?? Promise.resolve()).catch(() => undefined).then(task);
    this.writes.set(id, run);
    const forget = () => {
      if (this.writes.get(id) === run) this.writes.delete(id);
    };
    run.then(forget, forget);
    return run;
  }

  private async remove(id: string): Promise<void> {
    // Neither written nor taken by this run: there is no record of it.
    if (!this.owned.has(id)) return;
    try {
      const folder = await this.recordsFolder();
      if (folder !== null) {
        const path = `${folder}/${id}.json`;
        await this.storage.deleteFile(path).catch(() => undefined);
        await this.storage.deleteFile(`${path}${PART}`).catch(() => undefined);
      }
    } catch {
      // No storage: nothing was kept.
    }
    this.owned.delete(id);
    this.claims.release(id);
  }

  /** The folder, made once; asked again after a failure. */
  private recordsFolder(): Promise<string | null> {
    this.folderMade ??= this.folder().catch((error: unknown) => {
      this.folderMade = undefined;
      throw error;
    });
    return this.folderMade;
  }

  /**
   * A record's content, or `null` where it is no record this app wrote (of another kind, or damaged); rejects
   * where the storage cannot read it.
   */
  private async read(path: string): Promise<DraftRecord | null> {
    const bytes = await this.storage.readFile(path);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return null;
    }
    const { made, photos } = (value ?? {}) as Partial<Record<keyof DraftRecord, unknown>>;
    if (typeof made !== 'number' || !Array.isArray(photos)) return null;
    const files = photos.filter((photo): photo is PhotoFile => typeof (photo as Partial<PhotoFile> | null)?.path === 'string');
    if (files.length !== photos.length) return null;
    // A turn the app could not have written is no turn.
    const kept = files.map(({ path, turn }) => {
      const quarters = keptTurn(turn);
      return quarters === undefined ? { path } : { path, turn: quarters };
    });
    return { made, photos: kept };
  }
}
