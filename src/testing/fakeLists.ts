/*
 * Stands in for the service behind the personal lists, so a test decides when and in what order
 * requests finish. Each call records its arguments with its promise's resolve and reject, and
 * stays unsettled until the test uses one of them. Entries stay in their arrays after being
 * answered, so these also serve as a call log. The builders below supply rows and pages to answer
 * with.
 */
import type { Api } from '../api/api';
import type { JsonObject } from '../api/read';
import type { FavoriteItem, ListPage, MyPost } from '../api/records';
import type { Pending } from './fakeFeed';

/**
 * The promise executor runs synchronously, so the entry is already in `into` when the call
 * returns.
 */
function pending<A, R>(args: A, into: Pending<A, R>[]): Promise<R> {
  return new Promise<R>((resolve, reject) => into.push({ args, resolve, reject }));
}

/**
 * Throws on an empty log, so a missing request fails by name; the entry returned may already be
 * answered.
 */
function last<A, R>(calls: Pending<A, R>[], what: string): Pending<A, R> {
  const call = calls.at(-1);
  if (!call) throw new Error(`no ${what} request was made`);
  return call;
}

/** The service operations of the personal lists; every call waits for the test to answer it. */
export class FakeListsApi implements Pick<Api, 'favorites' | 'toggleFavorite' | 'myPosts' | 'removePost'> {
  readonly favorites_: Pending<number, ListPage<FavoriteItem>>[] = [];
  readonly toggles_: Pending<number, JsonObject>[] = [];
  readonly myPosts_: Pending<{ page: number; status: string }, ListPage<MyPost>>[] = [];
  readonly removes_: Pending<number, void>[] = [];

  favorites(page: number): Promise<ListPage<FavoriteItem>> {
    return pending(page, this.favorites_);
  }

  toggleFavorite(id: number): Promise<JsonObject> {
    return pending(id, this.toggles_);
  }

  myPosts(page: number, status: string): Promise<ListPage<MyPost>> {
    return pending({ page, status }, this.myPosts_);
  }

  removePost(id: number): Promise<void> {
    return pending(id, this.removes_);
  }

  lastFavorites() {
    return last(this.favorites_, 'favourites');
  }

  lastMyPosts() {
    return last(this.myPosts_, 'my posts');
  }
}

/**
 * The two ids differ on purpose: `fav(3)` has `collectId` 3 but `id` 1003.
 */
export function fav(collectId: number, over: Partial<FavoriteItem> = {}): FavoriteItem {
  return {
    collectId,
    id: 1000 + collectId,
    title: `收藏${collectId}`,
    region: '杭州',
    price: '¥200',
    desc: `描述${collectId}`,
    img: '',
    status: 1,
    ...over,
  };
}

/**
 * Overriding `status` leaves `statusText` at its default, so pass both when they must agree.
 */
export function myPost(id: number, over: Partial<MyPost> = {}): MyPost {
  return {
    id,
    title: `发布${id}`,
    region: '杭州',
    price: '¥300',
    desc: `介绍${id}`,
    img: '',
    status: 0,
    statusText: '待审核',
    reason: '',
    browse: 12,
    collectNum: 3,
    ...over,
  };
}

/** A page of favourites with collect ids `from`..`from+n-1`. */
export function favPage(from: number, n: number, hasMore = true): ListPage<FavoriteItem> {
  return { list: Array.from({ length: n }, (_, i) => fav(from + i)), hasMore };
}

/** A page of own posts with ids `from`..`from+n-1`. */
export function myPage(from: number, n: number, hasMore = true): ListPage<MyPost> {
  // `myPage(21, 3)` holds ids 21, 22 and 23; `hasMore` stays true even when `n` is 0.
  return { list: Array.from({ length: n }, (_, i) => myPost(from + i)), hasMore };
}
