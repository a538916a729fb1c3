import { Controller } from '../../core/observable';
import { dayTimeText } from './dayTime';
import type { RecentlyViewed, Viewed } from './recentlyViewed';

export interface RecentlyViewedDeps {
  recent: Pick<RecentlyViewed, 'list' | 'clear'>;
  /** Opens a post's detail screen. */
  open: (v: Viewed) => void;
  /** The clear question; anything but true keeps the list. */
  confirmClear: () => Promise<boolean | undefined>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/** "最近浏览": the posts this device showed, read from the device alone, so it works offline. */
export class RecentlyViewedPageState extends Controller {
  items: Viewed[] = [];
  /** The device's list has been read. */
  loaded = false;
  /** The clear question is showing: a second tap must not stack another. */
  #asking = false;
  readonly #d: RecentlyViewedDeps;

  constructor(deps: RecentlyViewedDeps) {
    super();
    this.#d = deps;
  }

  async load(): Promise<void> {
    const still = this.wanted();
    const items = await this.#d.recent.list();
    if (!still()) return;
    this.items = items;
    this.loaded = true;
    this.changed();
  }

  /** "浏览于 今天 14:05". */
  viewedText(v: Viewed): string {
    return `浏览于 ${dayTimeText(v.viewedAt, this.#d.now?.() ?? Date.now())}`;
  }

  open(v: Viewed): void {
    this.#d.open(v);
  }

  /** "清空": asks first; only a yes empties the list. */
  async clear(): Promise<void> {
    if (this.items.length === 0 || this.#asking) return;
    const still = this.wanted();
    this.#asking = true;
    let yes: boolean | undefined;
    try {
      yes = await this.#d.confirmClear();
    } finally {
      this.#asking = false;
    }
    if (yes !== true || !still()) return;
    await this.#d.recent.clear();
    if (!still()) return;
    this.items = [];
    this.changed();
  }
}
