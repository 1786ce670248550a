import type { QueryMap } from '../../utils/http';
import { useStateObject } from '../../utils/stateObject';
import { PagedWallpaperState } from '../../feeds/pagedWallpapers';
import { WallpaperGrid } from './wallpaperGrid';

/** The grid of one category; category 0 is the featured selection. */
export class _WallpaperListState extends PagedWallpaperState {
  constructor(readonly categoryId: unknown) {
    super();
  }

  protected query(page: number): QueryMap {
    return this.categoryId === 0
      ? { page, is_selected: 1 }
      : { page, category_id: this.categoryId as number };
  }

  /** Pull to refresh: reloads page 1 without waiting, so the spinner goes at once. */
  async _handleRefresh(): Promise<void> {
    void this._loadData();
  }
}

export function WallpaperList({ categoryId }: { categoryId: unknown }) {
  const state = useStateObject(() => new _WallpaperListState(categoryId));
  return <WallpaperGrid state={state} onRefresh={() => state._handleRefresh()} />;
}
