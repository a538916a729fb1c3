import type { Api } from '../../api/api';
import { Unreachable } from '../../api/apiException';
import type { ListPage, Post } from '../../api/records';
import { PagedListController, type ScrollMetrics } from '../../core/paging';
import type { RegionPick } from '../../widgets/regionColumnsState';
import type { FeedFilter, KeptFeed } from './keptFeed';

export const ALL_REGIONS = '全部地区';

/** The feed's orderings, in chip order; the values go to the service as they are. */
export const orderings: readonly { label: string; ontype: number }[] = [
  { label: '推荐', ontype: 0 },
  { label: '最新', ontype: 1 },
  { label: '热榜', ontype: 5 },
];

/** The next page is asked for this far before the end of the grid. */
export const PREFETCH_PX = 500;

export interface HomePageDeps {
  api: Pick<Api, 'lists'>;
  /** Opens the region sheet on province `pid`; the choice, or nothing when dismissed. */
  openRegionSheet: (pid: number) => Promise<RegionPick | undefined>;
  /** The feed kept on the device, shown when page 1 cannot be had; none keeps nothing. */
  kept?: KeptFeed;
  /** The region kept from the last run, the feed's filter from the first page on. */
  startRegion?: RegionPick | null;
  /** Keeps a region picked in the sheet for the next start. */
  keepRegion?: (pick: RegionPick) => void;
}

export class HomePageState extends PagedListController<Post> {
  ontype = 0;
  pid = 0;
  cid = 0;
  regionName = ALL_REGIONS;
  /**
   * The rows are the kept feed, not an answer: page 1 failed with nothing else to show. A kept list
   * never pages (fresh page 2 under kept page 1 would mix two answers); a reset load replaces it.
   */
  fromKept = false;

  readonly #deps: HomePageDeps;

  constructor(deps: HomePageDeps) {
    super();
    this.#deps = deps;
    if (deps.startRegion) this.#setRegion(deps.startRegion);
  }

  #setRegion(pick: RegionPick): void {
    this.pid = pick.pickedPid;
    this.cid = pick.pickedCid;
    this.regionName = pick.pickedName;
  }

  protected override async fetchPage(page: number): Promise<ListPage<Post>> {
    const filter: FeedFilter = { ontype: this.ontype, pid: this.pid, cid: this.cid };
    const kept = this.#deps.kept;
    const stillKept = kept?.kept.ticket();
    let answer: ListPage<Post>;
    try {
      answer = await this.#deps.api.lists(filter.ontype, page, { pid: filter.pid, cid: filter.cid });
    } catch (e) {
      // only page 1, when no host could be reached, with nothing on screen but (maybe) the kept rows of another filter
      const rows =
        page === 1 && kept && e instanceof Unreachable && (this.items.length === 0 || this.fromKept)
          ? await kept.read(filter)
          : null;
      if (!rows) {
        if (this.fromKept) {
          // the kept rows on screen are another filter's: they go with the failure
          this.items = [];
          this.fromKept = false;
        }
        throw e;
      }
      this.fromKept = true;
      return { list: rows, hasMore: false };
    }
    if (kept && stillKept)
      kept.keep(filter, page, page === 1 ? answer.list : [...this.items, ...answer.list], stillKept);
    this.fromKept = false;
    return answer;
  }

  onScroll(m: ScrollMetrics | null): void {
    if (m && m.offset >= m.max - PREFETCH_PX) void this.load();
  }

  pickOrdering(ontype: number): void {
    if (ontype === this.ontype) return;
    this.ontype = ontype;
    this.changed();
    this.refilter();
  }

  async pickRegion(): Promise<void> {
    const still = this.wanted();
    const pick = await this.#deps.openRegionSheet(this.pid);
    if (!pick || !still()) return;
    this.#setRegion(pick);
    this.#deps.keepRegion?.(pick);
    this.changed();
    this.refilter();
  }
}
