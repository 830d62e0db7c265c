import { Component, Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { chunkFailureShown, isChunkLoadError, onChunkFailureShown, reportIfChunkFailure, retryAfterChunkFailure } from '../platform/chunks';
import './ChunkFailure.css';
// Its button is the dialogs' text button.
import './Dialog.css';

export const CHUNK_FAILED = 'Ombrix could not load part of itself. Check the connection and open the app again.';
export const TRY_AGAIN = 'Try again';

/** Whether the app has given up loading a part of itself; the root then shows CHUNK_FAILED in place of its screens. */
export function useChunkFailureShown(): boolean {
  return useSyncExternalStore(onChunkFailureShown, chunkFailureShown);
}

/** What the app shows, in place of its screens, when a part of it cannot be loaded even after a reload. */
export function ChunkFailureMessage() {
  const text = useRef<HTMLParagraphElement>(null);
  useEffect(() => text.current?.focus(), []);
  return (
    <main className="chunk-failure">
      <p ref={text} tabIndex={-1} role="alert" className="chunk-failure__text">
        {CHUNK_FAILED}
      </p>
      <button type="button" className="dialog__button" onClick={retryAfterChunkFailure}>
        {TRY_AGAIN}
      </button>
    </main>
  );
}

interface BoundaryState {
  error: { caught: unknown } | null;
}

/**
 * Holds what a lazily loaded component throws when its module failed to arrive, so that it does not take the
 * whole app down: the page is being reloaded, or the root shows the failure. Any other error goes on up.
 */
class ChunkBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null };

  static getDerivedStateFromError(caught: unknown): BoundaryState {
    return { error: { caught } };
  }

  componentDidCatch(caught: unknown): void {
    // A lazy component keeps the failure of its first load, and throws it at every later mount without loading
    // again: each one is told, so that a reload held back once and then let off still comes.
    reportIfChunkFailure(caught);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (!isChunkLoadError(error.caught)) throw error.caught;
    return null;
  }
}

/** A lazily loaded component, with what to show while it loads. */
export function Lazy({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  return (
    <ChunkBoundary>
      <Suspense fallback={fallback}>{children}</Suspense>
    </ChunkBoundary>
  );
}
