import type { IncomingEntry, UnkeptReason } from './platform';
import { announce } from './ui/announcer';

/**
 * What other apps hand over (photos shared, a PDF opened with the app) waits here for the Home screen, which
 * opens the screen for it on top of whatever is shown; a share that could not be kept is told in words, over
 * whatever is shown, once the Home screen has come in.
 */
type Openable = Exclude<IncomingEntry, { kind: 'unkept' }>;
const waiting: IncomingEntry[] = [];
let taker: ((entry: IncomingEntry) => void) | null = null;

const SKIPPED = 'Some shared files are not photos or could not be read, and were left out';

/** What the user is told of a share that could not be kept, by why. */
export const UNKEPT: Record<UnkeptReason, string> = {
  room: 'The shared photos could not be kept: there is no room left for them in the storage.',
  limit: 'The shared photos could not be kept: a share may hold at most 100 files, 1 GB in all.',
  failed: 'The shared photos could not be kept.',
};

/** The shares whose photos wait for a composing screen to hold them, by their first photo's path. */
const holding = new Map<string, () => void>();

/** Hands an entry to the screen that takes it, or keeps it until one does; says once what a share left out. */
export function entryIncoming(entry: IncomingEntry): void {
  if (entry.kind === 'photos' && entry.skipped > 0) {
    console.log(`${SKIPPED}: ${entry.skipped}`);
    announce(SKIPPED);
  }
  if (entry.kind === 'photos' && entry.paths.length === 0) return entry.held?.();
  if (entry.kind === 'photos' && entry.held) holding.set(entry.paths[0]!, entry.held);
  if (entry.kind === 'unkept') console.log(UNKEPT[entry.reason]);
  if (taker) taker(entry);
  else waiting.push(entry);
}

/** A composing screen holds the shared photos it was opened with: their share need be kept no longer. */
export function sharedPhotosHeld(paths: readonly string[]): void {
  const held = paths.length > 0 ? holding.get(paths[0]!) : undefined;
  if (!held) return;
  holding.delete(paths[0]!);
  held();
}

/** Takes the waiting entries now, and any that come later, until the returned function is called. */
export function takeIncoming(take: (entry: Openable) => void): () => void {
  const taking = (entry: IncomingEntry) => (entry.kind === 'unkept' ? tell(UNKEPT[entry.reason]) : take(entry));
  taker = taking;
  for (const entry of waiting.splice(0)) taking(entry);
  return () => {
    if (taker === taking) taker = null;
  };
}

// What is to be told of shares, first first; the root shows the first until the user accepts it.
const told: string[] = [];
const hearers = new Set<() => void>();

function tell(text: string): void {
  told.push(text);
  for (const hearer of hearers) hearer();
}

/** What the user is to be told of a share now, or null. */
export function shareNotice(): string | null {
  return told[0] ?? null;
}

/** Calls `hearer` whenever the notice changes; returns the way to stop. */
export function onShareNotice(hearer: () => void): () => void {
  hearers.add(hearer);
  return () => hearers.delete(hearer);
}

/** The user has read the notice shown: the next, if any, takes its place. */
export function shareNoticeRead(): void {
  told.shift();
  for (const hearer of hearers) hearer();
}
