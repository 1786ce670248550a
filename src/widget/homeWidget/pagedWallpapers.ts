import { debugPrint } from '../../platform/debug';
import { Http, type QueryMap } from '../../utils/http';
import { StateObject } from '../../utils/stateObject';

/** A map in its usual text form: `{page: 1, is_selected: 1}`. */
export function mapText(map: QueryMap): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * A paged grid of wallpaper records: page 1 on creation, the next page when the scroll comes to rest
 * exactly at the end. A load-more is not sent while another is under way, does not advance the page
 * when it fails, and is dropped when a newer page-1 request was sent after it.
 */
export abstract class PagedWallpaperState extends StateObject {
  wallpapers: unknown[] = [];
  page = 1;
  /** The last scroll offset, which the browser's pull-down gesture needs. */
  offset = 0;
  /** Counts page-1 requests, so replies to load-mores sent before the latest one can be told apart. */
  private firstPageRequests = 0;
  private loadMoreOf: number | null = null;

  protected abstract query(page: number): QueryMap;

  /** Whether the query map of each request goes to the debug console. */
  protected readonly printsQuery: boolean = true;

  initState(): void {
    void this._loadData();
  }

  get isLoadingMore(): boolean {
    return this.loadMoreOf === this.firstPageRequests;
  }

  async _loadData({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (loadMore && this.isLoadingMore) return;
    this.page = loadMore ? this.page + 1 : 1;
    if (!loadMore) this.firstPageRequests += 1;
    const page = this.page;
    const generation = this.firstPageRequests;
    if (loadMore) this.loadMoreOf = generation;
    const query = this.query(page);
    if (this.printsQuery) debugPrint(mapText(query));
    try {
      const reply = await Http.fetch('wallpaper.image', query);
      if (!Array.isArray(reply)) throw new TypeError('A wallpaper page must be a list');
      if (loadMore && generation !== this.firstPageRequests) return;
      if (loadMore && reply.length === 0) return;
      this.setState(() => {
        this.wallpapers = loadMore ? [...this.wallpapers, ...reply] : reply;
      });
    } catch (error) {
      debugPrint(error);
      if (loadMore && generation === this.firstPageRequests && this.page === page) {
        this.page = page - 1;
      }
    } finally {
      if (loadMore && this.loadMoreOf === generation) this.loadMoreOf = null;
    }
  }

  /** The load-more trigger: the offset exactly at the end of the scroll. */
  onScroll(offset: number, maxExtent: number): void {
    this.offset = offset;
    if (offset === maxExtent) void this._loadData({ loadMore: true });
  }
}
