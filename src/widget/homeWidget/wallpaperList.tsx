import { useEffect } from 'react';

import { takeEarlyFeaturedPage } from '../../feeds/earlyFeaturedPage';
import { useFirstScreen, type FirstScreen } from '../../feeds/firstScreen';
import type { Feed } from '../../utils/contentApi';
import { useStateObject } from '../../utils/stateObject';
import { PagedWallpaperState } from '../../feeds/pagedWallpapers';
import { WallpaperGrid } from './wallpaperGrid';

/** The featured selection's category id: its page 1 may come with the browser page, or early. */
const FEATURED_ID = 0;

/** The grid of one category; category 0 is the featured selection. */
export class _WallpaperListState extends PagedWallpaperState {
  protected readonly feed: Feed;

  /** `firstScreen`: the first screen the page came with, if it did. */
  constructor(
    readonly categoryId: unknown,
    firstScreen: FirstScreen | null = null,
  ) {
    super();
    this.feed = { categoryId };
    const served = categoryId === FEATURED_ID ? firstScreen?.featured : undefined;
    if (served) this.startWithServedPage(served);
  }

  /** The featured grid's first page 1 is the one the home page asked for with the category list. */
  protected fetchPage(page: number): Promise<unknown> {
    const early = page === 1 && this.categoryId === FEATURED_ID ? takeEarlyFeaturedPage() : null;
    return early ?? super.fetchPage(page);
  }

  /** Pull to refresh: reloads page 1 without waiting, so the spinner goes at once. */
  async _handleRefresh(): Promise<void> {
    void this._loadData();
  }
}

/** A category's grid; choosing it again (`selected` turning true) asks again for what failed. */
export function WallpaperList({
  categoryId,
  selected,
}: {
  categoryId: unknown;
  selected: boolean;
}) {
  const served = useFirstScreen();
  const state = useStateObject(() => new _WallpaperListState(categoryId, served));
  useEffect(() => {
    if (selected) state.retryFailed();
  }, [selected, state]);
  return <WallpaperGrid state={state} onRefresh={() => state._handleRefresh()} />;
}
