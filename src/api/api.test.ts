/*
 * Runs Api with the real fetch adapter against small loopback servers and checks three things:
 * which hosts are asked, what is sent, and what the caller gets back. A test starts its own
 * servers, hands their origins to a client in failover order, makes calls, then reads the recorded
 * hits, the client's current host and the stored api_host. The central rule is when a request may
 * move to the next host: a GET moves on after a transport failure or a 502, while a POST or an
 * upload moves on only if the connection was refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../platform/memoryPrefs';
import { fetchAdapter } from '../platform/web/fetchAdapter';
import { deferred } from '../testing/deferred';
import { type BodyHandler, cutBody, drop, type Handler, hang, json, Loopback } from '../testing/loopback';
import { Api } from './api';
import { ApiException, Unreachable } from './apiException';

/**
 * Shared by the whole file; closing after each test also ends connections that a hanging handler
 * left open.
 */
const net = new Loopback();
afterEach(() => net.closeAll());

const serve = (handler: BodyHandler) => net.record(handler);
/**
 * An origin where connecting fails, which is the one failure that proves a request was not
 * received.
 */
const refusedOrigin = () => net.refused();

const ok = (data: unknown) => json(200, { code: 0, msg: 'ok', data });
/**
 * An error page with no JSON in it, so the client has no service message to show and must use its
 * own.
 */
const html = (status: number): Handler => {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/html' });
    res.end('<html><body>Not Found</body></html>');
  };
};

/** A server that holds every answer until the test lets the oldest one go, or all of them. */
async function held(answer: BodyHandler) {
  const waiting: (() => void)[] = [];
  // Once set, later requests are answered on arrival and no longer queue.
  let open = false;
  const s = await serve((req, res, body) => {
    const go = () => answer(req, res, body);
    if (open) go();
    else waiting.push(go);
  });
  return {
    ...s,
    // Releases in order of arrival, and does nothing when no request is waiting.
    next: () => waiting.shift()?.(),
    open: () => {
      open = true;
      // splice empties the queue as it hands it over, so a request released here cannot be
      // answered again by next().
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * The short timeouts keep the cases with a hanging server quick. Pass prefs to inspect what was
 * stored, or to let two clients share it as two starts of the app would.
 */
function client(hosts: string[], prefs = new MemoryPrefs()): Api {
  return new Api({
    adapter: fetchAdapter,
    prefs,
    builtInHosts: hosts,
    connectTimeoutMs: 300,
    receiveTimeoutMs: 300,
  });
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('failures on the current host', () => {
  // Every row is an answer from a service that was reached, even if it is unusable. The last
  // column is the exact text shown: the service's msg where there is one, else a text of the
  // client's own, so { data: 1 } gives 请求失败.
  it.each([
    ['401 with a JSON msg', json(401, { code: 401, msg: '请先登录' }), '请先登录'],
    ['404 with HTML', html(404), '网络异常(badResponse)'],
    ['a JSON list body', json(200, [1, 2]), '服务器返回格式异常'],
    ['an envelope without code', json(200, { msg: '参数错误' }), '参数错误'],
    ['an envelope without code or msg', json(200, { data: 1 }), '请求失败'],
    ['a refusal envelope', json(200, { code: 1, msg: '积分不足' }), '积分不足'],
    [
      'malformed JSON',
      (_q, r) => r.writeHead(200, { 'content-type': 'application/json' }).end('{"co'),
      '服务器返回格式异常',
    ],
    [
      'a text body',
      (_q, r) => r.writeHead(200, { 'content-type': 'text/plain' }).end('{"code":0}'),
      '服务器返回格式异常',
    ],
  ] as [string, BodyHandler, string][])('%s: message shown, no failover', async (_name, handler, msg) => {
    const a = await serve(handler);
    // Healthy on purpose: had the client moved on, the call would have succeeded and the hit count
    // below would show it.
    const b = await serve(ok('standby'));
    const prefs = new MemoryPrefs();
    const api = client([a.origin, b.origin], prefs);
    const e = await failure(api.get('/me'));
    expect(e).toBeInstanceOf(ApiException);
    // the service answered: no reason to show what was kept
    expect(e).not.toBeInstanceOf(Unreachable);
    expect(String(e)).toBe(msg);
    expect(b.hits).toHaveLength(0);
    expect(api.host).toBe(a.origin);
    // A failed call must not write the host, or the next start would begin from a choice that no
    // success confirmed.
    expect(prefs.data.has('api_host')).toBe(false);
  });

  it('reads success envelopes: data as sent, none when absent; +json counts as JSON', async () => {
    const a = await serve((req, res) => {
      res.writeHead(200, { 'content-type': 'application/problem+json' });
      // Paths under /a carry data and the others leave it out, so one server covers both halves of
      // the test.
      res.end(JSON.stringify(req.url?.startsWith('/api/app/a') ? { code: 0, data: { x: 1 } } : { code: 0 }));
    });
    const api = client([a.origin]);
    expect(await api.get('/a')).toEqual({ x: 1 });
    // An envelope without data reads as null, not undefined.
    expect(await api.get('/b')).toBeNull();
  });
});

describe('failover', () => {
  it('502 then a healthy standby: standby data, standby current and stored, next start begins there', async () => {
    const a = await serve(html(502));
    const b = await serve(ok({ from: 'b' }));
    const prefs = new MemoryPrefs();
    const api = client([a.origin, b.origin], prefs);
    expect(await api.get('/me')).toEqual({ from: 'b' });
    expect(api.host).toBe(b.origin);
    expect(prefs.data.get('api_host')).toBe(b.origin);
    expect(b.hits[0].url).toBe('/api/app/me');

    // A second client over the same prefs plays the next start of the app. It is given the
    // original order, so only the stored value can make it begin at b.
    const next = client([a.origin, b.origin], prefs);
    await next.init();
    expect(next.host).toBe(b.origin);
    await next.get('/me');
    // Still the single hit from the first client: the restarted one went straight to the standby.
    expect(a.hits).toHaveLength(1);
  });

  it('current host down and standby answers 400: standby message, standby current, nothing stored', async () => {
    const a = await serve(hang);
    const b = await serve(json(400, { code: 400, msg: '参数错误' }));
    const prefs = new MemoryPrefs();
    const api = client([a.origin, b.origin], prefs);
    expect(String(await failure(api.get('/lists')))).toBe('参数错误');
    // An answer of 400 still proves the standby reachable, so it becomes current for this run;
    // storing it takes a successful call.
    expect(api.host).toBe(b.origin);
    expect(prefs.data.has('api_host')).toBe(false);
  });

  // The two orders tell the messages apart: a refusal reads as no connection and a hang as a
  // timeout, so the text shows which host's failure was reported.
  it.each([
    ['refused then hanging', 'refused', 'hang', '无法连接服务器，请检查网络'],
    ['hanging then refused', 'hang', 'refused', '网络超时，请检查网络后重试'],
  ])(
    'both hosts down (%s): first host message, host unchanged, nothing stored',
    async (_n, first, second, msg) => {
      const make = async (k: string) => (k === 'refused' ? refusedOrigin() : (await serve(hang)).origin);
      const a = await make(first);
      const b = await make(second);
      const prefs = new MemoryPrefs();
      const api = client([a, b], prefs);
      const e = await failure(api.get('/me'));
      expect(String(e)).toBe(msg);
      expect(e).toBeInstanceOf(Unreachable);
      // With no host answering there is nothing better to switch to, so the next call starts from
      // the same place.
      expect(api.host).toBe(a);
      expect(prefs.data.size).toBe(0);
    },
  );

  it('tries hosts in list order, each once', async () => {
    const a = await refusedOrigin();
    const b = await serve(html(503));
    const c = await serve(ok('c'));
    const api = client([a, b.origin]);
    // Puts c at the front without making it current, which separates the order of the list from
    // the place where a request starts.
    api.applyHosts([c.origin], { persist: false });
    // list is now c, a, b but the current host stays a
    expect(api.hosts).toEqual([c.origin, a, b.origin]);
    // The request goes to a, the current host, is refused, and then takes the list from its top: c
    // answers. Continuing from a's position would have reached b first, and b's hit count rules
    // that out.
    expect(await api.get('/x')).toBe('c');
    expect(b.hits).toHaveLength(0);
    expect(api.host).toBe(c.origin);
  });
});

// In these rows the first host had the request in hand, so it may have acted on it. Sending it
// again could toggle a favorite twice or place a second order.
describe('POST is sent again only when it never reached a service', () => {
  it.each([
    ['502', html(502), '网络异常(badResponse)'],
    ['500 with JSON', json(500, { code: 500, msg: '服务器错误' }), '服务器错误'],
    ['no answer', hang, '网络超时，请检查网络后重试'],
    ['connection dropped after the request was read', drop, '无法连接服务器，请检查网络'],
    ['answer cut short', cutBody, '无法连接服务器，请检查网络'],
  ] as [string, BodyHandler, string][])('%s: fails at once on its host', async (_n, handler, msg) => {
    const a = await serve(handler);
    const b = await serve(ok({ favorited: true }));
    const prefs = new MemoryPrefs();
    const api = client([a.origin, b.origin], prefs);
    expect(String(await failure(api.post('/favorite', { data_id: 3 })))).toBe(msg);
    expect(a.hits).toHaveLength(1);
    // The standby would have accepted the call, so zero hits shows the client held back by rule
    // and not for want of a host.
    expect(b.hits).toHaveLength(0);
    expect(api.host).toBe(a.origin);
    expect(prefs.data.has('api_host')).toBe(false);
  });

  it('refused connection: sent to the standby, which becomes current and is stored', async () => {
    const a = await refusedOrigin();
    const b = await serve(ok({ favorited: true }));
    const prefs = new MemoryPrefs();
    const api = client([a, b.origin], prefs);
    // A refused connection means nothing was received, so repeating the POST on the next host
    // cannot do the work twice.
    expect(await api.post('/favorite', { data_id: 3 })).toEqual({ favorited: true });
    expect(b.hits).toHaveLength(1);
    expect(api.host).toBe(b.origin);
    expect(prefs.data.get('api_host')).toBe(b.origin);
  });

  it.each([
    ['does not answer', hang, '网络超时，请检查网络后重试'],
    ['drops the connection', drop, '无法连接服务器，请检查网络'],
  ] as [string, BodyHandler, string][])(
    'refused, then the standby takes it but %s: stops there with its message',
    async (_n, handler, msg) => {
      const a = await refusedOrigin();
      const b = await serve(handler);
      const c = await serve(ok(1));
      const api = client([a, b.origin, c.origin]);
      expect(String(await failure(api.post('/order', { goods_id: 1, channel: 'x' })))).toBe(msg);
      expect(b.hits).toHaveLength(1);
      // The permission to move on is judged again at each host: a refused and allowed it, b took
      // the request and ended it, so c is not asked.
      expect(c.hits).toHaveLength(0);
      // The host that took the request gave no usable answer, so it does not become current.
      expect(api.host).toBe(a);
    },
  );

  // The same failures that stop a POST above. A GET only reads, so asking another host is
  // harmless.
  it.each([
    ['no answer', hang],
    ['a dropped connection', drop],
    ['an answer cut short', cutBody],
    ['502', html(502)],
  ] as [string, BodyHandler][])('GET keeps failing over after %s', async (_n, handler) => {
    const a = await serve(handler);
    const b = await serve(ok('b'));
    const api = client([a.origin, b.origin]);
    expect(await api.get('/me')).toBe('b');
  });
});

describe('requests in flight together', () => {
  it('two GETs failing on one host: the host stored is the one that answered', async () => {
    // Both servers hold their answers, which lets the test fix the exact order in which two
    // overlapping requests fail and move on.
    const a = await held(html(502));
    const b = await held(ok('b'));
    const prefs = new MemoryPrefs();
    const api = client([a.origin, b.origin], prefs);
    const one = api.get('/one');
    // Waiting for the hit before starting the second call makes /one the oldest held request, the
    // one that next() releases first.
    await vi.waitFor(() => expect(a.hits).toHaveLength(1));
    const two = api.get('/two');
    await vi.waitFor(() => expect(a.hits).toHaveLength(2));
    a.next();
    // the first has moved on to the standby and waits there
    await vi.waitFor(() => expect(b.hits).toHaveLength(1));
    a.next();
    // the second has sent its next attempt somewhere
    await vi.waitFor(() => expect(a.hits.length + b.hits.length).toBe(4));
    b.open();
    expect(await one).toBe('b');
    // If the second request had gone back to a, this releases it so that the test fails on an
    // assertion instead of waiting.
    a.open();
    // allSettled turns a rejection into a value, so the stored host is checked first even when the
    // second call failed.
    const second = await Promise.allSettled([two]);
    expect(prefs.data.get('api_host')).toBe(b.origin);
    expect(second).toEqual([{ status: 'fulfilled', value: 'b' }]);
    expect(api.host).toBe(b.origin);
    // The standby saw each request once and in order: the second moved on to b, and neither was
    // repeated there.
    expect(b.hits.map((h) => h.url)).toEqual(['/api/app/one', '/api/app/two']);
  });

  const page = (item: unknown) => ({ list: [item], has_more: false });
  // Each row reads one picture address out of a different call. The detail row has a path without
  // a leading slash, which must end up as the same address.
  it.each([
    ['lists', (api: Api) => api.lists(0, 1).then((p) => p.list[0].img), page({ id: 1, img: '/u/1.png' })],
    ['detail', (api: Api) => api.detail(1).then((d) => d.images[0]), { id: 1, images: ['u/1.png'] }],
    [
      'favorites',
      (api: Api) => api.favorites(1).then((p) => p.list[0].img),
      page({ id: 1, img: '/u/1.png' }),
    ],
    [
      'myPosts',
      (api: Api) => api.myPosts(1, '').then((p) => p.list[0].img),
      page({ id: 1, img: '/u/1.png' }),
    ],
  ] as [string, (api: Api) => Promise<string>, unknown][])(
    '%s: pictures name the host that answered, though another request moved the current host meanwhile',
    async (_n, read, data) => {
      const gate = deferred<void>();
      const a = await serve((req, res) => {
        // Only /me fails, and at once; the call under test stays pending on a until the gate
        // opens.
        if (req.url?.startsWith('/api/app/me')) html(502)(req, res);
        else void gate.promise.then(() => ok(data)(req, res));
      });
      const b = await serve(ok({ username: 'u' }));
      const api = client([a.origin, b.origin]);
      const picture = read(api);
      // The read must already be on a before me() moves the current host, or it would start on b
      // and prove nothing.
      await vi.waitFor(() => expect(a.hits).toHaveLength(1));
      await api.me();
      expect(api.host).toBe(b.origin);
      gate.resolve();
      // A relative picture path belongs to the host that sent it. Joined with the current host
      // when the answer arrives, it would point at b.
      expect(await picture).toBe(`${a.origin}/u/1.png`);
    },
  );
});

describe('the host that answered after another failed', () => {
  const page = (item: unknown) => ({ list: [item], has_more: false });
  // The counterpart of the test above: here the request itself moves, so its pictures must name
  // the second host and not the one it was first sent to.
  it.each([
    ['lists', html(502), (api: Api) => api.lists(0, 1).then((p) => p.list[0].img), page({ img: '/u/1.png' })],
    [
      'detail',
      html(503),
      (api: Api) => api.detail(1).then((d) => d.images[0]),
      { id: 1, images: ['u/1.png'] },
    ],
    ['favorites', drop, (api: Api) => api.favorites(1).then((p) => p.list[0].img), page({ img: '/u/1.png' })],
  ] as [string, Handler, (api: Api) => Promise<string>, unknown][])(
    '%s: the first host fails, the next answers, and its pictures and the stored host are the answering one',
    async (_n, fail, read, data) => {
      const a = await serve(fail);
      const b = await serve(ok(data));
      const prefs = new MemoryPrefs();
      const api = client([a.origin, b.origin], prefs);
      // The path is joined only after failover has ended; an address built from the host at the
      // start would name a.
      expect(await read(api)).toBe(`${b.origin}/u/1.png`);
      expect(a.hits).toHaveLength(1);
      expect(api.host).toBe(b.origin);
      expect(prefs.data.get('api_host')).toBe(b.origin);
    },
  );
});

describe('requests as sent', () => {
  it('bearer header only with a token; query in order; form body', async () => {
    const a = await serve(ok({ list: [], has_more: false }));
    const api = client([a.origin]);
    // The first argument is ontype and the second page, and cid goes out as 0 when it is not
    // given, as the address checked below shows.
    await api.lists(1, 2, { pid: 3 });
    api.token = 'tok-1';
    await api.lists(0, 1, { keywords: '家政 保洁' });
    await api.report(7, '虚假信息', '标题&=');
    api.token = '';
    // The answer holds a list, not a user, so a rejection is tolerated: only the headers of this
    // request matter.
    await api.me().catch(() => {});

    expect(a.hits[0].headers.authorization).toBeUndefined();
    expect(a.hits[0].headers.accept).toBe('application/json');
    expect(a.hits[0].url).toBe('/api/app/lists?pid=3&cid=0&page=2&ontype=1');
    expect(a.hits[1].headers.authorization).toBe('Bearer tok-1');
    // The recorded url is a bare path, so the parser needs some base; reading it back this way
    // also undoes the escaping of the space and the Chinese text.
    expect(new URL(a.hits[1].url, 'http://x').searchParams.get('keywords')).toBe('家政 保洁');
    expect(a.hits[2].method).toBe('POST');
    expect(a.hits[2].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // report takes the content before the title, but the form carries the title first. The & and =
    // in the title must come back whole, which fails if the values are joined unescaped.
    expect([...new URLSearchParams(a.hits[2].body)]).toEqual([
      ['did', '7'],
      ['title', '标题&='],
      ['content', '虚假信息'],
    ]);
    expect(a.hits[3].headers.authorization).toBeUndefined();
  });

  it('login keeps the token; a sign-in answer without a user object is malformed', async () => {
    const a = await serve((req, res, body) => {
      const name = new URLSearchParams(body).get('username');
      // The name typed decides the answer: bad gets a token with no user, anything else a complete
      // sign-in.
      ok(name === 'bad' ? { token: 't' } : { token: 'tok-9', user: { username: name } })(req, res);
    });
    const api = client([a.origin]);
    expect(await api.login('alice', ' pw ')).toEqual({ username: 'alice' });
    expect(api.token).toBe('tok-9');
    // Spaces around a password are part of it, so it must arrive untrimmed.
    expect(new URLSearchParams(a.hits[0].body).get('password')).toBe(' pw ');
    await expect(api.login('bad', 'pw')).rejects.toThrow();
  });

  // Empty and absent values are left out, and a new password is dropped unless the old one comes
  // with it: { newPassword: 'new1' } sends an empty form.
  it.each([
    [{ mail: 'a@b.cn' }, [['mail', 'a@b.cn']]],
    [
      { oldPassword: 'old1', newPassword: 'new1' },
      [
        ['old_password', 'old1'],
        ['new_password', 'new1'],
      ],
    ],
    [{ newPassword: 'new1' }, []],
    [{ mail: '', oldPassword: 'old1', newPassword: '' }, [['old_password', 'old1']]],
  ])('updateProfile %o sends %o', async (args, sent) => {
    const a = await serve(ok({}));
    const api = client([a.origin]);
    await api.updateProfile(args);
    expect([...new URLSearchParams(a.hits[0].body)]).toEqual(sent);
  });

  it('clearMail sends an empty mail, and the recovery calls their fields', async () => {
    const a = await serve(ok({ username: 'zoe_real' }));
    const api = client([a.origin]);
    // updateProfile leaves an empty mail out, so removing the address needs this call, which does
    // send the empty field.
    await api.clearMail();
    await api.forgotPassword('zoe@mail.test');
    // The code is text, so its leading zero survives, and the call returns the username from the
    // answer, not the account that was typed.
    expect(await api.resetPassword('zoe', '012345', ' pw ')).toBe('zoe_real');
    expect(a.hits.map((h) => [h.url, [...new URLSearchParams(h.body)]])).toEqual([
      ['/api/app/profile', [['mail', '']]],
      ['/api/app/forgotPassword', [['account', 'zoe@mail.test']]],
      [
        '/api/app/resetPassword',
        [
          ['account', 'zoe'],
          ['code', '012345'],
          ['password', ' pw '],
        ],
      ],
    ]);
  });

  it('myPosts sends status only when given; orderStatus without status is 0', async () => {
    const a = await serve((req, res) => ok(req.url?.includes('orderStatus') ? {} : { list: [] })(req, res));
    const api = client([a.origin]);
    await api.myPosts(1, '');
    // '0' is a real status and must be sent; only the empty string means no filter.
    await api.myPosts(2, '0');
    // The server answers this call with an empty object, and a missing status reads as 0.
    expect(await api.orderStatus('N1')).toBe(0);
    expect(a.hits.map((h) => h.url)).toEqual([
      '/api/app/myPosts?page=1',
      '/api/app/myPosts?page=2&status=0',
      '/api/app/orderStatus?order_no=N1',
    ]);
  });

  it('publish sends every field in order, pictures as one JSON array', async () => {
    const a = await serve(ok({ id: 1 }));
    const api = client([a.origin]);
    await api.publish(
      {
        title: 't',
        pid: 1,
        cid: 2,
        age: '',
        faceValue: 'f',
        price: '300',
        project: 'p',
        process: 'd',
        qq: '',
        wechat: 'w',
        phone: '',
        address: '',
        privacy: 1,
        images: ['/u/1.png', '/u/2.png'],
      },
      'key-1',
    );
    // Kept as a list of pairs, since the order of the fields is checked as well as their names.
    const sent = [...new URLSearchParams(a.hits[0].body)];
    expect(a.hits[0].headers['idempotency-key']).toBe('key-1');
    // Unlike updateProfile, publish sends empty fields too: age, qq, phone and address are blank
    // in the input and still listed. faceValue goes out as face_value and images as file.
    expect(sent.map(([k]) => k)).toEqual([
      'title',
      'pid',
      'cid',
      'age',
      'face_value',
      'price',
      'project',
      'process',
      'qq',
      'wechat',
      'phone',
      'address',
      'privacy',
      'file',
    ]);
    // Index 13 is the last of the fourteen fields, file: one value holding a JSON array, not one
    // field per picture.
    expect(sent[13][1]).toBe('["/u/1.png","/u/2.png"]');
  });
});

describe('own posts', () => {
  // Shared by the accepted and the refused edit below, and mixes a picture from an existing post
  // with a new one.
  const input = {
    title: '新标题',
    pid: 11,
    cid: 1101,
    age: '',
    faceValue: '',
    price: '500',
    project: '',
    process: '',
    qq: '',
    wechat: '',
    phone: '',
    address: '',
    privacy: 0,
    images: ['/uploads/u/b.jpg', '/uploads/u/new.png'],
  };

  it('myPost asks for the post by id and reads its pictures as stored paths and addresses on the host', async () => {
    const a = await serve(
      ok({
        id: 42,
        title: 't',
        pid: 11,
        cid: 1101,
        region: '石家庄',
        face_value: '90分',
        privacy: 1,
        file: ['/uploads/u/a.jpg', 'http://cdn.example/b.jpg'],
        status: -1,
        reason: '图片不清晰',
      }),
    );
    const post = await client([a.origin]).myPost(42);
    expect(a.hits[0].url).toBe('/api/app/myPost?id=42');
    expect(post).toMatchObject({ id: 42, faceValue: '90分', privacy: 1, status: -1, reason: '图片不清晰' });
    // path stays exactly as the service sent it, while url is what can be loaded: a relative path
    // gets the answering host in front, a full address is left alone.
    expect(post.pictures).toEqual([
      { path: '/uploads/u/a.jpg', url: `${a.origin}/uploads/u/a.jpg` },
      { path: 'http://cdn.example/b.jpg', url: 'http://cdn.example/b.jpg' },
    ]);
  });

  // A wrong shape is refused with the place named: [3] fails at its first entry, so the message
  // says file[0].
  it.each([
    ['a file that is not a list', { id: 1, file: '/uploads/u/a.jpg' }, 'file 不是列表'],
    ['a path that is not text', { id: 1, file: [3] }, 'file[0] 不是文本'],
  ])('myPost refuses %s', async (_what, data, msg) => {
    const a = await serve(ok(data));
    expect(String(await failure(client([a.origin]).myPost(1)))).toContain(msg);
  });

  it('editPost sends the id, the publish fields and the key; a service without it answers in its own words', async () => {
    const a = await serve(ok({ id: 42 }));
    expect(await client([a.origin]).editPost(42, input, 'key-2')).toEqual({ id: 42 });
    const hit = a.hits[0];
    expect([hit.method, hit.url, hit.headers['idempotency-key']]).toEqual([
      'POST',
      '/api/app/editPost',
      'key-2',
    ]);
    const sent = new URLSearchParams(hit.body);
    expect([sent.get('id'), sent.get('title'), sent.get('file')]).toEqual([
      '42',
      '新标题',
      '["/uploads/u/b.jpg","/uploads/u/new.png"]',
    ]);

    // The HTTP status is 200 and the 404 is only the envelope's code, so this counts as a refusal
    // by the service and its msg is shown unchanged.
    const old = await serve(json(200, { code: 404, msg: '接口不存在', data: null }));
    const e = await failure(client([old.origin]).editPost(42, input, 'key-3'));
    expect([e instanceof ApiException, String(e)]).toEqual([true, '接口不存在']);
  });
});

describe('uploadImage', () => {
  const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);

  function uploader(...origins: string[]): Api {
    return new Api({
      adapter: fetchAdapter,
      prefs: new MemoryPrefs(),
      builtInHosts: origins,
      receiveTimeoutMs: 300,
      // Returns the same bytes whatever path is asked for, so the name and type checked below can
      // only come from the path.
      readFile: async () => file,
    });
  }

  it('signed out: "请先登录" and nothing sent', async () => {
    const a = await serve(ok({ src: '/x' }));
    const e = await failure(uploader(a.origin).uploadImage('/tmp/a.png'));
    expect(String(e)).toBe('请先登录');
    // The missing token is noticed before the network is touched; the server is there to show that
    // it was not asked.
    expect(a.hits).toHaveLength(0);
  });

  it('sends one multipart part "file" with name and type, with the token', async () => {
    const a = await serve(ok({ src: '/uploads/1.png' }));
    const api = uploader(a.origin);
    api.token = 't';
    // The file name is the last segment of the path, with its space kept, and the type follows the
    // extension regardless of case: .PNG gives image/png.
    expect(await api.uploadImage('/data/pics/IMG 1.PNG')).toBe('/uploads/1.png');
    const hit = a.hits[0];
    expect(hit.url).toBe('/api/app/upload');
    expect(hit.headers.authorization).toBe('Bearer t');
    expect(hit.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(hit.body).toContain('name="file"; filename="IMG 1.PNG"');
    expect(hit.body).toContain('Content-Type: image/png');
  });

  // Success needs both code 0 and a src. { code: 0 } alone fails with the general text, as does an
  // answer that is no envelope at all, and a msg from the service wins over that text.
  it.each([
    [{ code: 1, msg: '图片过大' }, '图片过大'],
    [{ code: 1 }, '上传失败'],
    [{ code: 0 }, '上传失败'],
    [[1], '上传失败'],
  ])('answer %o fails with %s', async (body, msg) => {
    const a = await serve(json(200, body));
    const api = uploader(a.origin);
    api.token = 't';
    expect(String(await failure(api.uploadImage('/a.jpg')))).toBe(msg);
  });

  it('a transport failure reaches the caller unconverted, with its message', async () => {
    const api = uploader(await refusedOrigin());
    api.token = 't';
    const e = await failure(api.uploadImage('/a.jpg'));
    // A GET that reaches no host rejects with Unreachable; an upload passes the transport's own
    // error on, so a caller must not count on ApiException here.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(String(e)).toBe('无法连接服务器，请检查网络');
  });

  it('refused: the picture goes to the standby', async () => {
    const b = await serve(ok({ src: '/uploads/2.png' }));
    const api = uploader(await refusedOrigin(), b.origin);
    api.token = 't';
    expect(await api.uploadImage('/a.jpg')).toBe('/uploads/2.png');
    // The refused host received nothing, so the picture may be sent again, by the same rule as for
    // a POST.
    expect(b.hits.map((h) => h.url)).toEqual(['/api/app/upload']);
    expect(api.host).toBe(b.origin);
  });

  // Once the host has taken the picture, a repeat could store it twice, so even a 502 ends the
  // upload there.
  it.each([
    ['drops the connection', drop, '无法连接服务器，请检查网络'],
    ['does not answer', hang, '网络超时，请检查网络后重试'],
    ['answers 502', html(502), '网络异常(badResponse)'],
  ] as [string, BodyHandler, string][])(
    'the host takes the picture and %s: not sent again, the failure unconverted',
    async (_n, handler, msg) => {
      const a = await serve(handler);
      const b = await serve(ok({ src: '/uploads/2.png' }));
      const api = uploader(a.origin, b.origin);
      api.token = 't';
      const e = await failure(api.uploadImage('/a.jpg'));
      expect(e).not.toBeInstanceOf(ApiException);
      expect(String(e)).toBe(msg);
      // One hit also rules out a second try on the same host, and the standby's zero rules out
      // failover.
      expect(a.hits).toHaveLength(1);
      expect(b.hits).toHaveLength(0);
    },
  );
});
