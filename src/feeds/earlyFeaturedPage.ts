import { fetchFeedPage } from '../utils/contentApi';

/** Page 1 of the featured feed, asked for beside the category list, until its grid takes it. */
let early: Promise<unknown> | null = null;

/**
 * Asks for page 1 of the featured feed (精选) now: it does not depend on the category list, so the
 * home page asks for both at once rather than for the page once the list has come.
 */
export function askFeaturedPageEarly(): void {
  early = fetchFeedPage({ categoryId: 0 }, 1);
  // A failure is the grid's to report, once it takes the reply.
  early.catch(() => {});
}

/** The reply asked for early, once: null when none was asked for, or it was taken or forgotten. */
export function takeEarlyFeaturedPage(): Promise<unknown> | null {
  const taken = early;
  early = null;
  return taken;
}

/** Drops the reply asked for early, so the next featured grid asks afresh. */
export function forgetEarlyFeaturedPage(): void {
  early = null;
}
