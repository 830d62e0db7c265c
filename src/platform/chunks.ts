import { ChunkLoadError, isChunkLoadError } from './chunkError';

export { ChunkLoadError, isChunkLoadError } from './chunkError';

/**
 * Every lazily loaded part of the web build (screens, platform services, pdf.js, the engine's workers) is fetched
 * when it is first needed. A build deployed meanwhile takes the running build's files off the server, and a page
 * that no service worker controls yet (a first visit) then asks for a file that is gone. A lazy component keeps
 * the failure of its load, browsers may keep a failed module in their module map, and the file will not come back
 * to this build's address anyway, so loading the page anew is what mends it:
 * the page is reloaded once, at the same address, and the app goes back to the screen that failed. A failure soon
 * after that reload is not mended by another: the app says so instead.
 *
 * Vite's preload helper fires `vite:preloadError` on the window for such a failure (of a chunk or of its styles)
 * and then rejects the import, unless a listener prevents the event's default, which would resolve the import with
 * nothing. The rejection is what loadChunk handles, with the caller's own failure path, so nothing listens to it.
 */

const MARK_KEY = 'ombrix:chunk-reload';

/** How long after a reload made to mend a failure a new one counts as that failure again. */
export const RETRY_WINDOW = 60_000;

interface ReloadMark {
  /** When the reload was asked for. */
  at: number;
  /** Whether the run that the reload starts is still to go back to the screen at its address. */
  reopen: boolean;
}

function readMark(): ReloadMark | null {
  try {
    const mark = JSON.parse(sessionStorage.getItem(MARK_KEY) ?? 'null') as ReloadMark | null;
    return mark && typeof mark.at === 'number' && Date.now() - mark.at < RETRY_WINDOW ? mark : null;
  } catch {
    return null;
  }
}

function writeMark(mark: ReloadMark): boolean {
  try {
    sessionStorage.setItem(MARK_KEY, JSON.stringify(mark));
    return true;
  } catch {
    return false; // with nowhere to remember the reload, a second one could follow it without end
  }
}

let failed = false;
let reloading = false;
const failureListeners = new Set<() => void>();

/** Whether the app has given up loading a part of itself, and says so in place of its screens. */
export function chunkFailureShown(): boolean {
  return failed;
}

/** Calls `listener` when the failure comes to be shown; answers the function that stops it. */
export function onChunkFailureShown(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function reload(): void {
  reloading = true;
  window.location.reload();
}

/** Reloads once to mend a failure, or shows it when the reload before was already meant to. */
function recover(): void {
  if (failed || reloading) return;
  if (readMark() !== null || !writeMark({ at: Date.now(), reopen: true })) {
    failed = true;
    failureListeners.forEach((listener) => listener());
    return;
  }
  reload();
}

/** The user's try again, from the failure's message: one more load of the page, back to the same screen. */
export function retryAfterChunkFailure(): void {
  writeMark({ at: Date.now(), reopen: true });
  reload();
}

let holds = 0;
let heldBack = false;

/**
 * Keeps the page from being reloaded while it holds what the user would lose (the photos of a document being
 * put together, until they are kept for the next start). A failure meanwhile fails only what asked for the part; the reload waits until every hold is
 * let go, unless a later load shows the failure has passed. Answers the function that lets go.
 */
export function holdWork(): () => void {
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    if (holds === 0 && heldBack) {
      heldBack = false;
      recover();
    }
  };
}

/**
 * Tells the page's recovery that a part of the app failed to load. Outside a page (in a worker) it does nothing:
 * the worker's page hears of the failure and decides.
 */
export function chunkFailed(): void {
  if (typeof window === 'undefined' || typeof sessionStorage === 'undefined') return;
  if (holds > 0) heldBack = true;
  else recover();
}

/** A part that failed earlier has loaded since: the reload held back for it is no longer needed. */
export function chunksLoaded(): void {
  heldBack = false;
}

export interface LoadOptions {
  /**
   * A load ahead of need (a screen warmed while another is idle): its failure rejects as ever but starts no
   * recovery, since nobody is waiting for the part; the load made when it is needed mends it then.
   */
  quiet?: boolean;
}

/**
 * Loads a lazily loaded part of the app. A failure starts the recovery above and rejects with a ChunkLoadError,
 * so that the caller's own failure path runs meanwhile and error boundaries can tell it from a fault of the code.
 */
export async function loadChunk<T>(load: () => Promise<T>, { quiet = false }: LoadOptions = {}): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!quiet) chunkFailed();
    throw error instanceof ChunkLoadError ? error : new ChunkLoadError('A part of the app failed to load', { cause: error });
  }
}

/**
 * Whether this run was started by a reload that mends a failure, and is to go back to the screen at the page's
 * address. Answers true once: a later reload of the page, by the user, starts at the splash screen as ever.
 */
export function takeReopenAfterReload(): boolean {
  const mark = readMark();
  if (!mark?.reopen) return false;
  writeMark({ ...mark, reopen: false });
  return true;
}

/** Whether `error`, from any lazily loaded part, means that part failed to arrive; see isChunkLoadError. */
export function reportIfChunkFailure(error: unknown): void {
  if (isChunkLoadError(error)) chunkFailed();
}
