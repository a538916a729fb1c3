/*
 * Exercises the search screen's state without rendering it. Requests stay open in a fake API until
 * a test resolves or rejects them, which allows checks on the state before, during and after a
 * load. `search()` builds a fresh state, and passing it the preferences of an earlier one stands
 * for the next visit to the screen. Updates to the history run beside the search, so tests that
 * look at them call `settle()` where awaiting the search is not enough.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/apiException';
import { MemoryPrefs } from '../../platform/memoryPrefs';
import { FakeFeedApi, pageOf, settle } from '../../testing/fakeFeed';
import { SearchHistory } from './searchHistory';
import { SearchPageState } from './searchPageState';

function search(prefs = new MemoryPrefs()) {
  const api = new FakeFeedApi();
  const toasts: string[] = [];
  const s = new SearchPageState({ api, toast: (t) => toasts.push(t), history: new SearchHistory(prefs) });
  // A function, not a value, so each check sees the requests sent up to that moment.
  const sent = () => api.lists_.map((c) => c.args);
  return { api, s, toasts, sent, prefs };
}

describe('search', () => {
  it.each(['', '   ', '\t \n'])('a blank keyword %j shows "请输入关键词" and sends nothing', async (text) => {
    const { s, toasts, sent } = search();
    s.setInput(text);
    await s.search();
    expect(toasts).toEqual(['请输入关键词']);
    expect(sent()).toEqual([]);
    // `searched` staying false is what keeps the hint on the screen instead of an empty result.
    expect(s.searched).toBe(false);
  });

  it('sends the trimmed keyword in the default ordering over all regions; the field keeps its text', async () => {
    const { api, s, sent } = search();
    s.setInput('  北京 陪练 ');
    const run = s.search();
    // Checked while the request is still open: all three fields are set synchronously by the call,
    // before it first waits.
    expect([s.loading, s.searched, s.keyword]).toEqual([true, true, '北京 陪练']);
    expect(sent()).toEqual([{ ontype: 0, page: 1, pid: 0, cid: 0, keywords: '北京 陪练' }]);
    expect(s.input).toBe('  北京 陪练 ');
    api.lastList().resolve(pageOf(1, 20));
    await run;
    // `page` is the next page to ask for, not the last one loaded, so it is 2 after page 1.
    expect([s.items.length, s.page, s.loading]).toEqual([20, 2, false]);
  });

  it('the blank check comes before the busy check; a new keyword while searching changes nothing', async () => {
    const { api, s, toasts, sent } = search();
    s.setInput('北京');
    const run = s.search();
    s.setInput(' ');
    // A search is running here, yet the blank keyword still gets its message, because the text is
    // checked before the load is attempted.
    await s.search();
    expect(toasts).toEqual(['请输入关键词']);
    s.setInput('上海');
    await s.search();
    expect(sent()).toHaveLength(1);
    // The keyword is stored only when a load really starts. If the refused search had changed it,
    // further pages of 北京 would be fetched for 上海.
    expect(s.keyword).toBe('北京');
    expect(s.input).toBe('上海');
    api.lastList().resolve(pageOf(1, 20));
    await run;
  });

  it('further pages use the last keyword, not the edited field, and stop at the last page', async () => {
    const { api, s, sent } = search();
    s.setInput('北京');
    const first = s.search();
    api.lastList().resolve(pageOf(1, 20));
    await first;
    s.setInput('广州');
    // The next page is due from 3000 - 400 = 2600 onwards, so 2599 is one pixel short and 2600 is
    // just enough.
    s.onScroll({ offset: 2599, max: 3000 });
    expect(sent()).toHaveLength(1);
    s.onScroll({ offset: 2600, max: 3000 });
    expect(sent()[1]).toMatchObject({ page: 2, keywords: '北京' });
    api.lastList().resolve(pageOf(21, 3, false));
    await settle();
    // The page of three was marked as the last, so neither scrolling nor a direct call sends
    // anything, and the list stays at 20 + 3 = 23.
    s.onScroll({ offset: 3000, max: 3000 });
    await s.search({ loadMore: true });
    expect(sent()).toHaveLength(2);
    expect(s.items).toHaveLength(23);
  });

  it('a new search keeps the old results until its first page arrives, then replaces them', async () => {
    const { api, s, sent } = search();
    s.setInput('北京');
    const a = s.search();
    api.lastList().resolve(pageOf(1, 20, false));
    await a;
    s.setInput('上海');
    const b = s.search();
    // A new search resets `page` and `hasMore` at once, although the first one had ended with no
    // further page. Only the items wait for the answer.
    expect([s.items.length, s.loading, s.hasMore, s.page]).toEqual([20, true, true, 1]);
    expect(sent()[1]).toMatchObject({ page: 1, keywords: '上海' });
    api.lastList().resolve(pageOf(300, 2, true));
    await b;
    expect(s.items.map((p) => p.id)).toEqual([300, 301]);
  });

  it('a failure shows only on an empty list and is cleared when the next search starts', async () => {
    const { api, s } = search();
    s.setInput('北京');
    const a = s.search();
    api.lastList().reject(new ApiException('网络超时，请检查网络后重试'));
    await a;
    expect([s.error, s.items, s.loading]).toEqual(['网络超时，请检查网络后重试', [], false]);

    const b = s.search();
    // Cleared when the load starts, not when it succeeds, so an old message cannot stand beside a
    // running search.
    expect(s.error).toBeNull();
    api.lastList().resolve(pageOf(1, 20));
    await b;
    const c = s.search({ loadMore: true });
    api.lastList().reject(new ApiException('服务器繁忙'));
    await c;
    // A failed further page moves nothing on: page 2 is still the next one, and `hasMore` lets it
    // be asked for again.
    expect([s.items.length, s.page, s.hasMore]).toEqual([20, 2, true]);
  });

  it('after a failed new search over old results, scrolling on shows the new keyword only', async () => {
    const { api, s, sent } = search();
    s.setInput('北京');
    const a = s.search();
    api.lastList().resolve(pageOf(1, 20));
    await a;
    s.setInput('上海');
    const b = s.search();
    api.lastList().reject(new ApiException('服务器繁忙'));
    await b;
    expect([s.items.length, s.error]).toEqual([20, '服务器繁忙']);
    // The failed search left `page` at 1 with 上海 as the keyword, so loading more asks for page 1.
    // Its answer must replace the 20 old posts for 北京; appending it would mix two searches.
    s.onScroll({ offset: 3000, max: 3000 });
    expect(sent().at(-1)).toMatchObject({ page: 1, keywords: '上海' });
    api.lastList().resolve(pageOf(500, 20));
    await settle();
    expect(s.items.map((p) => p.id)).toEqual(pageOf(500, 20).list.map((p) => p.id));
  });

  it('answers after the screen closed are dropped', async () => {
    const { api, s } = search();
    s.setInput('北京');
    const run = s.search();
    s.dispose();
    api.lastList().resolve(pageOf(1, 20));
    await run;
    // `loading` stays true because nothing is written to the state after `dispose()`, not even the
    // end of the load.
    expect([s.items, s.loading]).toEqual([[], true]);
  });
});

describe('search history', () => {
  it('keeps each search as it was sent, newest first; refused and further-page loads add nothing', async () => {
    const { api, s, prefs } = search();
    await s.loadHistory();
    expect([s.history, s.showHistory]).toEqual([[], false]);
    s.setInput('  北京 ');
    const a = s.search();
    // The request is still open, so this shows that a keyword is kept when its search is sent,
    // whatever the answer will be.
    await settle();
    expect(s.history).toEqual(['北京']);
    // refused while the first one runs: not sent, so not kept
    s.setInput('上海');
    await s.search();
    api.lastList().resolve(pageOf(1, 20));
    await a;
    // Loading more reuses the last keyword without adding it to the history again.
    const more = s.search({ loadMore: true });
    api.lastList().resolve(pageOf(21, 20));
    await more;
    s.setInput('   ');
    await s.search();
    expect(s.history).toEqual(['北京']);

    s.setInput('上海');
    const b = s.search();
    api.lastList().resolve(pageOf(1, 2, false));
    await b;
    // Awaiting the search does not cover the history update, which it starts without waiting for
    // it.
    await settle();
    expect(s.history).toEqual(['上海', '北京']);
    // the next visit to the screen sees them
    const next = search(prefs);
    await next.s.loadHistory();
    expect(next.s.history).toEqual(['上海', '北京']);
    // The new state's field is empty, which the block needs besides having entries. One typed
    // character hides it again.
    expect(next.s.showHistory).toBe(true);
    next.s.setInput('广');
    expect(next.s.showHistory).toBe(false);
  });

  it('a tap on an entry searches it again and moves it to the front; "清空" empties it for good', async () => {
    const { api, s, sent, prefs } = search();
    for (const k of ['北京', '上海']) {
      s.setInput(k);
      const run = s.search();
      api.lastList().resolve(pageOf(1, 2, false));
      // Each search has to finish before the next one starts, or the second would be refused and
      // 上海 would not be kept.
      await run;
    }
    await settle();
    s.setInput('');
    expect(s.showHistory).toBe(true);
    const again = s.searchFor('北京');
    // The tap's keyword is in the field and its request is out before anything is awaited.
    expect(s.input).toBe('北京');
    expect(sent().at(-1)).toMatchObject({ page: 1, keywords: '北京' });
    api.lastList().resolve(pageOf(1, 2, false));
    await again;
    await settle();
    expect(s.history).toEqual(['北京', '上海']);

    s.setInput('');
    // The list on the screen empties first; awaiting the call also waits for the store, which the
    // next visit then reads.
    await s.clearHistory();
    expect([s.history, s.showHistory]).toEqual([[], false]);
    const next = search(prefs);
    await next.s.loadHistory();
    expect(next.s.history).toEqual([]);
  });
});
