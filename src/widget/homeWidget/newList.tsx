import type { QueryMap } from '../../utils/http';
import { useStateObject } from '../../utils/stateObject';
import { PagedWallpaperState } from '../../feeds/pagedWallpapers';
import { WallpaperGrid } from './wallpaperGrid';

/** The grid of the newest wallpapers. */
export class _NewWallpaperListState extends PagedWallpaperState {
  protected readonly printsQuery = false;

  protected query(page: number): QueryMap {
    return { page };
  }
}

export function NewWallpaperList() {
  const state = useStateObject(() => new _NewWallpaperListState());
  return <WallpaperGrid state={state} />;
}
