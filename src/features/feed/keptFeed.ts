import type { Post } from '../../api/records';
import { hasFields, Kept, KeptShelf } from '../../core/kept';
import { keptValues } from '../../core/keptValues';

/** Pages of one ordering and region kept, from page 1 on. */
export const KEPT_PAGES = 3;
/** Orderings and regions kept; the one looked at longest ago goes first. */
export const KEPT_FEEDS = keptValues.feed.bound;

const isPost = hasFields<Post>({
  id: 'number',
  title: 'string',
  region: 'string',
  age: 'string',
  price: 'string',
  img: 'string',
  browse: 'number',
  isAd: 'boolean',
});

function isRows(v: unknown): v is Post[] {
  return Array.isArray(v) && v.every(isPost);
}

export interface FeedFilter {
  ontype: number;
  pid: number;
  cid: number;
}

const keyOf = ({ ontype, pid, cid }: FeedFilter) => `${ontype}:${pid}:${cid}`;

/** The home feed's first pages as the service last gave them, per ordering and region. */
export class KeptFeed {
  readonly #shelf: KeptShelf<Post[]>;

  constructor(readonly kept: Kept = Kept.i) {
    this.#shelf = new KeptShelf(kept, keptValues.feed.key, KEPT_FEEDS, isRows);
  }

  /** The rows kept for `filter`, or null (nothing kept, or nothing readable). */
  async read(filter: FeedFilter): Promise<Post[] | null> {
    const rows = await this.#shelf.read(keyOf(filter));
    return rows && rows.length > 0 ? rows : null;
  }

  /** Keeps the rows of pages 1 to `page` as answered; later pages are not kept. */
  keep(filter: FeedFilter, page: number, rows: readonly Post[], stillKept: () => boolean): void {
    if (page > KEPT_PAGES) return;
    void this.#shelf.keep(keyOf(filter), [...rows], stillKept);
  }
}
