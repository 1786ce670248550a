import { Http, type QueryMap } from './http';

/** A home feed: one category's wallpapers (category 0 is the featured selection, 精选), or the newest. */
export type Feed = { categoryId: unknown } | 'newest';

/**
 * The query of one page of `feed`: the featured selection is asked for by `is_selected`, any other
 * category by its id, and the newest feed by the page alone.
 */
export function feedQuery(feed: Feed, page: number): QueryMap {
  if (feed === 'newest') return { page };
  return feed.categoryId === 0
    ? { page, is_selected: 1 }
    : { page, category_id: feed.categoryId as number };
}

/** The list of categories. */
export function fetchCategories(): Promise<unknown> {
  return Http.fetch('wallpaper.category');
}

/** One page of a feed's wallpaper records. */
export function fetchFeedPage(feed: Feed, page: number): Promise<unknown> {
  return Http.fetch('wallpaper.image', feedQuery(feed, page));
}

/** The detail record of the wallpaper `id`. */
export function fetchWallpaperDetail(id: number): Promise<unknown> {
  return Http.fetch('wallpaper.image/detail', { id });
}
