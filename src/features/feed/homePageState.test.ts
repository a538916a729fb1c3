/*
 * Drives the feed state through whole loads with no view attached. A fake service records each
 * request and leaves it open until the test resolves or rejects it, so the moments before, during
 * and after a load can be checked apart. The first group covers orderings, regions, paging and
 * failures with nothing kept; the second puts a kept feed over a store and starts new states on
 * it. Answers go to the last request sent, so the order of sending and answering matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, Unreachable } from '../../api/apiException';
import type { ListPage, Post } from '../../api/records';
import { Kept } from '../../core/kept';
import type { KeptStore } from '../../platform/types';
import { FakeFeedApi, pageOf, settle } from '../../testing/fakeFeed';
import { BrokenKept, MemoryKept, StuckKept } from '../../testing/fakeKept';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { HomePageState, orderings } from './homePageState';
import { KeptFeed } from './keptFeed';

const pick = (pickedPid: number, pickedCid: number, pickedName: string): RegionPick => ({
  pickedPid,
  pickedCid,
  pickedName,
});

function feed() {
  const api = new FakeFeedApi();
  const sheets: { pid: number; close: (r: RegionPick | undefined) => void }[] = [];
  const state = new HomePageState({
    api,
    // The promise's own resolver is stored, so the test decides when the sheet closes and with
    // what; `pid` records the province it was opened on.
    openRegionSheet: (pid) => new Promise((close) => sheets.push({ pid, close })),
  });
  // Built anew on each call, so it shows the requests sent up to that moment.
  const sent = () => api.lists_.map((c) => c.args);
  return { api, state, sheets, sent };
}

/** A feed whose first page (posts 1..20, more to come) has arrived. */
async function loadedFeed() {
  const f = feed();
  const first = f.state.load({ reset: true });
  f.api.lastList().resolve(pageOf(1, 20));
  await first;
  return f;
}

describe('home feed', () => {
  it('first load asks for page 1 of the default ordering in all regions', async () => {
    const { state, api, sent } = feed();
    expect(state.regionName).toBe('全部地区');
    const run = state.load({ reset: true });
    // Checked before anything is awaited: `load` must set `loading` and send its request in the
    // same turn.
    expect(state.firstLoad && state.loading).toBe(true);
    expect(sent()).toEqual([{ ontype: 0, page: 1, pid: 0, cid: 0, keywords: '' }]);
    // An answer with no rows is still a success, so the first load ends with an empty list and no
    // error.
    api.lastList().resolve(pageOf(1, 0, false));
    await run;
    expect(state.firstLoad).toBe(false);
    expect(state.items).toEqual([]);
    expect(state.error).toBeNull();
  });

  it('the chips send 0, 1 and 5, and the chosen chip sends nothing', async () => {
    expect(orderings.map((o) => [o.label, o.ontype])).toEqual([
      ['推荐', 0],
      ['最新', 1],
      ['热榜', 5],
    ]);
    const { state, api, sent } = await loadedFeed();
    // The state starts on ordering 0, so `pickOrdering(0)` returns before it reloads and the count
    // stays at one.
    state.pickOrdering(0);
    expect(sent()).toHaveLength(1);
    for (const ontype of [5, 1]) {
      state.pickOrdering(ontype);
      expect(sent().at(-1)).toMatchObject({ ontype, page: 1 });
      api.lastList().resolve(pageOf(100, 20));
      // The load has to end before the next tap; a tap during a load sends nothing yet, and
      // `sent().at(-1)` would still be the old request.
      await settle();
    }
    expect(sent().map((a) => a.ontype)).toEqual([0, 5, 1]);
  });

  it('a chip tap while loading moves the highlight at once and sends nothing until the load ends', async () => {
    const { state, api, sent } = await loadedFeed();
    // 3000 is past 3400 - 500 = 2900, so page 2 goes out and stays open during the taps below.
    state.onScroll({ offset: 3000, max: 3400 });
    expect(sent()).toHaveLength(2);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.pickOrdering(1);
    expect(state.ontype).toBe(1);
    // One redraw for the highlight: asking for the reload while another load runs must not add a
    // second.
    expect(redraws).toBe(1);
    state.pickOrdering(5);
    expect(sent()).toHaveLength(2);
    // the page of the old ordering arrives; the feed then starts over for the chip shown
    api.lastList().resolve(pageOf(21, 20));
    await settle();
    // Two taps during one load lead to a single follow-up, for the ordering chosen last; ordering
    // 1 is never asked for.
    expect(sent()).toHaveLength(3);
    expect(sent()[2]).toMatchObject({ ontype: 5, page: 1 });
    // The old ordering's 20 + 20 rows stay on screen until the new page 1 replaces them.
    expect(state.items).toHaveLength(40);
    api.lastList().resolve(pageOf(500, 20));
    await settle();
    expect(state.items[0].id).toBe(500);
    state.onScroll({ offset: 3000, max: 3400 });
    expect(sent()[3]).toMatchObject({ ontype: 5, page: 2 });
  });

  it('a region chosen while loading shows at once and the next loads use it', async () => {
    const { state, api, sheets, sent } = await loadedFeed();
    const picking = state.pickRegion();
    expect(sheets[0].pid).toBe(0);
    // Page 2 of the old region goes out while the sheet is open, so the choice below lands in the
    // middle of a load.
    state.onScroll({ offset: 3000, max: 3400 });
    sheets[0].close(pick(11, 1101, '石家庄'));
    await picking;
    expect([state.pid, state.cid, state.regionName]).toEqual([11, 1101, '石家庄']);
    expect(sent()).toHaveLength(2);
    api.lastList().resolve(pageOf(21, 20));
    await settle();
    expect(sent()[2]).toMatchObject({ page: 1, pid: 11, cid: 1101 });
    // the sheet opens on the feed's province
    void state.pickRegion();
    // The sheet is handed the state's current `pid`, now 11. It is never closed here, which is why
    // the call is not awaited.
    expect(sheets[1].pid).toBe(11);
  });

  it('a region sheet closed without a choice changes nothing; the same choice again still reloads', async () => {
    const { state, sheets, sent } = await loadedFeed();
    const dismissed = state.pickRegion();
    sheets[0].close(undefined);
    await dismissed;
    expect([state.pid, state.cid, state.regionName, sent().length]).toEqual([0, 0, '全部地区', 1]);

    const again = state.pickRegion();
    sheets[1].close(pick(0, 0, '全部地区'));
    await again;
    // Unlike `pickOrdering`, `pickRegion` does not compare the choice with the current filter, so
    // picking the same region works as a reload.
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ page: 1, pid: 0, cid: 0 });
  });

  it('a city without a name is shown as empty text', async () => {
    const { state, sheets } = await loadedFeed();
    const p = state.pickRegion();
    sheets[0].close(pick(11, 1101, ''));
    await p;
    // The name is taken as it comes, with no fallback to the text for all regions; the filter
    // itself still changes.
    expect(state.regionName).toBe('');
    expect(state.cid).toBe(1101);
  });

  it('pull to refresh keeps the old cards until page 1 answers, then asks for page 2 next', async () => {
    const { state, api, sent } = await loadedFeed();
    let refreshed = false;
    const refresh = state.load({ reset: true }).then(() => {
      refreshed = true;
    });
    expect(state.items).toHaveLength(20);
    expect(state.loading).toBe(true);
    // Lets pending promise steps run, so the check below proves that `load` waits for the answer.
    // The page's pull-to-refresh ends its spinner on this promise.
    await settle();
    expect(refreshed).toBe(false);
    api.lastList().resolve(pageOf(900, 20));
    await refresh;
    expect(state.items.map((p) => p.id).slice(0, 2)).toEqual([900, 901]);
    expect(state.items).toHaveLength(20);
    state.onScroll({ offset: 2900, max: 3400 });
    expect(sent().at(-1)?.page).toBe(2);
  });

  it('scrolling asks for the next page only within 500 pixels of the end, and not past the last page', async () => {
    const { state, api, sent } = await loadedFeed();
    // No metrics means no position to judge, so nothing is asked for.
    state.onScroll(null);
    // The limit is 3400 - 500 = 2900: 2899 is one pixel short, and 2900 itself counts.
    state.onScroll({ offset: 2899, max: 3400 });
    expect(sent()).toHaveLength(1);
    state.onScroll({ offset: 2900, max: 3400 });
    // Also within the limit, but page 2 is still loading, so the total stays at two requests.
    state.onScroll({ offset: 3000, max: 3400 });
    expect(sent()).toHaveLength(2);
    api.lastList().resolve(pageOf(21, 5, false));
    await settle();
    expect(state.hasMore).toBe(false);
    // At the very end of the grid, yet `hasMore` is false after the last page, so scrolling sends
    // nothing.
    state.onScroll({ offset: 3400, max: 3400 });
    expect(sent()).toHaveLength(2);
  });

  it('a failure never clears the list; on an empty list it shows until a retry succeeds', async () => {
    const { state, api } = await loadedFeed();
    state.onScroll({ offset: 3000, max: 3400 });
    api.lastList().reject(new ApiException('网络超时，请检查网络后重试'));
    await settle();
    expect(state.items).toHaveLength(20);
    // `page` still names the page that failed, not the one after it.
    expect(state.page).toBe(2);

    const empty = feed();
    const first = empty.state.load({ reset: true });
    empty.api.lastList().reject(new ApiException('服务器繁忙'));
    await first;
    expect([empty.state.firstLoad, empty.state.loading, empty.state.error]).toEqual([
      false,
      false,
      '服务器繁忙',
    ]);
    const retry = empty.state.load({ reset: true });
    // The old message goes as soon as the retry starts, before its answer is known.
    expect(empty.state.error).toBeNull();
    empty.api.lastList().resolve(pageOf(1, 3, false));
    await retry;
    expect(empty.state.items).toHaveLength(3);
  });

  it('a closed screen drops answers, also of a region chosen after it closed', async () => {
    const { state, api, sheets } = await loadedFeed();
    state.onScroll({ offset: 3000, max: 3400 });
    const picking = state.pickRegion();
    let redraws = 0;
    // Subscribed after page 2 was sent, so it counts only what is announced from here on, which
    // must be nothing once the state is disposed.
    state.subscribe(() => redraws++);
    state.dispose();
    api.lastList().resolve(pageOf(21, 20));
    // `pickRegion` took its `wanted()` check before opening the sheet; after `dispose` that check
    // fails and the choice is dropped before the filter is touched.
    sheets[0].close(pick(11, 1101, '石家庄'));
    await picking;
    await settle();
    expect(state.items).toHaveLength(20);
    expect(state.pid).toBe(0);
    expect(api.lists_).toHaveLength(2);
    expect(redraws).toBe(0);
  });
});

describe('kept feed', () => {
  // `Unreachable` is the one failure that lets `fetchPage` turn to the kept rows.
  const down = () => new Unreachable('无法连接服务器，请检查网络');

  // Passing the store of an earlier feed plays the app's next start: a new state over the same
  // kept rows.
  function keptFeed(store: KeptStore = new MemoryKept()) {
    const kept = new KeptFeed(new Kept(store, 50));
    const api = new FakeFeedApi();
    const state = new HomePageState({ api, kept, openRegionSheet: async () => pick(11, 1101, '石家庄') });
    return { api, state, kept, store };
  }

  /** Answers (or fails) the last request, then waits for the load to end. */
  async function answer(f: ReturnType<typeof keptFeed>, run: Promise<void>, page: ListPage<Post> | Error) {
    if (page instanceof Error) f.api.lastList().reject(page);
    else f.api.lastList().resolve(page);
    // A load started by a scroll or a chip gives the test no promise; such callers pass a resolved
    // one and rely on `settle` alone.
    await run;
    await settle();
  }

  /** A store that holds pages 1 to 4 of the default feed as the service gave them. */
  async function keptPages(pages = 4) {
    const f = keptFeed();
    await answer(f, f.state.load({ reset: true }), pageOf(1, 20));
    for (let p = 2; p <= pages; p++) {
      f.state.onScroll({ offset: 3000, max: 3400 });
      // Ids run on without gaps: page 2 starts at 20 * 1 + 1 = 21 and page 4 at 61.
      await answer(f, Promise.resolve(), pageOf(20 * (p - 1) + 1, 20));
    }
    return f.store;
  }

  it('keeps the first 3 pages only; shows them, with no paging, only when page 1 fails at start', async () => {
    // Page 4 is answered too, but `keep` returns early beyond page 3, so the store ends with ids 1
    // to 60.
    const store = await keptPages(4);
    const f = keptFeed(store);
    const run = f.state.load({ reset: true });
    // Kept rows must wait for the failure; while the request is open there is no sign of them.
    expect(f.state.fromKept).toBe(false);
    await answer(f, run, down());
    expect([f.state.fromKept, f.state.error, f.state.hasMore, f.state.items.length]).toEqual([
      true,
      null,
      false,
      60,
    ]);
    expect(f.state.items.at(-1)?.id).toBe(60);
    // the end of a kept list asks for nothing: fresh page 2 under kept page 1 would mix two answers
    f.state.onScroll({ offset: 3000, max: 3400 });
    expect(f.api.lists_).toHaveLength(1);

    // a refusal the service answered is no reason for kept rows
    const refused = keptFeed(store);
    await answer(refused, refused.state.load({ reset: true }), new ApiException('服务维护中'));
    expect([refused.state.fromKept, refused.state.error, refused.state.items]).toEqual([
      false,
      '服务维护中',
      [],
    ]);

    // while the service answers, nothing kept shows
    const online = keptFeed(store);
    await answer(online, online.state.load({ reset: true }), pageOf(101, 5, false));
    expect([online.state.fromKept, online.state.items.map((p) => p.id)]).toEqual([
      false,
      [101, 102, 103, 104, 105],
    ]);
  });

  it('a retry that fails keeps the kept rows; the first answer replaces them all and pages from there', async () => {
    const f = keptFeed(await keptPages(2));
    await answer(f, f.state.load({ reset: true }), down());
    // The list is not empty this time; `fromKept` being true is what allows the kept rows to be
    // read again.
    await answer(f, f.state.load({ reset: true }), down());
    expect([f.state.fromKept, f.state.items.length]).toEqual([true, 40]);
    await answer(f, f.state.load({ reset: true }), pageOf(201, 20));
    expect([f.state.fromKept, f.state.items.length, f.state.items[0].id, f.state.hasMore]).toEqual([
      false,
      20,
      201,
      true,
    ]);
    f.state.onScroll({ offset: 3000, max: 3400 });
    // The replaced list is an ordinary first page again, so scrolling goes on with page 2.
    expect(f.api.lastList().args.page).toBe(2);
  });

  it('a failure under fresh rows leaves them as today; another filter with nothing kept shows the failure', async () => {
    const f = keptFeed(await keptPages(1));
    await answer(f, f.state.load({ reset: true }), pageOf(301, 20));
    // Rows 301 to 320 are in the store by now, but fresh rows are on screen, so the store is not
    // read and the error is reported.
    await answer(f, f.state.load({ reset: true }), down());
    expect([f.state.fromKept, f.state.items[0].id, f.state.error]).toEqual([
      false,
      301,
      '无法连接服务器，请检查网络',
    ]);

    const g = keptFeed(f.store);
    await answer(g, g.state.load({ reset: true }), down());
    expect(g.state.fromKept).toBe(true);
    g.state.pickOrdering(1);
    // The kept rows belong to ordering 0. Nothing is stored under the key for ordering 1, so
    // `fetchPage` clears the list and passes the failure on.
    await answer(g, Promise.resolve(), down());
    expect([g.state.fromKept, g.state.items, g.state.error]).toEqual([
      false,
      [],
      '无法连接服务器，请检查网络',
    ]);
  });

  it.each([
    ['broken', new BrokenKept()],
    ['stuck', new StuckKept()],
  ])('a %s store shows the failure as without one, and the feed still loads', async (_what, store) => {
    const f = keptFeed(store);
    // Reaching the checks at all matters for the stuck store: its read must not hold the load
    // open.
    await answer(f, f.state.load({ reset: true }), down());
    expect([f.state.fromKept, f.state.firstLoad, f.state.error]).toEqual([
      false,
      false,
      '无法连接服务器，请检查网络',
    ]);
    // The state does not wait for `keep` to finish, so a store that cannot write does not delay
    // the rows.
    await answer(f, f.state.load({ reset: true }), pageOf(1, 3, false));
    expect(f.state.items).toHaveLength(3);
  });
});
