import type { Api } from '../api/api';
import type { JsonObject } from '../api/read';
import type { ListPage, Post } from '../api/records';

/** A request the test answers by hand, in any order. */
export interface Pending<A, R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

function pending<A, R>(args: A, into: Pending<A, R>[]): Promise<R> {
  return new Promise<R>((resolve, reject) => into.push({ args, resolve, reject }));
}

export interface ListsArgs {
  ontype: number;
  page: number;
  pid: number;
  cid: number;
  keywords: string;
}

/** The service operations of the browsing screens; every call waits for the test to answer it. */
export class FakeFeedApi implements Pick<Api, 'lists' | 'regions'> {
  readonly lists_: Pending<ListsArgs, ListPage<Post>>[] = [];
  readonly regions_: Pending<number, JsonObject[]>[] = [];

  lists(
    ontype: number,
    page: number,
    { pid = 0, cid = 0, keywords = '' }: { pid?: number; cid?: number; keywords?: string } = {},
  ): Promise<ListPage<Post>> {
    return pending({ ontype, page, pid, cid, keywords }, this.lists_);
  }

  regions(pid = 0): Promise<JsonObject[]> {
    return pending(pid, this.regions_);
  }

  /** The last list request, which must exist. */
  lastList(): Pending<ListsArgs, ListPage<Post>> {
    const last = this.lists_.at(-1);
    if (!last) throw new Error('no list request was made');
    return last;
  }
}

export function post(id: number, over: Partial<Post> = {}): Post {
  return {
    id,
    title: `帖子${id}`,
    region: '北京',
    age: '1天前',
    price: '¥100',
    img: '',
    browse: id,
    isAd: false,
    ...over,
  };
}

/** A page of posts `from`..`from+n-1`. */
export function pageOf(from: number, n: number, hasMore = true): ListPage<Post> {
  return { list: Array.from({ length: n }, (_, i) => post(from + i)), hasMore };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
