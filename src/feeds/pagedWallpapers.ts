import { debugPrint } from '../utils/debug';
import { forgetKeptScreens, keepScreenOnLeave, recallScreen } from '../platform/screenMemory';
import { feedQuery, fetchFeedPage, type Feed } from '../utils/contentApi';
import type { QueryMap } from '../utils/http';
import { isJsonRecord } from '../utils/jsonRecord';
import { StateObject } from '../utils/stateObject';

/** A map in its usual text form: `{page: 1, is_selected: 1}`. */
export function mapText(map: QueryMap): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/** How long a load-more may stay unanswered before scrolling to the end again sends its page anew. */
export const LOAD_MORE_ABANDON_MS = 15_000;

/** The most pages a grid loads again after a reload of the browser page. */
const MOST_KEPT_PAGES = 50;

/** What a grid keeps across a reload: how many pages it held and where it was scrolled. */
type KeptGrid = { pages: number; offset: number };

function keptGrid(value: unknown): KeptGrid | null {
  if (!isJsonRecord(value)) return null;
  const { pages, offset } = value;
  const pagesOk =
    Number.isInteger(pages) && (pages as number) >= 1 && (pages as number) <= MOST_KEPT_PAGES;
  const offsetOk = typeof offset === 'number' && Number.isFinite(offset) && offset >= 0;
  return pagesOk && offsetOk ? { pages: pages as number, offset: offset as number } : null;
}

/** The start of the key under which each grid keeps its pages and offset across a reload. */
const GRID_MEMORY = 'grid ';

/**
 * Drops what the grids kept for a reload: read back by the grids built on the reload only, so a grid
 * built anew later (its feed chosen again) starts at page 1, at its top, as on a phone.
 */
export function forgetKeptGrids(): void {
  forgetKeptScreens(GRID_MEMORY);
}

/** A page request: the count of page-1 requests sent by then, the page it asks for, when it was sent. */
type PageRequest = { generation: number; page: number; sentAt: number };

/**
 * A paged grid of wallpaper records: page 1 on creation, the next page when the scroll comes to rest
 * exactly at the end. A load-more is not sent while another is under way, unless that one has gone
 * unanswered for `LOAD_MORE_ABANDON_MS`: then it is abandoned and its page asked again. The page
 * number moves only when a reply is taken, so a failed load (page 1 or a load-more) leaves the next
 * load-more asking for the page after the last one shown. A load-more is dropped when abandoned, when
 * a newer page-1 request was sent after it, or when a page-1 reply replaced the list meanwhile.
 */
export abstract class PagedWallpaperState extends StateObject {
  wallpapers: unknown[] = [];
  /** The last page the list took in (an empty load-more reply counts). */
  page = 1;
  /** The last scroll offset, which the browser's pull-down gesture needs. */
  offset = 0;
  /** Counts page-1 requests, so replies to load-mores sent before the latest one can be told apart. */
  private firstPageRequests = 0;
  /** The latest load-more, until its reply is applied or dropped. */
  private pendingLoadMore: PageRequest | null = null;
  /** Where the grid goes once the pages it held before a reload are back; null otherwise. */
  keptOffset: number | null = null;
  /** Page 1 came with the browser page, drawn by the service: the grid starts with it. */
  firstPageServed = false;
  private stopKeeping: () => void = () => {};

  /** The feed whose pages the grid shows. */
  protected abstract readonly feed: Feed;

  /** Whether the query map of each request goes to the debug console. */
  protected readonly printsQuery: boolean = true;

  initState(): void {
    const key = `${GRID_MEMORY}${mapText(feedQuery(this.feed, 1))}`;
    const kept = keptGrid(recallScreen(key));
    this.stopKeeping = keepScreenOnLeave(key, () => ({ pages: this.page, offset: this.offset }));
    if (kept) void this._loadKeptPages(kept);
    else if (!this.firstPageServed) void this._loadData();
  }

  /** Starts the list with page 1 as the browser page brought it, so page 1 is not asked again. */
  protected startWithServedPage(records: unknown[]): void {
    this.wallpapers = records;
    this.firstPageServed = true;
  }

  dispose(): void {
    this.stopKeeping();
  }

  /** Loads again the pages the grid held before the browser page was reloaded, then its offset. */
  async _loadKeptPages({ pages, offset }: KeptGrid): Promise<void> {
    this.firstPageRequests += 1;
    const generation = this.firstPageRequests;
    const numbers = Array.from({ length: pages }, (_, i) => i + 1);
    const replies = await Promise.all(numbers.map((page) => this._fetchPage(page)));
    if (generation !== this.firstPageRequests) return;
    const gap = replies.findIndex((reply) => reply === null || reply.length === 0);
    const loaded = (gap < 0 ? replies : replies.slice(0, gap)) as unknown[][];
    if (loaded.length === 0) return;
    this.setState(() => {
      this.showFirstPages(loaded);
      this.keptOffset = offset;
    });
  }

  /** Replaces the list with pages 1 to `pages.length`; a load-more sent for the old list is dropped. */
  private showFirstPages(pages: unknown[][]): void {
    this.wallpapers = pages.flat();
    this.page = pages.length;
    this.pendingLoadMore = null;
  }

  /** One page of records; fails when the reply is not a list. */
  private async _requestPage(page: number): Promise<unknown[]> {
    if (this.printsQuery) debugPrint(mapText(feedQuery(this.feed, page)));
    const reply = await fetchFeedPage(this.feed, page);
    if (!Array.isArray(reply)) throw new TypeError('A wallpaper page must be a list');
    return reply;
  }

  /** One page of records, or null (printed) when it fails. */
  private _fetchPage(page: number): Promise<unknown[] | null> {
    return this._requestPage(page).catch((error: unknown) => {
      debugPrint(error);
      return null;
    });
  }

  /** Whether `request` is the load-more whose reply the grid still takes. */
  private isCurrent(request: PageRequest): boolean {
    // A load-more sent before a refresh would otherwise append its old page to the fresh page 1.
    return this.pendingLoadMore === request && request.generation === this.firstPageRequests;
  }

  /** The page a load-more sent now asks for; null while the current one is pending and not overdue. */
  private nextLoadMorePage(): number | null {
    const pending = this.pendingLoadMore;
    // One at a time: every scroll event at the end would otherwise ask for yet another page, and
    // their replies would append pages in the order they arrive, skipping or doubling some.
    if (pending === null || !this.isCurrent(pending)) return this.page + 1;
    // Abandoned when overdue: a reply that never comes would otherwise block every later one.
    return Date.now() - pending.sentAt >= LOAD_MORE_ABANDON_MS ? this.page + 1 : null;
  }

  async _loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const page = loadMore ? this.nextLoadMorePage() : 1;
    if (page === null) return;
    if (!loadMore) this.firstPageRequests += 1;
    const request: PageRequest = { generation: this.firstPageRequests, page, sentAt: Date.now() };
    if (loadMore) this.pendingLoadMore = request;
    try {
      const reply = await this._requestPage(page);
      if (!loadMore) this.setState(() => this.showFirstPages([reply]));
      else if (this.isCurrent(request)) this.setState(() => this.append(page, reply));
    } catch (error) {
      // Nothing moves: a failed page is asked again by the next load-more, and after a failed
      // page 1 the list shown is still the old one, so the next load-more follows on from it.
      debugPrint(error);
    } finally {
      if (this.pendingLoadMore === request) this.pendingLoadMore = null;
    }
  }

  /** Takes in a load-more reply: its records go after the list's; an empty page leaves the list as it is. */
  private append(page: number, reply: unknown[]): void {
    this.page = page;
    if (reply.length > 0) this.wallpapers = [...this.wallpapers, ...reply];
  }

  /** The load-more trigger: the offset exactly at the end of the scroll. */
  onScroll(offset: number, maxExtent: number): void {
    this.offset = offset;
    if (offset === maxExtent) void this._loadData({ loadMore: true });
  }
}
