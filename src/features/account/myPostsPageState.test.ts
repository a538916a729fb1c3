/*
 * Drives the state behind the signed-in user's own post list without a screen. A fake list service
 * records each call and holds its answer until the test resolves or rejects it, while the
 * confirmation and the edit form are arrays of pending questions that the test answers itself. A
 * typical test loads a first page, acts on the state, answers the pending call and lets the
 * promises settle before it compares rows, tab, toasts and requests. The delete question and the
 * badge colour are plain functions, checked as tables.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/apiException';
import { settle } from '../../testing/fakeFeed';
import { FakeListsApi, myPage } from '../../testing/fakeLists';
import { badgeTone, MyPostsPageState, postTabs, removeQuestion } from './myPostsPageState';

/**
 * Nothing is loaded yet. `sent` maps the recorded calls anew each time, so it also shows requests
 * made after this returns.
 */
function myPosts() {
  const api = new FakeListsApi();
  const toasts: string[] = [];
  const questions: { text: string; answer: (sure: boolean | undefined) => void }[] = [];
  const edits: { id: number; answer: (saved: true | undefined) => void }[] = [];
  const state = new MyPostsPageState({
    api,
    toast: (t) => toasts.push(t),
    confirm: (text) => new Promise((answer) => questions.push({ text, answer })),
    openEdit: (id) => new Promise((answer) => edits.push({ id, answer })),
  });
  const sent = () => api.myPosts_.map((c) => c.args);
  return { api, state, toasts, questions, edits, sent };
}

/**
 * The load is started, answered and only then awaited; awaiting it first would hang, since nothing
 * else answers the fake. The rows get the ids 1 to `n`.
 */
async function loaded(n = 10, more = true) {
  const m = myPosts();
  const run = m.state.load({ reset: true });
  m.api.lastMyPosts().resolve(myPage(1, n, more));
  await run;
  return m;
}

describe('my posts', () => {
  it('opens on "全部", asking page 1 without a status; each tab sends its value', async () => {
    expect(postTabs.map((t) => [t.label, t.value])).toEqual([
      ['全部', ''],
      ['待审核', '0'],
      ['已通过', '1'],
      ['未通过', '-1'],
      ['已屏蔽', '-2'],
    ]);
    const { state, api, sent } = await loaded();
    expect(sent()).toEqual([{ page: 1, status: '' }]);
    // This tab is already shown, so `pickTab` returns early and the count stays at 1.
    state.pickTab('');
    expect(sent()).toHaveLength(1);
    for (const t of postTabs.slice(1)) {
      state.pickTab(t.value);
      expect(sent().at(-1)).toEqual({ page: 1, status: t.value });
      // the rows of the last tab stay until the answer
      expect(state.items.length).toBeGreaterThan(0);
      // Answered before the next tap, because a tab picked during a load sends nothing at once and
      // the next expectation would still find the old call.
      api.lastMyPosts().resolve(myPage(100, 2, true));
      await settle();
    }
    state.moreRowInView(true);
    expect(sent().at(-1)).toEqual({ page: 2, status: '-2' });
  });

  it('a tab tap while loading moves the highlight at once and sends nothing; the list then reloads for it', async () => {
    const { state, api, sent } = await loaded();
    // Leaves page 2 of "全部" pending, so both taps below fall within a running load.
    state.moreRowInView(true);
    expect(sent()).toHaveLength(2);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.pickTab('-1');
    expect(state.statusFilter).toBe('-1');
    expect(redraws).toBe(1);
    state.pickTab('1');
    expect(sent()).toHaveLength(2);
    // the page of "全部" arrives, then the list starts over for the tab shown
    api.lastMyPosts().resolve(myPage(11, 10));
    await settle();
    // "-1" was never asked for: only the tab shown when the running load ends counts, and the new
    // list starts again from page 1.
    expect(sent()).toEqual([
      { page: 1, status: '' },
      { page: 2, status: '' },
      { page: 1, status: '1' },
    ]);
    api.lastMyPosts().resolve(myPage(500, 3, false));
    await settle();
    expect(state.items.map((p) => p.id)).toEqual([500, 501, 502]);
    expect(state.loading).toBe(false);
  });

  it('the loading row keeps asking while in view until "has_more" is false, and waits after a failure', async () => {
    const { state, api, sent } = await loaded(2);
    state.moreRowInView(false);
    api.lastMyPosts().reject(new ApiException('服务器开小差了'));
    await settle();
    expect(state.items).toHaveLength(2);
    // After a failure `false` sends nothing, while `true` below asks for the same page again; that
    // is why page 2 appears twice in the list of pages.
    state.moreRowInView(false);
    expect(sent()).toHaveLength(2);
    state.moreRowInView(true);
    api.lastMyPosts().resolve(myPage(3, 2, true));
    await settle();
    state.moreRowInView(false);
    api.lastMyPosts().resolve(myPage(5, 2, false));
    await settle();
    state.moreRowInView(false);
    state.moreRowInView(true);
    expect(sent().map((a) => a.page)).toEqual([1, 2, 2, 3]);
    expect(state.items).toHaveLength(6);
  });

  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '确定删除"一二三四五六七八九十一二三四五六七八九十"？'],
    ['一二三四五六七八九十一二三四五六七八九十一', '确定删除"一二三四五六七八九十一二三四五六七八九十..."？'],
    // a character outside the basic plane counts as two units
    ['😀😀😀😀😀😀😀😀😀😀', '确定删除"😀😀😀😀😀😀😀😀😀😀"？'],
    ['😀😀😀😀😀😀😀😀😀😀a', '确定删除"😀😀😀😀😀😀😀😀😀😀..."？'],
    ['', '确定删除""？'],
  ])('the question for %j', (title, question) => {
    // Ten emoji make exactly 20 units and stay whole; with the "a" there are 21, so the first 20
    // are kept and the dots added.
    expect(removeQuestion(title)).toBe(question);
  });

  it.each([[false], [undefined]])('the dialog closed with %s sends nothing', async (answer) => {
    const { state, api, questions } = await loaded(3);
    const run = state.confirmRemove(state.items[1]);
    expect(questions.map((q) => q.text)).toEqual(['确定删除"发布2"？']);
    questions[0].answer(answer);
    await run;
    expect(api.removes_).toHaveLength(0);
    expect(state.items).toHaveLength(3);
  });

  it('a confirmed deletion shows "已删除" and drops the rows of that id without reloading', async () => {
    const { state, api, toasts, questions } = myPosts();
    void state.load({ reset: true });
    // The rows have the ids 1, 2, 3, 2. The repeated id shows that a deletion filters by id and
    // not by position.
    api.lastMyPosts().resolve({ list: [...myPage(1, 3).list, myPage(2, 1).list[0]], hasMore: true });
    await settle();
    const run = state.confirmRemove(state.items[1]);
    questions[0].answer(true);
    // The delete request goes out only after the confirmation's promise has continued, so it can't
    // be looked for right after the answer.
    await settle();
    expect(api.removes_.map((c) => c.args)).toEqual([2]);
    api.removes_[0].resolve();
    await run;
    expect(toasts).toEqual(['已删除']);
    expect(state.items.map((p) => p.id)).toEqual([1, 3]);
    expect(state).toMatchObject({ page: 2, hasMore: true });
    expect(api.myPosts_).toHaveLength(1);
  });

  it('a failed deletion shows its text and keeps the row; after the screen closed nothing shows', async () => {
    const { state, api, toasts, questions } = await loaded(3);
    void state.confirmRemove(state.items[0]);
    questions[0].answer(true);
    await settle();
    api.removes_[0].reject(new ApiException('信息不存在'));
    await settle();
    expect(toasts).toEqual(['信息不存在']);
    expect(state.items).toHaveLength(3);

    void state.confirmRemove(state.items[0]);
    questions[1].answer(true);
    await settle();
    // Closed while the deletion is under way: it still succeeds at the service, but the state no
    // longer touches its rows or shows a toast.
    state.dispose();
    api.removes_[1].resolve();
    await settle();
    expect(toasts).toEqual(['信息不存在']);
    expect(state.items).toHaveLength(3);
  });

  it.each([
    [1, 'green'],
    [-1, 'red'],
    [-2, 'grey'],
    [0, 'amber'],
    [2, 'amber'],
  ])('status %i has a %s badge', (status, tone) => {
    expect(badgeTone(status)).toBe(tone);
  });

  it.each([
    ['全部', '', true],
    ['待审核', '0', true],
    ['未通过', '-1', false],
  ])('a saved edit puts the row in review; on "%s" it %s', async (_label, tab, stays) => {
    const m = await loaded(3, false);
    // "全部" is shown from the start; picking it would start no load to answer.
    if (tab) {
      m.state.pickTab(tab);
      await settle();
      m.api.lastMyPosts().resolve(myPage(1, 3, false));
      await settle();
    }
    const [first, second] = m.state.items;
    const cancelled = m.state.edit(second);
    m.edits[0].answer(undefined);
    await cancelled;
    expect(m.state.items[1]).toEqual(second);

    const saved = m.state.edit(second);
    expect(m.edits.map((e) => e.id)).toEqual([second.id, second.id]);
    m.edits[1].answer(true);
    await saved;
    const row = m.state.items.find((p) => p.id === second.id);
    // A saved post has status 0, which fits "全部" and "待审核". Under "-1" its row is filtered out
    // instead.
    expect(row ? [row.status, row.statusText] : 'gone').toEqual(stays ? [0, '待审核'] : 'gone');
    expect(m.state.items[0]).toEqual(first);
  });
});
