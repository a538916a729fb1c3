import type { Api } from '../../api/api';
import type { ListPage, Post } from '../../api/records';
import { PagedListController, type ScrollMetrics } from '../../core/paging';
import type { RegionPick } from '../../widgets/regionColumnsState';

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
}

export class HomePageState extends PagedListController<Post> {
  ontype = 0;
  pid = 0;
  cid = 0;
  regionName = ALL_REGIONS;

  readonly #deps: HomePageDeps;

  constructor(deps: HomePageDeps) {
    super();
    this.#deps = deps;
  }

  protected override fetchPage(page: number): Promise<ListPage<Post>> {
    return this.#deps.api.lists(this.ontype, page, { pid: this.pid, cid: this.cid });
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
    this.pid = pick.pickedPid;
    this.cid = pick.pickedCid;
    this.regionName = pick.pickedName;
    this.changed();
    this.refilter();
  }
}
