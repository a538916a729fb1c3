import type { Detail } from '../../api/records';
import { hasFields, Kept, KeptShelf } from '../../core/kept';
import { keptValues } from '../../core/keptValues';
import type { Wanted } from '../../core/stillWanted';

/** One post as the list of recently viewed posts shows it. */
export interface Viewed {
  id: number;
  title: string;
  /** The post's first picture (full address), or empty text. */
  img: string;
  price: string;
  /** When the detail screen last showed it, in milliseconds since the epoch. */
  viewedAt: number;
}

/** Posts the list keeps; past it the one viewed longest ago goes. */
export const RECENTLY_VIEWED = keptValues.recentlyViewed.bound;

const isViewed = hasFields<Viewed>({
  id: 'number',
  title: 'string',
  img: 'string',
  price: 'string',
  viewedAt: 'number',
});

/**
 * "最近浏览": the posts the detail screen showed on this device, newest first, each once. It is
 * the account's (it goes at sign-out with the rest of the kept store); a signed-out user's list is
 * the device's own and goes when someone signs in.
 */
export class RecentlyViewed {
  readonly #shelf: KeptShelf<Viewed>;

  constructor(
    readonly kept: Kept = Kept.i,
    readonly now: () => number = Date.now,
  ) {
    this.#shelf = new KeptShelf(kept, keptValues.recentlyViewed.key, RECENTLY_VIEWED, isViewed);
  }

  /** Taken before a post is asked for: false once the store has been cleared since. */
  ticket(): Wanted {
    return this.kept.ticket();
  }

  /** Puts the post on top with its fields as shown now; `img` is the list's picture when it has none. */
  record(d: Detail, img: string, stillKept: () => boolean): Promise<void> {
    const v: Viewed = {
      id: d.id,
      title: d.title,
      img: d.images[0] ?? img,
      price: d.price,
      viewedAt: this.now(),
    };
    return this.#shelf.keep(String(d.id), v, stillKept);
  }

  list(): Promise<Viewed[]> {
    return this.#shelf.values();
  }

  clear(): Promise<void> {
    return this.#shelf.empty();
  }
}
