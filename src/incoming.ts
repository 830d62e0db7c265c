import type { IncomingEntry } from './platform';
import { announce } from './ui/announcer';

/**
 * What other apps hand over (photos shared, a PDF opened with the app) waits here for the Home screen, which
 * opens the screen for it on top of whatever is shown.
 */
const waiting: IncomingEntry[] = [];
let taker: ((entry: IncomingEntry) => void) | null = null;

const SKIPPED = 'Some shared files are not photos or could not be read, and were left out';

/** Hands an entry to the screen that takes it, or keeps it until one does; says once what a share left out. */
export function entryIncoming(entry: IncomingEntry): void {
  if (entry.kind === 'photos' && entry.skipped > 0) {
    console.log(`${SKIPPED}: ${entry.skipped}`);
    announce(SKIPPED);
  }
  if (entry.kind === 'photos' && entry.paths.length === 0) return;
  if (taker) taker(entry);
  else waiting.push(entry);
}

/** Takes the waiting entries now, and any that come later, until the returned function is called. */
export function takeIncoming(take: (entry: IncomingEntry) => void): () => void {
  taker = take;
  for (const entry of waiting.splice(0)) take(entry);
  return () => {
    if (taker === take) taker = null;
  };
}
