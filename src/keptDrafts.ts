import type { DraftsPlugin, KeptDraft } from './platform';

/**
 * The composing screens an earlier run kept (a reload of the page, or the system ending the app), found at
 * start and waiting for the Home screen, which opens them again.
 */
let found: Promise<KeptDraft[]> | null = null;

/** Looks for kept screens; call it once, at start-up. */
export function findKeptDrafts(drafts: Pick<DraftsPlugin, 'takeKept'>): void {
  found = drafts.takeKept().catch(() => []);
}

/** The kept screens, oldest first, once: later calls answer none. */
export function takeKeptDrafts(): Promise<KeptDraft[]> {
  const drafts = found ?? Promise.resolve([]);
  found = null;
  return drafts;
}
