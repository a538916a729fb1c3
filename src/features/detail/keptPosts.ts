import type { Detail } from '../../api/records';
import { hasFields, Kept, KeptShelf } from '../../core/kept';
import { keptValues } from '../../core/keptValues';

/** Posts kept, the one opened longest ago going first. */
export const KEPT_POSTS = keptValues.posts.bound;

const isDetail = hasFields<Detail>({
  id: 'number',
  title: 'string',
  region: 'string',
  age: 'string',
  price: 'string',
  project: 'string',
  process: 'string',
  images: 'strings',
  browse: 'number',
  isFavorited: 'boolean',
  collectNum: 'number',
  unlocked: 'boolean',
  needIntegral: 'number',
  qq: 'string',
  wechat: 'string',
  phone: 'string',
  address: 'string',
  createTime: 'number',
});

/**
 * The last posts opened, as the service gave them to the account signed in (its contacts only when
 * the service sent them), for reading again while the service cannot be reached.
 */
export class KeptPosts {
  readonly #shelf: KeptShelf<Detail>;

  constructor(readonly kept: Kept = Kept.i) {
    this.#shelf = new KeptShelf(kept, keptValues.posts.key, KEPT_POSTS, isDetail);
  }

  read(id: number): Promise<Detail | undefined> {
    return this.#shelf.read(String(id));
  }

  keep(d: Detail, stillKept: () => boolean): void {
    void this.#shelf.keep(String(d.id), d, stillKept);
  }
}
