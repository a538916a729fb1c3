/*
 * Tests MePageState over an account state on memory stores, with the screens, the toast and the
 * sign-out question faked. The page reads its card and cells from the account on every access, so
 * the tests change the account or the clock and simply read again. A cell fetched earlier stays as
 * it was drawn, which is how a tap on an outdated row is played. Deferred promises hold a screen,
 * a refresh or a question open while a second action arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import { deferred } from '../../testing/deferred';
import { memoryAccount } from '../../testing/fakeAccount';
import { type Cell, type MeDeps, MePageState, type MeTarget } from './mePageState';

const NOW = 1_700_000_000;

/** A real account state on memory stores, with a clock the test moves. */
async function setup(user: JsonObject | null, more: Partial<MeDeps> = {}) {
  const clock = { s: NOW };
  // The clock counts seconds like vip_time, while the account state takes milliseconds, hence the
  // factor 1000. Reading clock.s inside the function lets a test move time after setup.
  const { account, api, prefs } = memoryAccount({ me: async () => user ?? {}, now: () => clock.s * 1000 });
  // Signing in comes before start(), so this change is not among the redraws a test counts later.
  if (user) await account.setAuth('tok', user);
  const opened: MeTarget[] = [];
  // Overrides come last and win over the defaults. A test that replaces open() this way would have
  // to fill opened itself.
  const deps: MeDeps = {
    account,
    toast: vi.fn(),
    open: vi.fn(async (t: MeTarget) => {
      opened.push(t);
    }),
    confirmLogout: vi.fn(async () => true),
    ...more,
  };
  const state = new MePageState(deps);
  state.start();
  return { state, account, api, prefs, deps, opened, clock };
}

/**
 * The membership ends 60 seconds after the starting clock: live at NOW, over at NOW + 60.
 */
const member = { username: 'demo_vip', is_vip: 1, vip_time: NOW + 60, integral: 5, wallet: '0.00' };
/**
 * Throws on a missing cell, so a test fails with the key's name rather than on an undefined value
 * later.
 */
const find = (cells: Cell[], key: Cell['key']) => {
  const c = cells.find((x) => x.key === key);
  if (!c) throw new Error(`no cell ${key}`);
  return c;
};

describe('publishing decides when tapped', () => {
  it('a membership that lapsed after the draw sends the member to the membership screen', async () => {
    const { state, opened, clock } = await setup(member);
    const drawn = find(state.personalCells, 'publish');
    expect(drawn).toMatchObject({ disabled: false, sub: 'VIP 专属功能' });
    clock.s = NOW + 60; // the end second has come: over
    // The drawn cell still says disabled: false and passes the first check; tap() then asks the
    // account again and picks 'vip' over 'publish'.
    await state.tap(drawn);
    expect(opened).toEqual(['vip']);
    // the next draw shows the plain look
    expect(find(state.personalCells, 'publish')).toMatchObject({ disabled: true, sub: '仅 VIP 会员可发布' });
  });

  it('a live membership opens the publish screen; a greyed cell does nothing', async () => {
    const { state, opened } = await setup(member);
    await state.tap(find(state.personalCells, 'publish'));
    expect(opened).toEqual(['publish']);

    const plain = await setup({ username: 'plain', is_vip: 0 });
    await plain.state.tap(find(plain.state.personalCells, 'publish'));
    expect(plain.opened).toEqual([]);
  });
});

describe('opening screens', () => {
  it('each cell opens its screen; a second tap while one is up opens nothing', async () => {
    const shown = deferred<void>();
    const { state, opened, deps } = await setup(member, {});
    const open = vi.mocked(deps.open);
    // Just the first opening hangs; later ones fall back to the implementation from setup() and
    // settle at once.
    open.mockImplementationOnce(async (t) => {
      opened.push(t);
      await shown.promise;
    });
    const first = state.tap(find(state.personalCells, 'favorites'));
    // Dropped, not queued: the first screen has not settled, so the page still counts as covered.
    // 'myPosts' opens below only because it is tapped again.
    await state.tap(find(state.personalCells, 'myPosts'));
    expect(opened).toEqual(['favorites']);
    shown.resolve();
    await first;
    for (const key of ['myPosts', 'profile'] as const) await state.tap(find(state.personalCells, key));
    for (const key of ['recent', 'vip'] as const) await state.tap(find(state.generalCells, key));
    expect(opened).toEqual(['favorites', 'myPosts', 'profile', 'recent', 'vip']);
  });

  it('signed out: the card offers sign-in, and the page redraws when it succeeds', async () => {
    const { state, account, deps, opened } = await setup(null);
    vi.mocked(deps.open).mockImplementation(async (t) => {
      opened.push(t);
      await account.setAuth('tok', { username: 'zoe' });
      // openLogin() does not use this result. The redraw comes from the subscription to the
      // account, which setAuth() notifies.
      return true;
    });
    const redraws = vi.fn();
    state.subscribe(redraws);
    expect(state.card.showLogin).toBe(true);
    await state.openLogin();
    expect(opened).toEqual(['login']);
    expect(redraws).toHaveBeenCalled();
    expect(state.card).toMatchObject({ initial: 'Z', name: 'zoe', sub: '普通用户', showLogin: false });
  });
});

describe('refresh', () => {
  it('signed out: no refresh is offered, and one asked for anyway sends nothing and says nothing', async () => {
    const { state, api, deps } = await setup(null);
    expect(state.generalCells.map((c) => c.key)).toEqual(['recent', 'vip']);
    // With no token the outcome is not reported, so even a refresh that ends without an error
    // gives no toast.
    await state.refresh();
    expect(api.me).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', null],
    ['another account signed in', 'tok2'],
  ])('a refresh dropped because the account %s meanwhile says nothing', async (_name, next) => {
    const { state, account, api, deps } = await setup(member);
    const slow = deferred<JsonObject>();
    // The answer is held back so that the account can change between the request and its arrival.
    api.me.mockReturnValueOnce(slow.promise);
    const refresh = state.refresh();
    if (next) await account.setAuth(next, { username: 'other' });
    else await account.logout();
    // 99 is a value neither account has, so it would show up below if the late answer were
    // applied.
    slow.resolve({ ...member, integral: 99 });
    await refresh;
    expect(deps.toast).not.toHaveBeenCalled();
    expect(account.integral).toBe(0);
  });

  it('each tap refreshes and tells its own outcome; a failure keeps the profile', async () => {
    const { state, api, deps } = await setup(member);
    const slow = deferred<JsonObject>();
    // Queued in call order: the first refresh hangs and the second is refused.
    api.me.mockReturnValueOnce(slow.promise).mockRejectedValueOnce(new ApiException('服务器繁忙'));
    const first = state.refresh();
    const second = state.refresh();
    await second;
    expect(deps.toast).toHaveBeenLastCalledWith('服务器繁忙');
    // The refusal has left the 5 points from sign-in alone; the first refresh, still running,
    // brings 25 afterwards.
    expect(state.card.stats?.[0].value).toBe('5');
    slow.resolve({ ...member, integral: 25 });
    await first;
    expect(deps.toast).toHaveBeenLastCalledWith('已刷新');
    expect(api.me).toHaveBeenCalledTimes(2);
    expect(state.card.stats?.[0].value).toBe('25');
  });
});

describe('sign-out', () => {
  it.each([
    ['退出', true, false],
    ['取消', false, true],
    ['a tap outside', undefined, true],
  ])('answered with %s', async (_, answer, stillIn) => {
    // Only true signs out. undefined, the answer of a dismissed question, counts as staying, just
    // like false.
    const { state, account, prefs, deps } = await setup(member, { confirmLogout: vi.fn(async () => answer) });
    await state.tap(find(state.generalCells, 'logout'));
    expect(account.loggedIn).toBe(stillIn);
    // The stored user goes with the session, so the sign-out reaches the store as well as memory.
    expect(prefs.data.has('user')).toBe(stillIn);
    expect(deps.toast).not.toHaveBeenCalled();
    if (!stillIn) expect(state.generalCells.map((c) => c.key)).toEqual(['recent', 'vip']);
  });

  it('a second tap while the question is up asks nothing more', async () => {
    const answer = deferred<boolean>();
    const confirmLogout = vi.fn(() => answer.promise);
    const { state, account } = await setup(member, { confirmLogout });
    const first = state.logout();
    // The first question still covers the page, so this call gets no answer and returns without
    // signing out.
    await state.logout();
    expect(confirmLogout).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await first;
    expect(account.loggedIn).toBe(false);
  });
});

describe('following the account', () => {
  it('redraws on every change of the account until disposed; a disposed page is never started again', async () => {
    const { state, account } = await setup(member);
    const redraws = vi.fn();
    state.subscribe(redraws);
    // a second start follows once, not twice
    state.start();
    // One refresh gives one notification; a doubled subscription would make it two redraws.
    await account.refreshMe();
    expect(redraws).toHaveBeenCalledTimes(1);
    state.dispose();
    // start() checks disposed first, so it does not subscribe again and the sign-out below draws
    // nothing.
    state.start();
    expect(state.disposed).toBe(true);
    await account.logout();
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('the card: "¥" and the wallet as given, an em dash without membership, "?" for an empty name', async () => {
    // The wallet is a text and is shown as it came: '12.5' becomes '¥12.5', with no second decimal
    // added.
    const { state } = await setup({ username: '', is_vip: 0, integral: 0, wallet: '12.5' });
    expect(state.card).toEqual({
      initial: '?',
      name: '',
      sub: '普通用户',
      showLogin: false,
      stats: [
        { value: '0', label: '积分' },
        { value: '—', label: '会员状态' },
        { value: '¥12.5', label: '余额' },
      ],
    });
  });
});
