// What a screen keeps for the next page of a browser tab after a reload. On a phone a screen lives
// as long as the app, so nothing is kept and nothing is recalled.

/** What the screen under `key` kept when the page before this one was left; null when nothing. */
export function recallScreen(key: string): unknown {
  void key;
  return null;
}

/**
 * Drops what the screens whose keys start with `keyStart` kept, so that screens built for them from
 * now on start afresh; a screen still open keeps its own anew when the page is left.
 */
export function forgetKeptScreens(keyStart: string): void {
  void keyStart;
}

/** Keeps what `read` answers under `key` when the page is left; the returned call stops that. */
export function keepScreenOnLeave(key: string, read: () => unknown): () => void {
  void key;
  void read;
  return () => {};
}
