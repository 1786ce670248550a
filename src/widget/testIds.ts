/** The names browser tests and benchmarks find elements by: `testID`, `data-testid` on the web. */

/** The scroller of every wallpaper grid (the home feeds and categories, the download record). */
export const GRID_TEST_ID = 'wallpaper-grid';
