import type { Api } from '../../api/api';
import type { ListPage, Post } from '../../api/records';
import { PagedListController, type ScrollMetrics } from '../../core/paging';

/** The region sheet's last choice; read only right after it closed with true. */
export let pickedPid = 0;
export let pickedCid = 0;
export let pickedName = '';

export function setPicked(pid: number, cid: number, name: string): void {
  pickedPid = pid;
  pickedCid = cid;
  pickedName = name;
}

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
  /** Opens the region sheet on province `pid`; true once it wrote its choice to the picked values. */
  openRegionSheet: (pid: number) => Promise<boolean | undefined>;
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
    const picked = await this.#deps.openRegionSheet(this.pid);
    if (picked !== true || this.disposed) return;
    this.pid = pickedPid;
    this.cid = pickedCid;
    this.regionName = pickedName;
    this.changed();
    this.refilter();
  }
}
