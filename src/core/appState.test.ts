/*
 * Tests `AppState` in two settings: on in-memory stores with a mocked `me`, then with the real
 * `Api` over fetch against a loopback service. The first part covers start-up from stored values,
 * sign-in and sign-out, and the values derived from the profile. The second holds profile answers
 * back so that a sign-out or a second sign-in can overtake them, and checks that a late answer
 * then touches neither memory, store nor notifications. Both record the username at each
 * notification, so an extra or missing one shows too.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { ApiException } from '../api/apiException';
import type { JsonObject } from '../api/read';
import { MemoryPrefs } from '../platform/memoryPrefs';
import { fetchAdapter } from '../platform/web/fetchAdapter';
import { MemToken, memoryAccount } from '../testing/fakeAccount';
import { Loopback } from '../testing/loopback';
import { AppState } from './appState';

/**
 * Stored values are put straight into the fakes before anything is loaded, as if left by an
 * earlier run. `notes` gets the username at each notification, so its length also counts them.
 */
function setup(opts: { token?: string; user?: string; me?: () => Promise<JsonObject>; now?: number } = {}) {
  const prefs = new MemoryPrefs();
  const secure = new MemToken();
  if (opts.token) secure.value = opts.token;
  if (opts.user !== undefined) prefs.data.set('user', opts.user);
  const { account: state, api } = memoryAccount({
    prefs,
    secure,
    me: opts.me ?? (async () => ({ username: 'fresh' })),
    now: () => opts.now ?? 1_700_000_000_500,
  });
  const notes: (string | null)[] = [];
  state.subscribe(() => notes.push(state.username));
  return { state, api, prefs, secure, notes };
}

describe('load', () => {
  it('no stored token: one notification, no request', async () => {
    const { state, api, notes } = setup({ user: '{"username":"old"}' });
    await state.load();
    expect(api.me).not.toHaveBeenCalled();
    // The profile is restored even without a token; `loggedIn` looks at the token alone.
    expect(notes).toEqual(['old']);
    expect(state.loggedIn).toBe(false);
  });

  it('stored token: restores, hands the token over, refreshes and stores the fresh profile', async () => {
    const { state, api, prefs, notes } = setup({ token: 'tk', user: '{"username":"old"}' });
    await state.load();
    expect(api.token).toBe('tk');
    // 'old' comes from the restore, which notifies before the request is sent, and 'fresh' from
    // the refresh.
    expect(notes).toEqual(['old', 'fresh']);
    expect(JSON.parse(prefs.data.get('user') ?? '')).toEqual({ username: 'fresh' });
  });

  it('restore hands the stored token over without asking for the profile; load then asks once', async () => {
    let answer!: (u: JsonObject) => void;
    const { state, api, notes } = setup({
      token: 'tk',
      user: '{"username":"old"}',
      me: () =>
        new Promise<JsonObject>((r) => {
          answer = r;
        }),
    });
    await state.restore();
    expect(api.token).toBe('tk');
    expect(state.username).toBe('old');
    expect(api.me).not.toHaveBeenCalled();
    const loading = state.load();
    // the same restore: the store is read once
    await expect.poll(() => api.me.mock.calls.length).toBe(1);
    // `answer` is assigned only when `me` is called, which is why the poll has to come first.
    answer({ username: 'fresh' });
    await loading;
    // A second run of the restore would have added another 'old'.
    expect(notes).toEqual(['old', 'fresh']);
  });

  // Text that doesn't parse, an array and a bare string all read as no profile, while the token
  // still counts as signed in.
  it.each(['not json', '[1,2]', '"text"'])('broken stored user %s and a failing refresh', async (raw) => {
    const { state, prefs } = setup({
      token: 'tk',
      user: raw,
      me: async () => {
        throw new ApiException('无法连接服务器，请检查网络');
      },
    });
    await state.load();
    expect(state.user).toBeNull();
    expect(state.loggedIn).toBe(true);
    expect([state.username, state.integral, state.wallet, state.isVip]).toEqual(['', 0, '0.00', false]);
    // The failed refresh ends before `saveUser`, so the unreadable text stays in the store until a
    // refresh succeeds.
    expect(prefs.data.get('user')).toBe(raw);
  });
});

describe('sign-in and out', () => {
  it('setAuth stores both; logout removes both so the next start is signed out', async () => {
    const { state, api, prefs, secure } = setup();
    await state.setAuth('tk2', { username: 'bob', integral: 100 });
    expect([api.token, secure.value, state.integral]).toEqual(['tk2', 'tk2', 100]);
    expect(prefs.data.get('user')).toBe('{"username":"bob","integral":100}');
    await state.logout();
    expect([api.token, secure.value, prefs.data.has('user'), state.user]).toEqual([null, null, false, null]);

    // A second `AppState` on the same stores plays the next start of the app.
    const next = new AppState({ api, prefs, secure });
    await next.load();
    expect(next.loggedIn).toBe(false);
  });

  it('refreshMe signed out sends nothing and does not notify; a failure keeps the user', async () => {
    const { state, api, notes } = setup();
    await state.refreshMe();
    expect(api.me).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
    await state.setAuth('tk', { username: 'bob' });
    api.me.mockRejectedValueOnce(new ApiException('请先登录'));
    // Unlike `load`, which swallows the failure, `refreshMe` passes it on to its caller. It throws
    // before the user is replaced or anyone is notified, so the one note is from `setAuth`.
    await expect(state.refreshMe()).rejects.toThrow('请先登录');
    expect(state.username).toBe('bob');
    expect(notes).toEqual(['bob']);
  });
});

describe('derived values', () => {
  const now = 1_700_000_000_999; // second 1_700_000_000
  // The end must lie after the current whole second: 1_700_000_000_999 ms floors to 1_700_000_000,
  // so an end of 1_700_000_001 counts and 1_700_000_000 doesn't. An `is_vip` of 1.9 is cut to 1,
  // while the string '1' isn't a number and reads as 0, as a missing `vip_time` does.
  it.each([
    [{ is_vip: 1, vip_time: 1_700_000_001 }, true],
    [{ is_vip: 1, vip_time: 1_700_000_000 }, false],
    [{ is_vip: 1.9, vip_time: 1_800_000_000 }, true],
    [{ is_vip: 2, vip_time: 1_800_000_000 }, false],
    [{ is_vip: 0, vip_time: 1_800_000_000 }, false],
    [{ is_vip: 1 }, false],
    [{ is_vip: '1', vip_time: 1_800_000_000 }, false],
  ])('isVip of %o is %s', async (user, want) => {
    const { state } = setup({ now });
    await state.setAuth('t', user);
    expect(state.isVip).toBe(want);
  });

  it('vipTimeText: local date with two-digit month and day, empty for 0', async () => {
    const { state } = setup();
    // Built from local date parts, so the expected text holds in every time zone. Month 2 is
    // March, and the division turns milliseconds into the seconds `vip_time` is kept in.
    const local = new Date(2025, 2, 7, 13, 0, 0).getTime() / 1000;
    await state.setAuth('t', { vip_time: local });
    expect(state.vipTimeText).toBe('2025-03-07');
    await state.setAuth('t', { vip_time: 0 });
    expect(state.vipTimeText).toBe('');
    await state.setAuth('t', {});
    expect(state.vipTimeText).toBe('');
  });

  it('wallet and integral as sent, defaults otherwise', async () => {
    const { state } = setup();
    await state.setAuth('t', { wallet: 12.5, integral: 30.7 });
    expect([state.wallet, state.integral]).toEqual(['12.5', 30]);
    await state.setAuth('t', { wallet: null });
    expect([state.wallet, state.integral]).toEqual(['0.00', 0]);
  });
});

describe('account answers on a real service', () => {
  const net = new Loopback();
  afterEach(() => net.closeAll());

  // Keyed by the authorization header, so an answer belongs to the account that asked, whoever is
  // signed in by the time it is sent.
  const profiles: Record<string, JsonObject> = {
    'Bearer tk1': { username: 'first', integral: 5, is_vip: 0 },
    'Bearer tk2': { username: 'second', integral: 80, is_vip: 1, vip_time: 4_000_000_000 },
  };

  /** A service whose "me" answers each account's profile, holding every answer until let go. */
  async function stack(signedIn?: { token: string; user: JsonObject }) {
    // Releases for the profile requests, oldest first; `answer` lets go one at a time.
    const held: (() => void)[] = [];
    const { origin, hits } = await net.serve((req, res: ServerResponse) => {
      if (req.url?.endsWith('/logout')) {
        // sign-out's word to the service is answered at once; only the profiles are held
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 0, msg: 'ok', data: null }));
        return;
      }
      const data = profiles[req.headers.authorization ?? ''] ?? {};
      held.push(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 0, msg: 'ok', data }));
      });
    });
    const prefs = new MemoryPrefs();
    const secure = new MemToken();
    if (signedIn) {
      secure.value = signedIn.token;
      prefs.data.set('user', JSON.stringify(signedIn.user));
    }
    const api = new Api({ adapter: fetchAdapter, prefs, builtInHosts: [origin] });
    const state = new AppState({ api, prefs, secure, startWaitMs: 50 });
    const notes: string[] = [];
    state.subscribe(() => notes.push(state.username));
    const asked = (n: number) => expect.poll(() => hits.length).toBe(n);
    const answer = async () => {
      // The request may still be on its way; without this wait nothing would be released and its
      // caller would hang.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      held.shift()?.();
    };
    const stored = () => JSON.parse(prefs.data.get('user') ?? 'null');
    return { state, notes, asked, answer, stored };
  }

  it("start-up's unanswered profile request holds the first screen only for the bound; the late answer lands", async () => {
    const s = await stack({ token: 'tk1', user: { username: 'old' } });
    // resolves with the request still unanswered (the service's time-out is 25 s)
    await s.state.load();
    await s.asked(1);
    expect([s.state.username, s.notes]).toEqual(['old', ['old']]);
    await s.answer();
    await expect.poll(() => s.notes).toEqual(['old', 'first']);
    expect(s.stored()).toEqual(profiles['Bearer tk1']);
  });

  it.each([
    ['a refresh answered after sign-out', false, false],
    ['a refresh answered after sign-out and a second sign-in', false, true],
    ["start-up's request answered after sign-out and a second sign-in", true, true],
  ])('%s is dropped', async (_name, atStart, signInAgain) => {
    const s = await stack(atStart ? { token: 'tk1', user: { username: 'old' } } : undefined);
    let late: Promise<void>;
    if (atStart) {
      await s.state.load();
      // `load` has given up waiting by now and its refresh runs on in the background, so there is
      // no promise to await.
      late = Promise.resolve();
    } else {
      await s.state.setAuth('tk1', profiles['Bearer tk1']);
      // Not awaited here, since it can't settle before `answer` is called.
      late = s.state.refreshMe();
    }
    // Signing out only after the request has arrived makes sure it was sent under tk1.
    await s.asked(1);
    await s.state.logout();
    if (signInAgain) await s.state.setAuth('tk2', profiles['Bearer tk2']);
    // Sign-in and sign-out notify too, so only the notes added after this point are compared.
    const notes = [...s.notes];
    await s.answer();
    await late;
    // the answer has been read by now: a request after it is answered after it
    if (signInAgain) {
      const after = s.state.refreshMe();
      await s.answer();
      await after;
    }
    // The single 'second' comes from the refresh just made for tk2; had the late answer landed,
    // there would be a note before it.
    expect(s.notes.slice(notes.length)).toEqual(signInAgain ? ['second'] : []);
    expect([s.state.username, s.state.integral, s.state.isVip]).toEqual(
      signInAgain ? ['second', 80, true] : ['', 0, false],
    );
    expect(s.stored()).toEqual(signInAgain ? profiles['Bearer tk2'] : null);
  });
});
