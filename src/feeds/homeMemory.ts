import { recallScreen } from '../platform/screenMemory';
import type { JsonRecord } from '../utils/jsonRecord';

/** The home page's two feeds: the category view first, then the newest wallpapers. */
export const FEEDS = ['精选', '最新'] as const;

/** Under this name the home page keeps its feed and category tab across a reload. */
export const HOME_MEMORY_KEY = 'home';

export type KeptHome = { feed: string; tabIndex: number };

/** The feed and category tab the home page showed before the browser page was reloaded. */
export function keptHome(): KeptHome {
  const kept = recallScreen(HOME_MEMORY_KEY) as JsonRecord | null;
  const feed = FEEDS.find((title) => title === kept?.feed) ?? FEEDS[0];
  const index = kept?.tabIndex;
  const tabIndex = Number.isInteger(index) && (index as number) >= 0 ? (index as number) : 0;
  return { feed, tabIndex };
}

/** Whether the home page opens as on a first visit: the category view on its first tab. */
export function opensAsNew({ feed, tabIndex }: KeptHome): boolean {
  return feed === FEEDS[0] && tabIndex === 0;
}
