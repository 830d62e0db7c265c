import type { PhotoList } from '../../bloc/photos';
import type { DraftsPlugin } from '../../platform/drafts/definitions';
import { randomToken } from '../../platform/randomToken';

export interface KeeperServices {
  /** Where the list is kept; with none (a screen object on its own, in tests), nowhere. */
  drafts?: Pick<DraftsPlugin, 'keep' | 'drop'>;
  /** Keeps the page from being reloaded; answers the function that lets go. With none, nothing is held. */
  holdWork?: () => () => void;
  log: (line: string) => void;
}

const NOWHERE: Pick<DraftsPlugin, 'keep' | 'drop'> = {
  keep: async () => undefined,
  drop: async () => undefined,
};

/**
 * Keeps a composing screen's photo list in its draft's record at every change, so that the photos come back
 * after a reload or the end of the app. Until the latest list is kept, the photos exist only in this page, and
 * the page is held from being reloaded (a part of the app that fails to load meanwhile waits).
 */
export class DraftKeeper {
  private letGo: (() => void) | null = null;
  private changes = 0;
  private gone = false;
  private latest: Promise<void> = Promise.resolve();
  private readonly drafts: Pick<DraftsPlugin, 'keep' | 'drop'>;
  private readonly holdWork: () => () => void;

  constructor(
    private readonly services: KeeperServices,
    private id: string = randomToken(),
  ) {
    this.drafts = services.drafts ?? NOWHERE;
    this.holdWork = services.holdWork ?? (() => () => undefined);
  }

  /** Keeps the photos under the draft of an earlier run from now on, in place of a new one. */
  continueDraft(id: string): void {
    this.id = id;
  }

  /** The list changed: kept anew, or no longer kept when it is empty (an empty list loses nothing). */
  changed(photos: PhotoList): void {
    if (this.gone) return;
    const change = ++this.changes;
    if (photos.length === 0) {
      this.release();
      void this.drafts.drop(this.id);
      return;
    }
    this.letGo ??= this.holdWork();
    this.latest = this.drafts.keep(this.id, photos).then(
      () => {
        if (change === this.changes) this.release();
      },
      (error: unknown) => this.services.log(`The photos could not be kept for a reload: ${String(error)}`),
    );
  }

  /** Settles once the latest list has been kept, or has failed to be. */
  kept(): Promise<void> {
    return this.latest;
  }

  /** The screen is saved or left: its record goes. Settles once it has. */
  async drop(): Promise<void> {
    this.stop();
    await this.drafts.drop(this.id);
  }

  /** The screen goes without being left (its page stops showing screens): its record stays for the next start. */
  stop(): void {
    this.gone = true;
    this.release();
  }

  private release(): void {
    this.letGo?.();
    this.letGo = null;
  }
}
