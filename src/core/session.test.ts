/*
 * Runs the real API client and account state against a loopback HTTP server and checks what stays
 * on the device when a token is refused or an account signs out, is replaced or changes in another
 * window. `stack` builds one window over stores that may be shared, and `fill` signs in and writes
 * the values the tests look for afterwards. The server records its requests, so a test can also
 * see which token went out. Two windows are two stacks over one `sharedStores()`, joined by
 * nothing but the stores and the signal.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { MemoryPrefs } from '../platform/memoryPrefs';
import type { AccountSignal } from '../platform/types';
import { fetchAdapter } from '../platform/web/fetchAdapter';
import { MemToken } from '../testing/fakeAccount';
import { MemoryKept } from '../testing/fakeKept';
import { Loopback } from '../testing/loopback';
import { AppState } from './appState';
import { Kept, KeptShelf } from './kept';
import { keptValues } from './keptValues';

/**
 * Shared by the whole file: every `stack` records a host on it, and the hook closes them between
 * tests.
 */
const net = new Loopback();
afterEach(() => net.closeAll());

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
/**
 * Answers the paths a test does not list, so requests made on the side, such as the sign-out
 * notice, succeed.
 */
const okReply: Reply = (_req, res) => json(res, 200, { code: 0, msg: 'ok', data: { username: 'u' } });

/** Windows of one browser: they share the stores and hear each other's signals. */
function sharedStores() {
  const prefs = new MemoryPrefs();
  const secure = new MemToken();
  const store = new MemoryKept();
  const windows = new Set<() => void>();
  const signal = (): AccountSignal => {
    let mine: (() => void) | undefined;
    return {
      post() {
        // The poster's own callback is skipped, so a window reacts only to the others. The
        // callbacks run within the `post` call.
        for (const fn of windows) if (fn !== mine) fn();
      },
      onSignal(fn) {
        mine = fn;
        windows.add(fn);
        return () => windows.delete(fn);
      },
    };
  };
  return { prefs, secure, store, signal };
}

/** An account state on a real client whose one host answers each path as `routes` says. */
async function stack(routes: Record<string, Reply>, shared = sharedStores()) {
  const { origin, hits } = await net.record((req, res) => {
    // The base is there only because the request URL is relative. With the prefix cut off, routes
    // can be keyed by short paths such as `/favorite`.
    const path = new URL(req.url ?? '', 'http://x').pathname.replace('/api/app', '');
    (routes[path] ?? okReply)(req, res);
  });
  const api = new Api({ adapter: fetchAdapter, prefs: shared.prefs, builtInHosts: [origin] });
  const kept = new Kept(shared.store);
  const state = new AppState({
    api,
    prefs: shared.prefs,
    secure: shared.secure,
    kept,
    signal: shared.signal(),
    logoutMs: 5_000,
  });
  // Messages of sessions that the service ended; signing out on purpose must leave this empty.
  const ended: string[] = [];
  state.onSessionEnded((msg) => ended.push(msg));
  const posts = new KeptShelf(kept, keptValues.posts.key, 50, (v): v is string => typeof v === 'string');
  return { ...shared, api, state, kept, posts, ended, hits };
}

/** Fills the device as a signed-in account and a device preference would. */
async function fill(s: Awaited<ReturnType<typeof stack>>, token = 'tk1') {
  // The sign-in comes before the writes: a switch of account drops the posts kept so far, and a
  // ticket taken after it belongs to the new account.
  await s.state.setAuth(token, { username: token });
  await s.posts.keep('1', `contacts of ${token}`, s.kept.ticket());
  await s.prefs.setList(keptValues.searchHistory.key, ['猫']);
}

/**
 * A token can be refused by the HTTP status or inside a 200 envelope, and both have to end the
 * session in the same way.
 */
const refusals: [string, Reply][] = [
  ['HTTP 401', (_q, res) => json(res, 401, { code: 401, msg: '登录已失效，请重新登录' })],
  ['an envelope code 401', (_q, res) => json(res, 200, { code: 401, msg: '登录已失效，请重新登录' })],
];

describe('the session ends on the device', () => {
  it.each(refusals)('when %s refuses the token in use, on a GET and on a POST', async (_name, reply) => {
    // Both calls meet the `/favorite` route. Each needs a stack of its own, because the first
    // refusal leaves its account signed out.
    for (const call of [(a: Api) => a.favorites(1), (a: Api) => a.toggleFavorite(3)]) {
      const s = await stack({ '/favorite': reply });
      await s.state.load();
      await fill(s);
      let notes = 0;
      s.state.subscribe(() => notes++);
      await expect(call(s.api)).rejects.toMatchObject({ msg: '登录已失效，请重新登录' });
      // The end of the session is reported apart from the rejected call, so it is polled for; the
      // checks after it rely on the device being cleared by then.
      await expect.poll(() => s.ended).toEqual(['登录已失效，请重新登录']);
      expect([s.state.token, s.state.user, s.api.token, s.secure.value]).toEqual([null, null, null, null]);
      expect(s.prefs.data.has('user')).toBe(false);
      expect(await s.posts.read('1')).toBeUndefined();
      // the device's own values stay
      expect(await s.prefs.getList(keptValues.searchHistory.key)).toEqual(['猫']);
      expect(notes).toBeGreaterThan(0);
      // the old token is sent nowhere afterwards
      await s.api.favorites(1).catch(() => {});
      // The route still answers 401 here, hence the swallowed rejection; only the header of this
      // last request matters.
      expect(s.hits.at(-1)?.headers.authorization).toBeUndefined();
    }
  });

  it('not when the refused token is an older one: a request sent before a second sign-in', async () => {
    // Holds the 401 back until the second sign-in is through. Once it is set, the request has
    // reached the server with the first token on it.
    let release: (() => void) | undefined;
    const s = await stack({
      '/favorite': (_q, res) => {
        release = () => json(res, 401, { code: 401, msg: '登录已失效，请重新登录' });
      },
    });
    await fill(s, 'tk1');
    const late = s.api.favorites(1).catch(() => {});
    await expect.poll(() => release).toBeDefined();
    await fill(s, 'tk2');
    release?.();
    await late;
    // The refused request carried tk1 while tk2 was in use when the answer came. A refusal counts
    // only against the token it was sent with, so nothing of tk2 may go.
    expect(s.hits[0].headers.authorization).toBe('Bearer tk1');
    expect([s.state.token, s.state.username, s.secure.value]).toEqual(['tk2', 'tk2', 'tk2']);
    expect(await s.posts.read('1')).toBe('contacts of tk2');
    expect(s.ended).toEqual([]);
  });

  it('not for a refusal of the sign-in itself, nor for one of a request that carried no token', async () => {
    const s = await stack({
      '/login': (_q, res) => json(res, 401, { code: 401, msg: '账号或密码错误' }),
      '/favorite': (_q, res) => json(res, 401, { code: 401, msg: '请先登录' }),
    });
    await fill(s);
    await expect(s.api.login('a', 'b')).rejects.toMatchObject({ msg: '账号或密码错误' });
    // The sign-in request does carry the token in use, so a missing header is not what spares the
    // session: a wrong password must not sign out the current account.
    expect(s.hits[0].headers.authorization).toBe('Bearer tk1');
    expect(s.ended).toEqual([]);
    expect(s.secure.value).toBe('tk1');

    // Signing out first makes the next request go without a token; its 401 then has no session to
    // end.
    await s.state.logout();
    await expect(s.api.favorites(1)).rejects.toMatchObject({ msg: '请先登录' });
    expect(s.ended).toEqual([]);
  });
});

describe('signing out', () => {
  it.each<[string, Reply]>([
    ['never answers', () => {}],
    ['fails', (_q, res) => json(res, 500, { code: 500, msg: '服务器内部错误' })],
    ['does not know the route', (_q, res) => json(res, 404, { code: 404, msg: 'not found' })],
  ])(
    'tells the service with the token and is done before its answer; when it %s, nothing is reported',
    async (_name, reply) => {
      let answered = false;
      const s = await stack({
        '/logout': (q, res) => {
          reply(q, res);
          // Attached after the reply has run, which is early enough because `finish` is emitted in
          // a later turn. The route that never answers does not get here.
          res.on('finish', () => {
            answered = true;
          });
        },
      });
      await fill(s);
      await s.state.logout();
      // done: the service's answer did not hold it
      expect(answered).toBe(false);
      expect([s.state.loggedIn, s.secure.value, s.prefs.data.has('user')]).toEqual([false, null, false]);
      expect(await s.posts.read('1')).toBeUndefined();
      // The notice may arrive after `logout` has resolved, hence the polling. It must still carry
      // tk1, although the device has forgotten that token by now.
      await expect
        .poll(() => s.hits.map((h) => [h.method, h.url, h.headers.authorization]))
        .toContainEqual(['POST', '/api/app/logout', 'Bearer tk1']);
      expect(s.ended).toEqual([]);
    },
  );

  it('a secure store that cannot remove the token still leaves nothing of the account; its failure is reported', async () => {
    const shared = sharedStores();
    const broken = new Error('keystore unavailable');
    // Only the removal is broken, so `fill` can still store a token.
    shared.secure.remove = async () => {
      throw broken;
    };
    const s = await stack({}, shared);
    await fill(s);
    // Taken while signed in and used after the sign-out, as a slow answer would use it.
    const asked = s.kept.ticket();
    let notes = 0;
    s.state.subscribe(() => notes++);
    // The store's own error comes through unchanged, and the checks below must hold in spite of
    // it: clearing the other places cannot depend on this step succeeding.
    await expect(s.state.logout()).rejects.toBe(broken);
    expect([s.state.loggedIn, s.api.token, s.prefs.data.has('user')]).toEqual([false, null, false]);
    expect(await s.posts.read('1')).toBeUndefined();
    // an answer asked for by the account is not kept after it
    await s.posts.keep('2', 'late', asked);
    expect(await s.posts.read('2')).toBeUndefined();
    // Counted exactly: the failing removal must neither swallow the note to subscribers nor cause
    // a second one.
    expect(notes).toBe(1);
  });
});

describe('signing in over another account', () => {
  it('leaves nothing that account kept; the same account signing in again keeps its own', async () => {
    const s = await stack({});
    await fill(s, 'tk1');
    // Token and user are the same as before, so this is no change of account and the kept post has
    // to survive it.
    await s.state.setAuth('tk1', { username: 'tk1' });
    expect(await s.posts.read('1')).toBe('contacts of tk1');
    await s.state.setAuth('tk2', { username: 'tk2' });
    expect(await s.posts.read('1')).toBeUndefined();
    expect(await s.prefs.getList(keptValues.searchHistory.key)).toEqual(['猫']);
  });
});

describe('signing in from signed out', () => {
  it('drops what the device kept for nobody that goes at sign-in (the posts looked at), and keeps the rest', async () => {
    const s = await stack({});
    // A second shelf under another key. Both shelves get an entry with the id 7, so the different
    // outcome at sign-in comes from the shelf and not from the entry.
    const recent = new KeptShelf(
      s.kept,
      keptValues.recentlyViewed.key,
      50,
      (v): v is string => typeof v === 'string',
    );
    await recent.keep('7', 'seen signed out', s.kept.ticket());
    await s.posts.keep('7', 'read signed out', s.kept.ticket());
    await s.state.setAuth('tk1', { username: 'tk1' });
    expect(await recent.read('7')).toBeUndefined();
    expect(await s.posts.read('7')).toBe('read signed out');
    // the account's own list stays with it while it is signed in, and goes at sign-out
    await recent.keep('8', 'seen by tk1', s.kept.ticket());
    await s.state.setAuth('tk1', { username: 'tk1' });
    expect(await recent.read('8')).toBe('seen by tk1');
    await s.state.logout();
    expect(await recent.read('8')).toBeUndefined();
  });
});

describe('windows of one browser', () => {
  it('a sign-out in one is followed by the other, which then keeps nothing for the old account', async () => {
    const shared = sharedStores();
    // Each window has its own host, client and state, so what one learns of the other can come
    // only through the shared stores and the signal.
    const a = await stack({}, shared);
    const b = await stack({}, shared);
    await fill(a, 'tk1');
    // The signal carries no data: the second window has to read the shared stores itself, which
    // takes a few turns.
    await expect.poll(() => b.state.token).toBe('tk1');
    expect(b.state.username).toBe('tk1');
    // the other window asked for a post before the sign-out; its answer comes after it
    const asked = b.kept.ticket();
    await a.state.logout();
    await expect.poll(() => b.state.loggedIn).toBe(false);
    expect([b.state.user, b.api.token]).toEqual([null, null]);
    await b.posts.keep('9', 'contacts of tk1', asked);
    // The raw store is checked instead of a shelf, so an entry that was written but merely not
    // returned by a read would show up too.
    expect(shared.store.data.has(keptValues.posts.key)).toBe(false);

    // and a sign-in is followed too
    await fill(a, 'tk2');
    await expect.poll(() => b.state.token).toBe('tk2');
    expect(b.state.username).toBe('tk2');
  });
});
