/*
 * Shows the newest feed by handing the shared grid a paged state set to that feed; the component
 * creates the state and the grid works from it.
 */
import type { Feed } from '../../utils/contentApi';
import { useStateObject } from '../../utils/stateObject';
import { PagedWallpaperState } from '../../feeds/pagedWallpapers';
import { WallpaperGrid } from './wallpaperGrid';

/** The grid of the newest wallpapers. */
export class _NewWallpaperListState extends PagedWallpaperState {
  protected readonly feed: Feed = 'newest';
  protected readonly printsQuery = false;
}

export function NewWallpaperList() {
  const state = useStateObject(() => new _NewWallpaperListState());
  return <WallpaperGrid state={state} />;
}
