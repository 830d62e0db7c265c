import { warmableLazy } from '../../ui/warmableLazy';

/** The pager and zoom, which come with the viewer, not with the first screen, and are warmed with it. */
export const pageViewPart = warmableLazy(() => import('./PageView'));
