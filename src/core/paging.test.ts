/*
 * Drives `loadPage` and `PagedListController` with requests the tests settle by hand, so that a
 * list can be inspected between asking and answering. `List` carries the state `loadPage` works on
 * and records each fetch; a test starts a load, looks at the list, settles the latest request and
 * then awaits the load. The cases cover page order, overlapping loads, resets, failures and
 * closing the screen. The last block has a list follow an account whose token changes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ParseError } from '../api/apiException';
import type { ListPage, Post } from '../api/records';
import { type Pending, pageOf, settle } from '../testing/fakeFeed';
import { Controller } from './observable';
import { loadPage, type PagedList, PagedListController } from './paging';

class List extends Controller implements PagedList<Post> {
  items: Post[] = [];
  /**
   * The page to ask for next, not the last one shown: it moves on after a success and stays put
   * after a failure.
   */
  page = 1;
  loading = false;
  hasMore = true;
  error: string | null = null;
  redraws = 0;
  asked: Pending<number, ListPage<Post>>[] = [];

  load(reset = false, clearErrorOnEveryLoad = false): Promise<boolean> {
    return loadPage(this, {
      reset,
      clearErrorOnEveryLoad,
      // The executor runs at once, so the request is in `asked` as soon as `fetch` is called.
      // Tests answer right after `load()` without awaiting, which works only while `loadPage`
      // fetches before its first `await`.
      fetch: (page) => new Promise((resolve, reject) => this.asked.push({ args: page, resolve, reject })),
      redraw: () => this.redraws++,
    });
  }

  answer(page: ListPage<Post>): void {
    const last = this.asked.at(-1);
    if (!last) throw new Error('nothing asked');
    last.resolve(page);
  }

  fail(e: unknown): void {
    this.asked.at(-1)?.reject(e);
  }

  ids(): number[] {
    return this.items.map((p) => p.id);
  }
}

describe('paged list', () => {
  it('asks for page 1, then the next page after each success, and stops when the service says so', async () => {
    const l = new List();
    for (const [from, more] of [
      [1, true],
      [21, true],
      [41, false],
    ] as const) {
      const run = l.load();
      expect(l.loading).toBe(true);
      l.answer(pageOf(from, 20, more));
      expect(await run).toBe(true);
    }
    expect(l.asked.map((a) => a.args)).toEqual([1, 2, 3]);
    expect(l.items).toHaveLength(60);
    // The last page moves it on too: three successes take it from 1 to 4, and `hasMore` alone
    // stops the next load.
    expect(l.page).toBe(4);
    expect(l.loading).toBe(false);
    // nothing more to ask for, unless from the start
    expect(await l.load()).toBe(false);
    expect(l.asked).toHaveLength(3);
    void l.load(true);
    expect(l.asked.at(-1)?.args).toBe(1);
  });

  it('refuses a second load of either kind while one runs', async () => {
    const l = new List();
    const first = l.load(true);
    // Awaited while the first request is still pending: a refusal has to answer at once, as a load
    // that queued behind the first would hang here.
    expect(await l.load()).toBe(false);
    expect(await l.load(true)).toBe(false);
    expect(l.asked).toHaveLength(1);
    l.answer(pageOf(1, 2));
    await first;
    void l.load();
    expect(l.asked.map((a) => a.args)).toEqual([1, 2]);
  });

  it('a reset keeps the old rows until its answer, then replaces them all', async () => {
    const l = new List();
    const a = l.load();
    l.answer(pageOf(1, 3));
    await a;
    const b = l.load();
    l.answer(pageOf(4, 3));
    await b;
    const reset = l.load(true);
    expect(l.ids()).toEqual([1, 2, 3, 4, 5, 6]);
    // The page goes back to 1 when the reset starts, while the rows wait for its answer.
    expect(l.page).toBe(1);
    l.answer(pageOf(100, 2));
    await reset;
    expect(l.ids()).toEqual([100, 101]);
    expect(l.page).toBe(2);
  });

  it.each([
    ['a service refusal', new ApiException('服务器繁忙'), '服务器繁忙'],
    ['data of the wrong shape', new ParseError('list 不是列表'), '数据格式错误: list 不是列表'],
    ['something else', 'boom', 'boom'],
  ])('%s keeps rows, page and has-more, and keeps its text', async (_name, error, text) => {
    const l = new List();
    const a = l.load();
    l.answer(pageOf(1, 4, true));
    await a;
    const b = l.load();
    l.fail(error);
    await b;
    expect(l.ids()).toEqual([1, 2, 3, 4]);
    expect(l.page).toBe(2);
    expect(l.hasMore).toBe(true);
    expect(l.error).toBe(text);
    expect(l.loading).toBe(false);
    // the same page is asked for again, and its success clears the error
    const c = l.load();
    // A plain retry leaves the error on show until it succeeds; only then is it null.
    expect(l.error).toBe(text);
    expect(l.asked.at(-1)?.args).toBe(2);
    l.answer(pageOf(5, 1, false));
    await c;
    expect(l.error).toBeNull();
  });

  it('after a failed reset the rows stay, and the next load starts over from page 1 in their place', async () => {
    const l = new List();
    for (const from of [1, 21]) {
      const run = l.load();
      l.answer(pageOf(from, 20));
      await run;
    }
    const refresh = l.load(true);
    l.fail(new ApiException('网络超时，请检查网络后重试'));
    await refresh;
    expect(l.ids()).toHaveLength(40);
    // scrolling on: page 1 again, which must not pile up under the rows already shown
    const next = l.load();
    // The failed reset left `page` at 1 under 40 old rows. Page 1 therefore replaces them:
    // appending would give 60 rows, with ids 1 to 20 twice.
    expect(l.asked.at(-1)?.args).toBe(1);
    l.answer(pageOf(1, 20));
    await next;
    expect(l.ids()).toEqual(pageOf(1, 20).list.map((p) => p.id));
    expect(l.page).toBe(2);
  });

  it('a reset start clears the error at once; search clears it with any load', async () => {
    for (const [reset, everyLoad, cleared] of [
      [true, false, true],
      [false, false, false],
      [false, true, true],
    ] as const) {
      const l = new List();
      const a = l.load();
      l.fail(new ApiException('x'));
      await a;
      // Left unanswered on purpose, so a cleared error can only come from the start of the load,
      // not from its success.
      void l.load(reset, everyLoad);
      expect(l.error).toBe(cleared ? null : 'x');
    }
  });

  it('"again" starts over from page 1 before anyone sees the list idle', async () => {
    const l = new List();
    let again = true;
    const seen: boolean[] = [];
    const run = loadPage(l, {
      reset: false,
      fetch: (page) => new Promise((resolve, reject) => l.asked.push({ args: page, resolve, reject })),
      redraw: () => seen.push(l.loading),
      // True once, then false: the first answer leads to one more request for page 1, and the
      // second ends the run.
      again: () => {
        const was = again;
        again = false;
        return was;
      },
    });
    l.answer(pageOf(1, 20));
    // `run` cannot be awaited yet, since it now waits for the second request; this lets the first
    // answer be worked through.
    await settle();
    expect(l.asked.map((a) => a.args)).toEqual([1, 1]);
    expect(seen).toEqual([true, true]);
    l.answer(pageOf(50, 2, false));
    expect(await run).toBe(true);
    expect(l.ids()).toEqual([50, 51]);
    expect(seen).toEqual([true, true, false]);
  });

  it('drops answers and failures that arrive after the screen closed', async () => {
    for (const finish of [(l: List) => l.answer(pageOf(1, 5)), (l: List) => l.fail(new Error('x'))]) {
      const l = new List();
      const run = l.load();
      // Counted after the start, whose own redraw is allowed; from here on the number must not
      // move.
      const redraws = l.redraws;
      l.dispose();
      finish(l);
      await run;
      await settle();
      expect(l.items).toEqual([]);
      expect(l.error).toBeNull();
      expect(l.page).toBe(1);
      expect(l.redraws).toBe(redraws);
    }
  });
});

describe("a list of the account's own", () => {
  class Mine extends PagedListController<Post> {
    readonly asked: ((p: ListPage<Post>) => void)[] = [];
    protected override fetchPage(): Promise<ListPage<Post>> {
      return new Promise((resolve) => this.asked.push(resolve));
    }
  }

  it("drops the old account's rows at once when the account changes, and asks page 1 again", async () => {
    const fns = new Set<() => void>();
    const account = {
      token: 'tk1' as string | null,
      subscribe: (fn: () => void) => {
        fns.add(fn);
        return () => fns.delete(fn);
      },
    };
    const list = new Mine();
    list.followAccount(account);
    const first = list.load({ reset: true });
    list.asked[0](pageOf(1, 3));
    await first;
    expect(list.items).toHaveLength(3);
    for (const fn of fns) fn(); // the same account: nothing happens
    expect(list.asked).toHaveLength(1);

    account.token = null;
    for (const fn of fns) fn();
    // Checked with no `await` since the notification: the old rows must be gone and the new
    // request made in the same step, so they are never drawn for the next account.
    expect([list.items, list.firstLoad, list.asked.length]).toEqual([[], true, 2]);
    list.asked[1](pageOf(100, 1, false));
    // The controller started this load itself, so there is no promise here to await.
    await settle();
    expect(list.items.map((p) => p.id)).toEqual([100]);
    list.dispose();
    // Disposing must also end the subscription, or the account would go on calling a closed list.
    expect(fns.size).toBe(0);
  });
});
