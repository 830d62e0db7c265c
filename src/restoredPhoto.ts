/**
 * A photo the camera delivered at start, after the system had ended the app while the camera was
 * open: it waits here for the Home screen, which begins a document with it.
 */
let waiting: string | null = null;
let taker: ((path: string) => void) | null = null;

/** Hands the photo to the screen that takes it, or keeps it until one does. */
export function photoRestored(path: string): void {
  if (taker) taker(path);
  else waiting = path;
}

/** Takes a waiting photo now, and any that comes later, until the returned function is called. */
export function takeRestoredPhotos(take: (path: string) => void): () => void {
  taker = take;
  if (waiting !== null) {
    const path = waiting;
    waiting = null;
    take(path);
  }
  return () => {
    if (taker === take) taker = null;
  };
}

/** The photo waiting, taken now if there is one, for a screen that is opened anyway. */
export function takeWaitingPhoto(): string | null {
  const path = waiting;
  waiting = null;
  return path;
}
