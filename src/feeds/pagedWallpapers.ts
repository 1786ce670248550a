import { debugPrint } from '../utils/debug';
import { onNetworkBack } from '../platform/networkBack';
import { forgetKeptScreens, keepScreenOnLeave, recallScreen } from '../platform/screenMemory';
import { feedQuery, fetchFeedPage, type Feed } from '../utils/contentApi';
import type { QueryMap } from '../utils/http';
import { isJsonRecord } from '../utils/jsonRecord';
import { noteServiceAnswered } from '../utils/serviceAnswered';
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

/** The records of `reply` whose id is not among `shown` nor earlier in `reply`; records without an id are all kept. */
function unseen(shown: unknown[], reply: unknown[]): unknown[] {
  const ids = new Set(shown.map(idOf));
  return reply.filter((record) => {
    const id = idOf(record);
    if (id === undefined) return true;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

function idOf(record: unknown): unknown {
  return isJsonRecord(record) && record.id !== null ? record.id : undefined;
}

/** How a grid's page 1 stands: on its way, failed with nothing to show, or taken in (maybe empty). */
export type FirstPage = 'loading' | 'failed' | 'shown';

/** A page request: the count of page-1 requests sent by then, the page it asks for, when it was sent. */
type PageRequest = { generation: number; page: number; sentAt: number };

/**
 * A paged grid of wallpaper records: page 1 on creation, the next page when the scroll comes to rest
 * exactly at the end. A load-more is not sent while another is under way, unless that one has gone
 * unanswered for `LOAD_MORE_ABANDON_MS`: then it is abandoned and its page asked again. The page
 * number moves only when a reply is taken, so a failed load (page 1 or a load-more) leaves the next
 * load-more asking for the page after the last one shown. A load-more is dropped when abandoned, when
 * a newer page-1 request was sent after it, or when a page-1 reply replaced the list meanwhile.
 * A load-more skips records already in the list (paging by page number shifts when the catalogue
 * changes); a page that held nothing new asks for the next one at once, so paging goes on. A failed
 * page 1 of an empty grid, or a failed load-more, is asked again by `retryFailed`, which also runs
 * when the network or the service is back.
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
  firstPage: FirstPage = 'loading';
  /** The latest load-more failed, and none has succeeded since: the grid offers to ask again. */
  loadMoreFailed = false;
  private stopKeeping: () => void = () => {};
  private stopListening: () => void = () => {};

  /** The feed whose pages the grid shows. */
  protected abstract readonly feed: Feed;

  /** Whether the query map of each request goes to the debug console. */
  protected readonly printsQuery: boolean = true;

  initState(): void {
    const key = `${GRID_MEMORY}${mapText(feedQuery(this.feed, 1))}`;
    const kept = keptGrid(recallScreen(key));
    this.stopKeeping = keepScreenOnLeave(key, () => ({ pages: this.page, offset: this.offset }));
    this.stopListening = onNetworkBack(() => this.retryFailed());
    if (kept) void this._loadKeptPages(kept);
    else if (!this.firstPageServed) void this._loadData();
  }

  /** Starts the list with page 1 as the browser page brought it, so page 1 is not asked again. */
  protected startWithServedPage(records: unknown[]): void {
    this.wallpapers = records;
    this.firstPageServed = true;
    this.firstPage = 'shown';
  }

  dispose(): void {
    this.stopKeeping();
    this.stopListening();
  }

  /** Whether a load-more is on its way. */
  get loadingMore(): boolean {
    return this.pendingLoadMore !== null;
  }

  /** Asks again for what failed: page 1 of an empty grid, or the last load-more; else nothing. */
  retryFailed(): void {
    if (this.firstPage === 'failed') void this._loadData();
    else if (this.loadMoreFailed) void this._loadData({ loadMore: true });
  }

  /** Loads again the pages the grid held before the browser page was reloaded, then its offset. */
  async _loadKeptPages({ pages, offset }: KeptGrid): Promise<void> {
    this.firstPageRequests += 1;
    const generation = this.firstPageRequests;
    const numbers = Array.from({ length: pages }, (_, i) => i + 1);
    const replies = await Promise.all(numbers.map((page) => this._fetchPage(page)));
    if (generation !== this.firstPageRequests) return;
    if (replies[0] === null) return this.setState(() => this.failFirstPage());
    const gap = replies.findIndex((reply) => reply === null || reply.length === 0);
    const loaded = (gap < 0 ? replies : replies.slice(0, Math.max(gap, 1))) as unknown[][];
    this.setState(() => {
      this.showFirstPages(loaded);
      this.keptOffset = offset;
    });
    noteServiceAnswered();
  }

  /** Replaces the list with pages 1 to `pages.length`; a load-more sent for the old list is dropped. */
  private showFirstPages(pages: unknown[][]): void {
    this.wallpapers = unseen([], pages.flat());
    this.page = pages.length;
    this.pendingLoadMore = null;
    this.firstPage = 'shown';
    this.loadMoreFailed = false;
  }

  /** A failed page 1 leaves a shown list as it is; an empty grid offers its retry. */
  private failFirstPage(): void {
    if (this.wallpapers.length === 0) this.firstPage = 'failed';
  }

  /** Asks the service for one page of the feed's records. */
  protected fetchPage(page: number): Promise<unknown> {
    return fetchFeedPage(this.feed, page);
  }

  /** One page of records; fails when the reply is not a list. */
  private async _requestPage(page: number): Promise<unknown[]> {
    if (this.printsQuery) debugPrint(mapText(feedQuery(this.feed, page)));
    const reply = await this.fetchPage(page);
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
    this.setState(() => this.showAsked(loadMore));
    let nothingNew = false;
    try {
      const reply = await this._requestPage(page);
      if (!loadMore) this.setState(() => this.showFirstPages([reply]));
      else if (this.isCurrent(request))
        this.setState(() => (nothingNew = this.append(page, reply)));
      // Told once the reply is in, so the retry it cleared on this grid is not sent again.
      noteServiceAnswered();
    } catch (error) {
      // Nothing moves: a failed page is asked again by the next load-more, and after a failed
      // page 1 the list shown is still the old one, so the next load-more follows on from it.
      debugPrint(error);
      if (!loadMore) this.setState(() => this.failFirstPage());
      else if (this.isCurrent(request)) this.setState(() => (this.loadMoreFailed = true));
    } finally {
      if (this.pendingLoadMore === request) this.pendingLoadMore = null;
    }
    // Else the grid would not grow, and the end already reached would never ask again.
    if (nothingNew) await this._loadData({ loadMore: true });
  }

  /** A page is on its way: the retry of a failed page 1 goes (a failed load-more's shows it asking). */
  private showAsked(loadMore: boolean): void {
    if (!loadMore && this.firstPage === 'failed') this.firstPage = 'loading';
  }

  /**
   * Takes in a load-more reply: its records not already listed go after the list's. Answers whether
   * the page held records but none new, which an unchanged catalogue never gives.
   */
  private append(page: number, reply: unknown[]): boolean {
    this.page = page;
    this.loadMoreFailed = false;
    const fresh = unseen(this.wallpapers, reply);
    if (fresh.length > 0) this.wallpapers = [...this.wallpapers, ...fresh];
    return reply.length > 0 && fresh.length === 0;
  }

  /** The load-more trigger: the offset exactly at the end of the scroll. */
  onScroll(offset: number, maxExtent: number): void {
    this.offset = offset;
    if (offset === maxExtent) void this._loadData({ loadMore: true });
  }
}
