/*
 * Drives the favourites list through a fake service whose requests stay open until a test resolves
 * or rejects them. A typical case starts a call without awaiting it, answers the recorded request,
 * lets the promises settle, then reads rows, flags and toasts. Paging cases follow the page
 * number, which moves on only after a success, while removal cases follow the toggle request and
 * the rows dropped after its answer. Because the answers are given by hand, the tests can also
 * look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/apiException';
import { settle } from '../../testing/fakeFeed';
import { FakeListsApi, fav, favPage } from '../../testing/fakeLists';
import { FavoritesPageState, favoriteStatus } from './favoritesPageState';

/**
 * `pages` is a function, so each call reads the page numbers requested up to that moment. Nothing
 * is loaded yet.
 */
function favorites() {
  const api = new FakeListsApi();
  const toasts: string[] = [];
  const state = new FavoritesPageState({ api, toast: (t) => toasts.push(t) });
  const pages = () => api.favorites_.map((c) => c.args);
  return { api, state, toasts, pages };
}

/** Favourites whose first page (collect ids 1..n) has arrived. */
async function loaded(n = 10, more = true) {
  const f = favorites();
  const run = f.state.load({ reset: true });
  // `load` sends its request before it first yields, so the call is already recorded here.
  // Awaiting `run` before resolving would hang, as nothing else answers the request.
  f.api.lastFavorites().resolve(favPage(1, n, more));
  await run;
  return f;
}

describe('favourites list', () => {
  it('asks for page 1 first, then the next page after each success', async () => {
    const { state, api, pages } = favorites();
    const run = state.load({ reset: true });
    expect(state.firstLoad && state.loading).toBe(true);
    api.lastFavorites().resolve(favPage(1, 3));
    await run;
    expect(state.firstLoad).toBe(false);
    expect(state.items.map((f) => f.collectId)).toEqual([1, 2, 3]);
    // Page 1 succeeded, so this asks for page 2. The call after it is dropped while page 2 is
    // pending, which gives [1, 2] and not [1, 2, 2].
    void state.load();
    // one load at a time
    void state.load();
    expect(pages()).toEqual([1, 2]);
  });

  it('the loading row keeps asking while it stays in view, until "has_more" is false', async () => {
    const { state, api, pages } = favorites();
    void state.load({ reset: true });
    // the row shows (spinner) while the first page loads: nothing more is sent
    state.moreRowInView(true);
    expect(pages()).toEqual([1]);
    // Rows 1 and 2 arrive and page 2 is asked for, rows 3 and 4 arrive and page 3 is asked for,
    // then rows 5 and 6 come with `more` false and the asking ends.
    for (const [from, more] of [
      [1, true],
      [3, true],
      [5, false],
    ] as const) {
      api.lastFavorites().resolve(favPage(from, 2, more));
      await settle();
      // two rows a page do not fill the screen: after each load the row is still in view
      state.moreRowInView(false);
    }
    expect(pages()).toEqual([1, 2, 3]);
    expect(state.items).toHaveLength(6);
    expect(state.hasMore).toBe(false);
    // Even a row that newly comes into view sends nothing once `hasMore` is false.
    state.moreRowInView(true);
    expect(pages()).toHaveLength(3);
  });

  it('a failed page keeps the rows; the row asks again only once it comes into view anew', async () => {
    const { state, api, pages } = await loaded();
    state.moreRowInView(true);
    api.lastFavorites().reject(new ApiException('服务器开小差了'));
    await settle();
    expect(state.error).toBe('服务器开小差了');
    expect(state.items).toHaveLength(10);
    // `page` is the next page to ask for. It stays at 2 after the failure, so the retry fetches
    // the same page and no rows are skipped.
    expect(state.page).toBe(2);
    // still in view after the failure: no request storm against a failing service
    state.moreRowInView(false);
    expect(pages()).toEqual([1, 2]);
    state.moreRowInView(true);
    expect(pages()).toEqual([1, 2, 2]);
    api.lastFavorites().resolve(favPage(11, 5, false));
    await settle();
    expect(state.error).toBeNull();
    expect(state.items).toHaveLength(15);
  });

  it('a failed first load leaves an empty list with the error; a reset clears it and replaces the rows', async () => {
    const { state, api } = favorites();
    void state.load({ reset: true });
    api.lastFavorites().reject(new ApiException('无法连接服务器，请检查网络'));
    await settle();
    expect(state).toMatchObject({ firstLoad: false, loading: false, items: [] });
    expect(state.error).toBe('无法连接服务器，请检查网络');
    const retry = state.load({ reset: true });
    // The old error goes as soon as the reset starts, before any answer.
    expect(state.error).toBeNull();
    api.lastFavorites().resolve(favPage(1, 2, false));
    await retry;
    expect(state.items).toHaveLength(2);
    // pull-to-refresh keeps the rows until page 1 answers, then replaces them
    const refresh = state.load({ reset: true });
    expect(state.items).toHaveLength(2);
    // Collect id 50 tells replacing from appending: appended rows would read [1, 2, 50].
    api.lastFavorites().resolve(favPage(50, 1, false));
    await refresh;
    expect(state.items.map((f) => f.collectId)).toEqual([50]);
  });

  it('removing sends the post id, then drops every row of that collect id and keeps the others in order', async () => {
    const { state, api, toasts } = favorites();
    void state.load({ reset: true });
    // the same favourite twice (pages shifted under a new mark), and another mark of a post 1002
    api.lastFavorites().resolve({
      list: [fav(1), fav(2), fav(3), fav(2), fav(4, { id: 1002 })],
      hasMore: true,
    });
    await settle();
    // This row has collect id 2 and post id 1002. Both rows with collect id 2 must go, while
    // collect id 4 stays although it shares the post id; filtering by post id would leave only [1,
    // 3].
    void state.unfavorite(state.items[1]);
    expect(api.toggles_.map((c) => c.args)).toEqual([1002]);
    api.toggles_[0].resolve({ favorited: false, collect_num: 0 });
    await settle();
    expect(toasts).toEqual(['已取消收藏']);
    expect(state.items.map((f) => f.collectId)).toEqual([1, 3, 4]);
    // A removal is purely local: the next page number stays and the list is not fetched again.
    expect(state).toMatchObject({ page: 2, hasMore: true });
    expect(api.favorites_).toHaveLength(1);
  });

  it('a failed removal shows its text and keeps the row', async () => {
    const { state, api, toasts } = await loaded(3);
    // The row is filtered out only after a successful answer, so a failure has nothing to restore.
    void state.unfavorite(state.items[0]);
    api.toggles_[0].reject(new ApiException('请先登录'));
    await settle();
    expect(toasts).toEqual(['请先登录']);
    expect(state.items).toHaveLength(3);
  });

  it('a second tap while a removal runs sends nothing: the toggle would mark the post again', async () => {
    const { state, api, toasts } = await loaded(3);
    const row = state.items[0];
    void state.unfavorite(row);
    // The collect id is noted before the first await, so even a second call in the same tick is
    // turned away.
    void state.unfavorite(row);
    expect(api.toggles_).toHaveLength(1);
    api.toggles_[0].resolve({ favorited: false });
    await settle();
    expect(toasts).toEqual(['已取消收藏']);
    // the next tap on another row is its own request
    void state.unfavorite(state.items[0]);
    expect(api.toggles_).toHaveLength(2);
  });

  it('a row whose post was unmarked elsewhere: the toggle marks it, so it is toggled back', async () => {
    const { state, api, toasts } = await loaded(3);
    void state.unfavorite(state.items[2]);
    // `favorited: true` means the toggle has just set the mark. The toast and the row's removal
    // wait for the second toggle.
    api.toggles_[0].resolve({ favorited: true });
    await settle();
    expect(api.toggles_.map((c) => c.args)).toEqual([1003, 1003]);
    expect(toasts).toEqual([]);
    api.toggles_[1].resolve({ favorited: false });
    await settle();
    expect(toasts).toEqual(['已取消收藏']);
    expect(state.items.map((f) => f.collectId)).toEqual([1, 2]);
  });

  it('answers after the screen closed are dropped without a message', async () => {
    const { state, api, toasts } = await loaded(3);
    void state.unfavorite(state.items[0]);
    void state.load();
    // Both a removal and page 2 are pending here. Had their answers been applied, the list would
    // have lost a row or gained five.
    state.dispose();
    api.toggles_[0].resolve({ favorited: false });
    api.lastFavorites().resolve(favPage(4, 5));
    await settle();
    expect(toasts).toEqual([]);
    expect(state.items).toHaveLength(3);
  });

  // Only 1 and 0 have labels of their own. The other values share the last one, sampled here on
  // both sides of zero.
  it.each([
    [1, '已通过', 'green'],
    [0, '待审核', 'grey'],
    [2, '已下架', 'grey'],
    [-1, '已下架', 'grey'],
    [-2, '已下架', 'grey'],
  ])('status %i reads %s in %s', (status, label, tone) => {
    expect(favoriteStatus(status)).toEqual({ label, tone });
  });
});
