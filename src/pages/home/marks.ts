// Performance marks that the Home benchmark reads from the page's timeline.
export const HOME_BUILD_MARK = 'home:build';
export const HOME_FIRST_ROWS_MARK = 'home:first-rows';
