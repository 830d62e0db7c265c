// Performance marks that the Home benchmark reads from the page's timeline.
export const HOME_BUILD_MARK = 'home:build';
export const HOME_FIRST_ROWS_MARK = 'home:first-rows';
/** Set each time the Home screen comes in, once it has opened again the screens an earlier run kept (counted in its detail). */
export const KEPT_DRAFTS_MARK = 'home:kept-drafts';
