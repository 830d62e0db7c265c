import { warmRenderer } from '../../platform';
import { warmableLazy } from '../../ui/warmableLazy';
import { pageViewPart } from './pageViewPart';

/** Marks the end of the viewer's warm-up, its detail whether all of it is ready; read by the viewer benchmark. */
export const VIEWER_WARM_MARK = 'viewer:warm';

/** The viewer's screen, as the route table draws it: loaded when it is first drawn, or ahead by warmViewer. */
export const viewerScreenPart = warmableLazy(() => import('./PdfViewerScreen').then((m) => ({ default: m.PdfViewerScreen })));

let warming: Promise<boolean> | undefined;

/**
 * Loads the viewer's code, its pager, pdf.js and pdf.js's worker ahead of the first tap on a document, so that
 * the tap waits for the document only. Once per run; a part that fails to load is let go without a word (the
 * viewer's own load of it, when a document is opened, mends it as any load does), and the next call tries again.
 */
export function warmViewer(): Promise<boolean> {
  warming ??= Promise.all([viewerScreenPart.warm(), pageViewPart.warm(), warmRenderer()])
    .then((ready) => ready.every(Boolean))
    .then((ready) => {
      performance.mark(VIEWER_WARM_MARK, { detail: { ready } });
      if (!ready) warming = undefined;
      return ready;
    });
  return warming;
}

/** How long the warm-up waits for the page to fall idle before it starts anyway. */
const IDLE_WAIT_MS = 2000;

/** Warms the viewer once the page is idle: after what is being drawn now, never in its way. */
export function warmViewerWhenIdle(): void {
  const start = () => void warmViewer();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
  else setTimeout(start, 200);
}
