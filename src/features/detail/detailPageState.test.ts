/*
 * Tests the logic of the post detail screen without drawing it. `setup` builds a `DetailPageState`
 * over fake services that log their calls and answer through deferreds, so a test decides when, in
 * what order and how each answer arrives. A typical test starts an action without waiting, settles
 * one answer, flushes, and checks the log, toasts and state at that point. The groups cover
 * loading, labels, unlocking, sign-in, favourites, reports, sharing, copying and the two on-device
 * stores, with much attention to late answers and closed screens.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, Unreachable } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import type { Detail } from '../../api/records';
import { Kept } from '../../core/kept';
import type { ShareOutcome } from '../../platform/types';
import { type Deferred, deferred } from '../../testing/deferred';
import { detailOf } from '../../testing/fakeDetail';
import { MemoryKept } from '../../testing/fakeKept';
import {
  type ConfirmRequest,
  type DetailDeps,
  DetailPageState,
  type MoreChoice,
  reportReason,
} from './detailPageState';
import { KEPT_POSTS, KeptPosts } from './keptPosts';
import { RecentlyViewed } from './recentlyViewed';

/** The shared detail record with the title, pills and counts these tests read. */
const post = (over: Partial<Detail> = {}): Detail =>
  detailOf({ title: '海景房', age: '25', price: '300', browse: 0, collectNum: 0, ...over });

/**
 * A timer callback runs after the promise callbacks already queued, so one flush lets an action
 * run on until it waits for the next unsettled deferred.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Fake collaborators that log every call in order. Each service answer is a deferred the test
 * settles, or an automatic answer when `auto` is set.
 */
function setup(
  opts: {
    loggedIn?: boolean;
    integral?: number;
    detail?: Detail;
    kept?: KeptPosts;
    recent?: RecentlyViewed;
    now?: () => number;
  } = {},
) {
  const log: string[] = [];
  const toasts: string[] = [];
  const confirms: ConfirmRequest[] = [];
  const pending = {
    detail: [] as Deferred<Detail>[],
    unlock: [] as Deferred<void>[],
    favorite: [] as Deferred<JsonObject>[],
    report: [] as Deferred<void>[],
    refresh: [] as Deferred<void>[],
    login: [] as Deferred<boolean | undefined>[],
    confirm: [] as Deferred<boolean | undefined>[],
    report_sheet: [] as Deferred<string | undefined>[],
    more: [] as Deferred<MoreChoice | undefined>[],
    share: [] as Deferred<ShareOutcome>[],
    vip: [] as Deferred<unknown>[],
  };
  // Adds a fresh deferred per call, so `pending.detail[1]` belongs to the second detail request,
  // whichever is answered first. An index that was not requested yet is undefined, and settling it
  // throws.
  const next = <T>(list: Deferred<T>[]) => {
    const d = deferred<T>();
    list.push(d);
    return d.promise;
  };
  const app = {
    loggedIn: opts.loggedIn ?? true,
    integral: opts.integral ?? 35,
    refreshMe: () => {
      log.push('refreshMe');
      return next(pending.refresh);
    },
  };
  // The id 7, the cover address and the post address built from the id come back in the expected
  // logs and lists below.
  const deps: DetailDeps = {
    id: 7,
    img: 'http://h/cover.jpg',
    api: {
      detail: (id) => {
        log.push(`detail ${id}`);
        return next(pending.detail);
      },
      unlock: (id) => {
        log.push(`unlock ${id}`);
        return next(pending.unlock);
      },
      toggleFavorite: (id) => {
        log.push(`favorite ${id}`);
        return next(pending.favorite);
      },
      report: (did, content, title) => {
        log.push(`report ${did} ${JSON.stringify(content)} ${title}`);
        return next(pending.report);
      },
    },
    app,
    toast: (t) => {
      toasts.push(t);
    },
    clipboard: {
      // Answers at once, unlike the deferred services, so copying needs no settling by the test.
      copy: async (t) => {
        log.push(`copy ${t}`);
      },
    },
    share: {
      share: (c) => {
        log.push(`share ${c.title} ${c.url}`);
        return next(pending.share);
      },
    },
    postUrl: (id) => `https://h.test/post/${id}`,
    openLogin: () => {
      log.push('login');
      return next(pending.login);
    },
    openVip: () => {
      log.push('vip');
      return next(pending.vip);
    },
    confirm: (r) => {
      confirms.push(r);
      return next(pending.confirm);
    },
    openMore: () => {
      log.push('more');
      return next(pending.more);
    },
    openReport: () => {
      log.push('reportSheet');
      return next(pending.report_sheet);
    },
    kept: opts.kept,
    recent: opts.recent,
    now: opts.now,
  };
  const s = new DetailPageState(deps);
  let redraws = 0;
  s.subscribe(() => redraws++);
  // Puts a record on the screen without a load: the log stays empty and no redraw is counted.
  // Tests that expect an empty log or zero redraws depend on this.
  if (opts.detail) s.detail = opts.detail;
  // The count is handed out as a function because a plain number would be frozen at its value when
  // `setup` returned.
  return { s, deps, app, log, toasts, confirms, pending, redraws: () => redraws };
}

describe('load', () => {
  it('shows the record, then keeps it when a later load fails (error set, content stays)', async () => {
    const t = setup();
    const first = t.s.load();
    expect(t.log).toEqual(['detail 7']);
    t.pending.detail[0].resolve(post({ title: 'A' }));
    await first;
    expect(t.s.detail?.title).toBe('A');
    expect(t.s.error).toBeNull();

    // A failed reload must not blank the page: the error is set next to the old record, and the
    // next success clears it.
    const second = t.s.load();
    t.pending.detail[1].reject(new ApiException('信息不存在'));
    await second;
    expect(t.s.detail?.title).toBe('A');
    expect(t.s.error).toBe('信息不存在');

    const third = t.s.load();
    t.pending.detail[2].resolve(post({ title: 'B' }));
    await third;
    expect(t.s.error).toBeNull();
    expect(t.s.detail?.title).toBe('B');
  });

  it.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('two loads both run, in a lane: the newest asked wins (%s)', async (_name, order) => {
    const t = setup();
    const runs = [t.s.load(), t.s.load()];
    expect(t.log).toEqual(['detail 7', 'detail 7']);
    const titles = ['first asked', 'second asked'];
    // Each run is awaited before the next answer is given, so the state after the last step really
    // depends on the order of arrival.
    for (const i of order) {
      t.pending.detail[i].resolve(post({ title: titles[i] }));
      await runs[i];
    }
    expect(t.s.detail?.title).toBe('second asked');
    // a failure of the older one does not show either
    const c = t.s.load();
    // Here the newer request, index 3, succeeds first and the older one, index 2, fails
    // afterwards. Its error must be dropped just like an old result would be.
    const d = t.s.load();
    t.pending.detail[3].resolve(post({ title: 'newest' }));
    await d;
    t.pending.detail[2].reject(new ApiException('信息不存在'));
    await c;
    expect([t.s.detail?.title, t.s.error]).toEqual(['newest', null]);
  });

  it("a reload answered late does not set the heart back after a favourite's own reload", async () => {
    const t = setup({ detail: post({ isFavorited: false }) });
    // This load takes index 0 and the favourite's reload takes index 1. The answer for index 0 is
    // held back to the end and still says not favourited, so applying it would undo the heart.
    const stale = t.s.load();
    const fav = t.s.toggleFavorite();
    t.pending.favorite[0].resolve({ favorited: true });
    await flush();
    t.pending.detail[1].resolve(post({ isFavorited: true, collectNum: 1 }));
    await fav;
    t.pending.detail[0].resolve(post({ isFavorited: false }));
    await stale;
    expect([t.s.detail?.isFavorited, t.s.detail?.collectNum]).toEqual([true, 1]);
  });

  it("follows the account: another sign-in drops the old one's contacts at once and asks again", async () => {
    const t = setup();
    const listeners = new Set<() => void>();
    // Adds a token and a subscription to the very object the state already holds. This has to
    // happen before `start`, which is where the state begins to listen.
    const app = Object.assign(t.app, {
      token: 'tk1' as string | null,
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    });
    t.s.start();
    // An unlocked record with a phone number gives the first account something private to lose in
    // the steps below.
    t.pending.detail[0].resolve(post({ unlocked: true, phone: '13800000000', isFavorited: true }));
    await flush();
    expect(t.s.contacts.map((c) => c.value)).toEqual(['13800000000']);
    // a notification that changes nothing of the account asks nothing
    for (const fn of listeners) fn();
    expect(t.log).toEqual(['detail 7']);
    // Signing out changes the token. The checks run before the second answer exists, so the
    // contacts, the unlocked flag and the heart must be cleared by the notification itself, not by
    // the reload.
    app.token = null;
    for (const fn of listeners) fn();
    expect([t.s.contacts, t.s.detail?.unlocked, t.s.detail?.isFavorited]).toEqual([[], false, false]);
    expect(t.log).toEqual(['detail 7', 'detail 7']);
    t.pending.detail[1].resolve(post({ unlocked: false, needIntegral: 0 }));
    await flush();
    expect(t.s.mainAction).toEqual({ kind: 'unlock', label: '登录解锁' });
    t.s.dispose();
    // A listener left behind would keep the closed screen reacting to account changes.
    expect(listeners.size).toBe(0);
  });

  it('a retry keeps the error shown until its own answer arrives', async () => {
    const t = setup();
    const a = t.s.load();
    t.pending.detail[0].reject(new ApiException('网络连接失败'));
    await a;
    const retry = t.s.load();
    // Starting a retry does not clear the message; with no record to show, the page would
    // otherwise have neither content nor error while waiting.
    expect(t.s.error).toBe('网络连接失败');
    expect(t.s.detail).toBeNull();
    t.pending.detail[1].resolve(post());
    await retry;
    expect(t.s.error).toBeNull();
  });

  it('drops a result that arrives after the screen closed', async () => {
    // Success and failure are both tried, since either one could write to a closed screen. Zero
    // redraws shows that the late answer did not notify anyone.
    for (const settle of ['resolve', 'reject'] as const) {
      const t = setup();
      const a = t.s.load();
      t.s.dispose();
      if (settle === 'resolve') t.pending.detail[0].resolve(post());
      else t.pending.detail[0].reject(new ApiException('x'));
      await a;
      expect(t.s.detail).toBeNull();
      expect(t.s.error).toBeNull();
      expect(t.redraws()).toBe(0);
    }
  });
});

describe('what the screen shows', () => {
  it('pictures fall back to the list picture; the counter shows only for several', () => {
    const t = setup({ detail: post() });
    expect(t.s.pictures).toEqual(['http://h/cover.jpg']);
    expect(t.s.counter).toBeNull();
    t.s.detail = post({ images: ['a', 'b', 'c'] });
    expect(t.s.pictures).toEqual(['a', 'b', 'c']);
    expect(t.s.counter).toBe('1/3');
    // The index counts from zero and the counter from one, so index 2 of three pictures reads 3/3.
    t.s.setPicIndex(1);
    t.s.setPicIndex(2);
    expect(t.s.counter).toBe('3/3');
  });

  it('pills: region, age, price only when present, views and favourites always', () => {
    const t = setup({ detail: post({ browse: 12, collectNum: 3 }) });
    expect(t.s.pills.map((p) => p.text)).toEqual(['上海', '25', '300', '12 浏览', '3 收藏']);
    // Empty texts drop their pills, while the two counts stay even at 0.
    t.s.detail = post({ region: '', age: '', price: '' });
    expect(t.s.pills.map((p) => [p.kind, p.text])).toEqual([
      ['browse', '0 浏览'],
      ['collect', '0 收藏'],
    ]);
  });

  it('the date it was published sits beside the views, once the service gives one', () => {
    const now = Date.parse('2026-06-20T12:00Z');
    // `createTime` is in seconds and `now` in milliseconds, hence the division; the post is one
    // minute old. The hour is matched by a pattern because it is written in the device's zone.
    const t = setup({ detail: post({ createTime: now / 1000 - 60 }), now: () => now });
    const texts = () => t.s.pills.map((p) => p.text);
    expect(texts()).toEqual([
      '上海',
      '25',
      '300',
      '0 浏览',
      expect.stringMatching(/^发布于 今天 \d\d:\d\d$/),
      '0 收藏',
    ]);
    t.s.detail = post({ createTime: Date.parse('2019-06-01T12:00Z') / 1000 });
    expect(t.s.pills.find((p) => p.kind === 'posted')?.text).toBe('发布于 2019年6月1日');
    // A time of 0 means no date was given, so there must be no pill at all rather than one from
    // 1970.
    t.s.detail = post({ createTime: 0 });
    expect(t.s.pills.map((p) => p.kind)).not.toContain('posted');
  });

  it('contacts in their fixed order, empty ones left out', () => {
    // The fields are given as address, QQ, WeChat, so the expected order can only come from the
    // state's own list.
    const t = setup({ detail: post({ unlocked: true, address: '南京路1号', qq: '10001', wechat: 'wx_a' }) });
    expect(t.s.contacts).toEqual([
      { label: '微信', value: 'wx_a' },
      { label: 'QQ', value: '10001' },
      { label: '地址', value: '南京路1号' },
    ]);
    t.s.detail = post({ unlocked: true });
    expect(t.s.contacts).toEqual([]);
  });

  // A price of zero or below reads as free for members. Unlocking changes the main button but not
  // the hint, which follows the price alone.
  it.each([
    { need: 20, unlocked: false, hint: '需 20 积分', main: '20 积分解锁', kind: 'unlock' },
    { need: 0, unlocked: false, hint: '开通会员后全站免费看', main: '登录解锁', kind: 'unlock' },
    { need: -5, unlocked: false, hint: '开通会员后全站免费看', main: '登录解锁', kind: 'unlock' },
    { need: 20, unlocked: true, hint: '需 20 积分', main: '已解锁', kind: 'unlocked' },
  ])(
    'needIntegral $need, unlocked $unlocked: "$hint" and "$main"',
    ({ need, unlocked, hint, main, kind }) => {
      // the account is not consulted: signed out or not, the same labels
      for (const loggedIn of [true, false]) {
        const t = setup({ loggedIn, detail: post({ needIntegral: need, unlocked }) });
        expect(t.s.lockHint).toBe(hint);
        expect(t.s.mainAction).toEqual({ kind, label: main });
      }
    },
  );
});

describe('unlock', () => {
  it('confirms, then unlock → refreshMe → reload, and only then "解锁成功"', async () => {
    const t = setup({ detail: post(), integral: 35 });
    const run = t.s.unlock();
    expect(t.confirms).toEqual([
      {
        title: '解锁联系方式',
        message: '本次将消耗 20 积分（当前 35 积分），确定解锁吗？',
        cancel: '取消',
        ok: '确定解锁',
      },
    ]);
    // The question alone sends nothing; the unlock request waits for the answer.
    expect(t.log).toEqual([]);
    t.pending.confirm[0].resolve(true);
    await flush();
    expect(t.s.unlocking).toBe(true);
    expect(t.s.mainAction).toEqual({ kind: 'busy' });
    expect(t.log).toEqual(['unlock 7']);

    t.pending.unlock[0].resolve();
    // The three requests form a chain, each sent only after the previous one has succeeded.
    // Settling them one at a time shows that none starts early.
    await flush();
    expect(t.log).toEqual(['unlock 7', 'refreshMe']);
    t.pending.refresh[0].resolve();
    await flush();
    expect(t.log).toEqual(['unlock 7', 'refreshMe', 'detail 7']);
    // The success message waits for the reload, so it appears together with the contacts it
    // announces.
    expect(t.toasts).toEqual([]);
    t.pending.detail[0].resolve(post({ unlocked: true, phone: '13800000000' }));
    await run;
    expect(t.toasts).toEqual(['解锁成功']);
    expect(t.s.unlocking).toBe(false);
    expect(t.s.mainAction.kind).toBe('unlocked');
    expect(t.s.contacts).toEqual([{ label: '电话', value: '13800000000' }]);
  });

  it('asks even with too few points; a refusal is shown, nothing reloaded, the button usable again', async () => {
    // The price of 50 is above the balance of 10, yet the state does not compare them: it asks and
    // sends, and the service's refusal decides.
    const t = setup({ detail: post({ needIntegral: 50 }), integral: 10 });
    const run = t.s.unlock();
    expect(t.confirms[0].message).toBe('本次将消耗 50 积分（当前 10 积分），确定解锁吗？');
    t.pending.confirm[0].resolve(true);
    await flush();
    t.pending.unlock[0].reject(new ApiException('积分不足'));
    await run;
    // No `refreshMe` follows a refused unlock, and the old record stays on screen.
    expect(t.log).toEqual(['unlock 7']);
    expect(t.toasts).toEqual(['积分不足']);
    expect(t.s.unlocking).toBe(false);
    expect(t.s.mainAction).toEqual({ kind: 'unlock', label: '50 积分解锁' });
  });

  it('a failed profile refresh is shown instead of "解锁成功", without a reload', async () => {
    const t = setup({ detail: post() });
    const run = t.s.unlock();
    t.pending.confirm[0].resolve(true);
    await flush();
    t.pending.unlock[0].resolve();
    await flush();
    // The unlock itself went through, but a failure in the account refresh ends the chain: its
    // message is shown and the detail request is not sent.
    t.pending.refresh[0].reject(new ApiException('登录已过期'));
    await run;
    expect(t.log).toEqual(['unlock 7', 'refreshMe']);
    expect(t.toasts).toEqual(['登录已过期']);
    expect(t.s.unlocking).toBe(false);
  });

  it('"解锁成功" still shows when the reload after the unlock fails', async () => {
    const t = setup({ detail: post() });
    const run = t.s.unlock();
    t.pending.confirm[0].resolve(true);
    await flush();
    t.pending.unlock[0].resolve();
    await flush();
    t.pending.refresh[0].resolve();
    await flush();
    // The unlock and the refresh have both succeeded by now, so a failed reload does not turn the
    // message into a failure. The old record stays, which is why `unlocked` is still false.
    t.pending.detail[0].reject(new ApiException('网络连接失败'));
    await run;
    expect(t.toasts).toEqual(['解锁成功']);
    expect(t.s.detail?.unlocked).toBe(false);
  });

  // False is a cancelled question and undefined one closed without an answer. Neither may even
  // mark the screen as unlocking, hence zero redraws.
  it.each([false, undefined])('a confirmation answered %s sends nothing', async (answer) => {
    const t = setup({ detail: post() });
    const run = t.s.unlock();
    t.pending.confirm[0].resolve(answer);
    await run;
    expect(t.log).toEqual([]);
    expect(t.s.unlocking).toBe(false);
    expect(t.redraws()).toBe(0);
  });

  it('a second tap while the confirmation is open asks nothing more and sends once', async () => {
    const t = setup({ detail: post() });
    const run = t.s.unlock();
    // The guard has to hold from the moment the question opens. One that began with the request
    // would let two questions, and then two unlocks, through.
    void t.s.unlock();
    await flush();
    expect(t.confirms).toHaveLength(1);
    t.pending.confirm[0].resolve(true);
    await flush();
    t.pending.unlock[0].resolve();
    await flush();
    t.pending.refresh[0].resolve();
    await flush();
    t.pending.detail[0].resolve(post());
    await run;
    expect(t.log).toEqual(['unlock 7', 'refreshMe', 'detail 7']);
    // answered, the button asks again
    void t.s.unlock();
    expect(t.confirms).toHaveLength(2);
  });

  it('does nothing without a record or on an unlocked one', async () => {
    // Without a record there is no price to ask about, and an unlocked post must not be paid for
    // twice.
    for (const detail of [undefined, post({ unlocked: true })]) {
      const t = setup({ detail });
      await t.s.unlock();
      expect(t.confirms).toEqual([]);
      expect(t.log).toEqual([]);
    }
  });

  it('closing the screen mid-unlock drops everything but the account refresh', async () => {
    const t = setup({ detail: post() });
    const run = t.s.unlock();
    t.pending.confirm[0].resolve(true);
    await flush();
    // Going busy has already caused redraws, so the count is compared with this value and not with
    // zero.
    const before = t.redraws();
    t.s.dispose();
    t.pending.unlock[0].resolve();
    await flush();
    // the points were spent: the account is refreshed even though the screen is gone
    t.pending.refresh[0].resolve();
    await run;
    // `refreshMe` is in the log but the detail request is not: the balance belongs to the whole
    // app, while the record was only for the closed screen.
    expect(t.log).toEqual(['unlock 7', 'refreshMe']);
    expect(t.toasts).toEqual([]);
    expect(t.redraws()).toBe(before);

    const u = setup({ detail: post() });
    const failing = u.s.unlock();
    u.pending.confirm[0].resolve(true);
    await flush();
    u.s.dispose();
    // The same close with a refused unlock: its message belongs to a screen that is gone, so no
    // toast appears.
    u.pending.unlock[0].reject(new ApiException('积分不足'));
    await failing;
    expect(u.toasts).toEqual([]);
  });
});

describe('signed out', () => {
  it.each(['unlock', 'toggleFavorite'] as const)(
    '%s opens sign-in; signed in, the post is reloaded and nothing is sent',
    async (action) => {
      const t = setup({ loggedIn: false, detail: post() });
      const run = t.s[action]();
      expect(t.log).toEqual(['login']);
      t.pending.login[0].resolve(true);
      await flush();
      // After sign-in only the record is fetched again, since it may look different for this
      // account. The action is not carried on; the user has to tap once more.
      expect(t.log).toEqual(['login', 'detail 7']);
      t.pending.detail[0].resolve(post({ title: 'reloaded' }));
      await run;
      expect(t.s.detail?.title).toBe('reloaded');
      expect(t.confirms).toEqual([]);
      expect(t.toasts).toEqual([]);
      expect(t.s.favBusy || t.s.unlocking).toBe(false);
    },
  );

  // The pairs mix both actions because they share one guard: a guard per action would pass the
  // equal pairs and fail the mixed ones.
  it.each([
    ['unlock', 'unlock'],
    ['unlock', 'toggleFavorite'],
    ['toggleFavorite', 'toggleFavorite'],
    ['toggleFavorite', 'unlock'],
  ] as const)('%s, then %s while sign-in is open: one sign-in screen', async (first, second) => {
    const t = setup({ loggedIn: false, detail: post() });
    const a = t.s[first]();
    void t.s[second]();
    await flush();
    expect(t.log).toEqual(['login']);
    // Undefined stands for leaving the sign-in screen. The guard must be released on this path
    // too, or later taps would do nothing.
    t.pending.login[0].resolve(undefined);
    await a;
    // closed, the next tap opens it again
    void t.s[second]();
    expect(t.log).toEqual(['login', 'login']);
  });

  it.each(['unlock', 'toggleFavorite'] as const)(
    '%s: sign-in left with back does nothing',
    async (action) => {
      const t = setup({ loggedIn: false, detail: post() });
      const run = t.s[action]();
      t.pending.login[0].resolve(undefined);
      await run;
      expect(t.log).toEqual(['login']);
      // Leaving sign-in changes nothing, so the page is not redrawn either.
      expect(t.redraws()).toBe(0);
    },
  );
});

describe('membership', () => {
  it('开通会员 opens one membership screen at a time; coming back reloads nothing', async () => {
    const t = setup({ detail: post() });
    const first = t.s.vip();
    void t.s.vip();
    await flush();
    expect(t.log).toEqual(['vip']);
    t.pending.vip[0].resolve(undefined);
    await first;
    // The log still has its single entry after the return, so no detail request was sent; the last
    // tap then shows that the guard was released.
    expect(t.log).toEqual(['vip']);
    void t.s.vip();
    expect(t.log).toEqual(['vip', 'vip']);
  });
});

describe('favourite', () => {
  // Only a real `true` counts as favourited. The text 'yes' is treated like false, so a truthiness
  // check in its place would fail the third row.
  it.each([
    { favorited: true, message: '已收藏' },
    { favorited: false, message: '已取消收藏' },
    { favorited: 'yes', message: '已取消收藏' },
  ])('answer favorited=$favorited says "$message", then reloads', async ({ favorited, message }) => {
    const t = setup({ detail: post() });
    const run = t.s.toggleFavorite();
    expect(t.s.favBusy).toBe(true);
    expect(t.log).toEqual(['favorite 7']);
    // The count of 9 given here must not reach the screen; the reload answers 1, and 1 is what the
    // last check wants.
    t.pending.favorite[0].resolve({ favorited, collect_num: 9 });
    await flush();
    expect(t.toasts).toEqual([message]);
    expect(t.log).toEqual(['favorite 7', 'detail 7']);
    // The button stays busy until the reload is done, not just until the toggle is answered, so a
    // second tap cannot act on the old heart.
    expect(t.s.favBusy).toBe(true);
    // the heart and the count come from the reload, not from the answer
    t.pending.detail[0].resolve(post({ isFavorited: true, collectNum: 1 }));
    await run;
    expect(t.s.favBusy).toBe(false);
    expect(t.s.detail?.collectNum).toBe(1);
  });

  it('a failed toggle is shown, nothing reloaded, the heart unchanged', async () => {
    const t = setup({ detail: post() });
    const run = t.s.toggleFavorite();
    t.pending.favorite[0].reject(new ApiException('请先登录'));
    await run;
    expect(t.toasts).toEqual(['请先登录']);
    // A refused toggle ends before the reload, so the log holds the toggle alone.
    expect(t.log).toEqual(['favorite 7']);
    expect(t.s.favBusy).toBe(false);
    expect(t.s.detail?.isFavorited).toBe(false);
  });

  it('closing the screen mid-toggle shows and reloads nothing', async () => {
    const t = setup({ detail: post() });
    const run = t.s.toggleFavorite();
    // Closed before the answer, the screen neither reports the change nor asks for the record
    // again.
    t.s.dispose();
    t.pending.favorite[0].resolve({ favorited: true });
    await run;
    expect(t.toasts).toEqual([]);
    expect(t.log).toEqual(['favorite 7']);
  });
});

describe('report', () => {
  it.each([
    { typed: '  ab  ', sent: null },
    { typed: '   ', sent: null },
    { typed: '  abc  ', sent: 'abc' },
    { typed: '虚假信', sent: '虚假信' },
    { typed: ' 价格 不实\n电话空号 ', sent: '价格 不实\n电话空号' },
    { typed: '\u3000假\u3000', sent: null },
  ])('reason "$typed" → $sent', ({ typed, sent }) => {
    expect(reportReason(typed)).toBe(sent);
  });

  it('the more sheet leads to the report sheet; the reason goes with the loaded id and title', async () => {
    const t = setup({ detail: post({ title: '已载入的标题' }) });
    const run = t.s.more();
    expect(t.log).toEqual(['more']);
    t.pending.more[0].resolve('report');
    await flush();
    expect(t.log).toEqual(['more', 'reportSheet']);
    t.pending.report_sheet[0].resolve('价格不实');
    await flush();
    // The id and the title come from the loaded record; the sheet supplies only the reason.
    expect(t.log.at(-1)).toBe('report 7 "价格不实" 已载入的标题');
    t.pending.report[0].resolve();
    await run;
    expect(t.toasts).toEqual(['举报已提交，我们会尽快处理']);
  });

  it('the more sheet closed with 取消 or outside opens nothing', async () => {
    const t = setup({ detail: post() });
    const run = t.s.more();
    t.pending.more[0].resolve(undefined);
    await run;
    expect(t.log).toEqual(['more']);
  });

  it('a report sheet closed without an answer sends nothing and shows nothing', async () => {
    // An empty text is handled like a closed sheet: no request, and no complaint about the length.
    for (const answer of [undefined, '']) {
      const t = setup({ detail: post() });
      const run = t.s.showReportDialog();
      t.pending.report_sheet[0].resolve(answer);
      await run;
      expect(t.log).toEqual(['reportSheet']);
      expect(t.toasts).toEqual([]);
    }
  });

  it('a refusal is shown; signed out, it is sent all the same; closed screen shows nothing', async () => {
    // Unlike unlocking and favouriting, reporting has no sign-in step, so 'login' must not appear
    // in the log.
    const t = setup({ loggedIn: false, detail: post() });
    const run = t.s.showReportDialog();
    t.pending.report_sheet[0].resolve('联系方式无效');
    await flush();
    expect(t.log).toEqual(['reportSheet', 'report 7 "联系方式无效" 海景房']);
    t.pending.report[0].reject(new ApiException('操作太频繁'));
    await run;
    expect(t.toasts).toEqual(['操作太频繁']);

    const u = setup({ detail: post() });
    const late = u.s.showReportDialog();
    u.pending.report_sheet[0].resolve('联系方式无效');
    await flush();
    // The report is already on its way when the screen closes; only the thank-you message is
    // dropped.
    u.s.dispose();
    u.pending.report[0].resolve();
    await late;
    expect(u.toasts).toEqual([]);
  });

  it('nothing opens before the post is loaded', async () => {
    const t = setup();
    await t.s.more();
    await t.s.showReportDialog();
    await t.s.toggleFavorite();
    // The empty log covers all three calls: neither sheet opened and no favourite was sent.
    expect(t.log).toEqual([]);
  });
});

describe('share', () => {
  // The link is copied only when there is no share sheet. Sharing and dismissing both end in
  // silence, and so does a copy that fails, because the toast would claim something untrue.
  it.each<{ outcome: ShareOutcome; copy: 'ok' | 'fails'; log: string[]; toasts: string[] }>([
    { outcome: 'shared', copy: 'ok', log: [], toasts: [] },
    { outcome: 'dismissed', copy: 'ok', log: [], toasts: [] },
    { outcome: 'unavailable', copy: 'ok', log: ['copy https://h.test/post/7'], toasts: ['链接已复制'] },
    { outcome: 'unavailable', copy: 'fails', log: [], toasts: [] },
  ])('share sheet $outcome, copy $copy → $toasts', async ({ outcome, copy, log, toasts }) => {
    const t = setup({ detail: post({ title: '静安寺 一居室' }) });
    if (copy === 'fails') {
      // `deps` is the object the state was built with, so a replaced `copy` is used by later
      // calls. This one throws before logging, which is why its row expects an empty log.
      t.deps.clipboard.copy = async () => {
        throw new Error('refused');
      };
    }
    const run = t.s.more();
    t.pending.more[0].resolve('share');
    await flush();
    expect(t.log).toEqual(['more', 'share 静安寺 一居室 https://h.test/post/7']);
    t.pending.share[0].resolve(outcome);
    await run;
    // The first two entries, the more sheet and the share call, were checked above and are
    // skipped.
    expect(t.log.slice(2)).toEqual(log);
    expect(t.toasts).toEqual(toasts);
  });

  it('shares nothing before the post is loaded; a screen closed meanwhile neither copies nor says anything', async () => {
    const t = setup();
    await t.s.share();
    expect(t.log).toEqual([]);

    const u = setup({ detail: post() });
    const run = u.s.share();
    u.s.dispose();
    // This outcome would normally copy the link, so an empty result here shows that the closed
    // screen was noticed first.
    u.pending.share[0].resolve('unavailable');
    await run;
    expect(u.log).toEqual(['share 海景房 https://h.test/post/7']);
    expect(u.toasts).toEqual([]);
  });
});

describe('copy', () => {
  it('copies, then says "已复制" + label; a closed screen or a failed copy says nothing', async () => {
    const t = setup({ detail: post({ unlocked: true, qq: '10001' }) });
    await t.s.copy({ label: 'QQ', value: '10001' });
    expect(t.log).toEqual(['copy 10001']);
    expect(t.toasts).toEqual(['已复制QQ']);

    t.s.dispose();
    await t.s.copy({ label: '微信', value: 'wx' });
    expect(t.toasts).toEqual(['已复制QQ']);

    const u = setup();
    u.deps.clipboard.copy = async () => {
      throw new Error('denied');
    };
    // The copy fails without `copy` rejecting; a rejection would fail this test at the await.
    await u.s.copy({ label: '电话', value: '1' });
    expect(u.toasts).toEqual([]);
  });
});

describe('kept posts', () => {
  // `Unreachable` means there was no answer at all, and it alone brings up the stored copy. An
  // `ApiException` is an answer from the service and is shown as an error.
  const down = () => new Unreachable('无法连接服务器，请检查网络');
  const unlockedPost = post({ unlocked: true, phone: '138 0013 8000', wechat: 'wx-7' });

  /** A store holding post 7 as the service last gave it to the signed-in account. */
  async function keptOnce() {
    const kept = new KeptPosts(new Kept(new MemoryKept()));
    const first = setup({ kept });
    const run = first.s.load();
    first.pending.detail[0].resolve(unlockedPost);
    await run;
    // The load does not wait for the store to be written, so this flush lets the write finish
    // before another screen reads it.
    await flush();
    return kept;
  }

  it('a post that cannot be loaded shows as last given, contacts included; the next answer replaces it', async () => {
    const t = setup({ kept: await keptOnce() });
    const run = t.s.load();
    // The stored copy is not shown while the request is still open; it appears only once the
    // service proves unreachable.
    expect(t.s.detail).toBeNull();
    t.pending.detail[0].reject(down());
    await run;
    // With a stored copy on screen there is no error; `fromKept` is what tells the two cases
    // apart.
    expect([t.s.fromKept, t.s.error, t.s.detail]).toEqual([true, null, unlockedPost]);
    expect(t.s.contacts.map((r) => r.value)).toEqual(['wx-7', '138 0013 8000']);

    // a post the service says is gone is not brought back from the store
    const gone = setup({ kept: await keptOnce() });
    const missing = gone.s.load();
    gone.pending.detail[0].reject(new ApiException('信息不存在'));
    await missing;
    expect([gone.s.fromKept, gone.s.error, gone.s.detail]).toEqual([false, '信息不存在', null]);

    const retry = t.s.load();
    t.pending.detail[1].resolve(post({ title: '新标题' }));
    await retry;
    // The fresh answer replaces the record as a whole. It is not unlocked, so the stored contacts
    // disappear with the old copy instead of being merged in.
    expect([t.s.fromKept, t.s.detail?.title, t.s.contacts]).toEqual([false, '新标题', []]);
  });

  it('on a kept post, favourite and report need the service and show its usual failure', async () => {
    const t = setup({ kept: await keptOnce() });
    const run = t.s.load();
    t.pending.detail[0].reject(down());
    await run;
    const fav = t.s.toggleFavorite();
    t.pending.favorite[0].reject(down());
    await fav;
    const report = t.s.showReportDialog();
    t.pending.report_sheet[0].resolve('虚假信息');
    await flush();
    t.pending.report[0].reject(down());
    await report;
    expect(t.toasts).toEqual(['无法连接服务器，请检查网络', '无法连接服务器，请检查网络']);
    // Failed actions leave the stored copy on screen and still marked as such.
    expect(t.s.fromKept).toBe(true);
  });

  it('nothing kept: the failure shows as before; only the last 50 posts are kept', async () => {
    const kept = new KeptPosts(new Kept(new MemoryKept()));
    const t = setup({ kept });
    const run = t.s.load();
    t.pending.detail[0].reject(down());
    await run;
    expect([t.s.fromKept, t.s.detail, t.s.error]).toEqual([false, null, '无法连接服务器，请检查网络']);

    // Goes one past the limit, so the first post is pushed out while the second and the newest
    // remain. The flush after each `keep` lets the writes land in order, which is what decides the
    // oldest.
    for (let id = 1; id <= KEPT_POSTS + 1; id++) {
      kept.keep(post({ id }), () => true);
      await flush();
    }
    expect(await kept.read(1)).toBeUndefined();
    expect((await kept.read(2))?.id).toBe(2);
    expect((await kept.read(KEPT_POSTS + 1))?.id).toBe(KEPT_POSTS + 1);
  });

  it('an answer that arrives after the store was cleared (signed out meanwhile) is not kept', async () => {
    const kept = new KeptPosts(new Kept(new MemoryKept()));
    const t = setup({ kept });
    const run = t.s.load();
    // The store is cleared between the request and its answer. Writing the answer anyway would put
    // one account's unlocked contacts back after signing out.
    await kept.kept.clear();
    t.pending.detail[0].resolve(unlockedPost);
    await run;
    await flush();
    expect(await kept.read(7)).toBeUndefined();
  });
});

describe('recently viewed', () => {
  const down = () => new Unreachable('无法连接服务器，请检查网络');
  // An object rather than a number, so the stores see later changes to `ms`. It is shared by the
  // tests of this group and moved on by the first, so they compare with `clock.ms` and not with a
  // fixed time.
  const clock = { ms: Date.parse('2026-06-20T12:00Z') };
  const fresh = () => new RecentlyViewed(new Kept(new MemoryKept()), () => clock.ms);

  it('each post shown goes on top with the fields shown; the list picture stands in for none', async () => {
    const recent = fresh();
    const t = setup({ recent });
    const run = t.s.load();
    t.pending.detail[0].resolve(post({ title: '旧标题', price: '300' }));
    await run;
    await flush();
    // The record has no pictures of its own, so the cover passed to the screen is stored in their
    // place.
    expect(await recent.list()).toEqual([
      { id: 7, title: '旧标题', img: 'http://h/cover.jpg', price: '300', viewedAt: clock.ms },
    ]);

    // a reload that fails leaves the post on screen and the list as it was
    clock.ms += 60_000;
    const failed = t.s.load();
    t.pending.detail[1].reject(new ApiException('信息不存在'));
    await failed;
    await flush();
    // The clock has moved on a minute, but a failed reload is not a new view, so the entry keeps
    // its earlier time.
    expect((await recent.list())[0].viewedAt).toBe(clock.ms - 60_000);

    const again = t.s.load();
    t.pending.detail[2].resolve(
      post({ title: '新标题', price: '350', images: ['http://h/1.jpg', 'http://h/2.jpg'] }),
    );
    await again;
    await flush();
    // The list still has one entry: the same id is replaced, with the new title and price, the
    // first of the two pictures and the current time.
    expect(await recent.list()).toEqual([
      { id: 7, title: '新标题', img: 'http://h/1.jpg', price: '350', viewedAt: clock.ms },
    ]);
  });

  it('offline, the kept copy shown is recorded too; a screen closed before the answer records nothing', async () => {
    // One store backs both the kept posts and the viewed list, so the two must be able to live
    // side by side in it.
    const store = new Kept(new MemoryKept());
    const kept = new KeptPosts(store);
    const recent = new RecentlyViewed(store, () => clock.ms);
    kept.keep(post({ id: 7, title: '留存' }), () => true);
    await flush();
    const t = setup({ kept, recent });
    const run = t.s.load();
    t.pending.detail[0].reject(down());
    await run;
    await flush();
    // Confirms that the stored copy is what was shown, so the recorded title can only have come
    // from there.
    expect(t.s.fromKept).toBe(true);
    expect((await recent.list()).map((v) => v.title)).toEqual(['留存']);

    const unseen = fresh();
    const closed = setup({ recent: unseen });
    const late = closed.s.load();
    // The record arrives after closing and was not seen by anyone, so it must not enter the list.
    closed.s.dispose();
    closed.pending.detail[0].resolve(post());
    await late;
    await flush();
    expect(await unseen.list()).toEqual([]);
  });
});
