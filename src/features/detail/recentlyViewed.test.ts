/*
 * Checks the list of viewed posts over an in-memory store: its order, its bound, what clearing
 * takes with it, and how it reads damaged data. Each test builds its own store and clock through
 * `setup`, records posts with `view` and reads them back with `list`.
 */
import { describe, expect, it } from 'vitest';
import { Kept, KeptShelf } from '../../core/kept';
import { detailOf } from '../../testing/fakeDetail';
import { BrokenKept, MemoryKept } from '../../testing/fakeKept';
import { RECENTLY_VIEWED, RecentlyViewed } from './recentlyViewed';

function setup() {
  const store = new MemoryKept();
  const kept = new Kept(store);
  const clock = { ms: 1_000 };
  const recent = new RecentlyViewed(kept, () => clock.ms);
  // The clock moves on before the post is recorded, so the views are stamped 2000, 3000, 4000 and
  // so on. In the first test post 1 is viewed first and fourth, and ends with 5000.
  const view = (id: number, over = {}) => {
    clock.ms += 1_000;
    return recent.record(detailOf({ id, title: `帖子${id}`, ...over }), '', () => true);
  };
  return { store, kept, clock, recent, view };
}

describe('recently viewed', () => {
  it('newest first, each post once: a post viewed again moves to the top with its fresh fields', async () => {
    const { recent, view } = setup();
    await view(1);
    await view(2);
    await view(3);
    await view(1, { title: '改过的标题', price: '¥900', images: ['http://h/a.jpg'] });
    expect(await recent.list()).toEqual([
      { id: 1, title: '改过的标题', img: 'http://h/a.jpg', price: '¥900', viewedAt: 5_000 },
      { id: 3, title: '帖子3', img: '', price: '800/次', viewedAt: 4_000 },
      { id: 2, title: '帖子2', img: '', price: '800/次', viewedAt: 3_000 },
    ]);
  });

  it(`keeps the last ${RECENTLY_VIEWED}; the one viewed longest ago goes first`, async () => {
    const { recent, view } = setup();
    for (let id = 1; id <= RECENTLY_VIEWED + 2; id++) await view(id);
    const ids = (await recent.list()).map((v) => v.id);
    expect(ids).toHaveLength(RECENTLY_VIEWED);
    // Two posts past the bound push out ids 1 and 2, which leaves 3 as the oldest.
    expect([ids[0], ids.at(-1)]).toEqual([RECENTLY_VIEWED + 2, 3]);
  });

  it("clearing empties this list alone; the store's clear takes it with the rest", async () => {
    const { kept, recent, view } = setup();
    // A second shelf in the same store, under another key, shows how far each clear reaches.
    const posts = new KeptShelf(kept, 'posts', 50, (v): v is string => typeof v === 'string');
    await posts.keep('1', 'post', () => true);
    await view(1);
    await recent.clear();
    expect([await recent.list(), await posts.read('1')]).toEqual([[], 'post']);

    await view(2);
    // asked for before the account signed out, answered after: not recorded
    const asked = recent.ticket();
    // The ticket was taken before this clear, so it now answers false and the record of post 3 is
    // refused.
    await kept.clear();
    await recent.record(detailOf({ id: 3 }), '', asked);
    expect(await recent.list()).toEqual([]);
  });

  it('reads nothing from a broken store, an entry of another shape or an older record', async () => {
    const { store, recent, view } = setup();
    await view(1);
    const good = store.data.get('recentlyViewed') as unknown[];
    // The entry for post 2 lacks `img`, `price` and `viewedAt`, and the last one is no entry at
    // all; both are skipped without losing post 1.
    store.data.set('recentlyViewed', [...good, ['2', { id: 2, title: 't' }], 'junk']);
    expect((await recent.list()).map((v) => v.id)).toEqual([1]);
    store.data.set('recentlyViewed', { not: 'a list' });
    expect(await recent.list()).toEqual([]);

    const broken = new RecentlyViewed(new Kept(new BrokenKept()));
    await broken.record(detailOf(), '', () => true);
    expect(await broken.list()).toEqual([]);
    await expect(broken.clear()).resolves.toBeUndefined();
  });
});
