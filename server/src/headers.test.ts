/*
 * Checks over real HTTP which content type, cache and security headers go with which kind of
 * answer, and that handed-out addresses ignore the request's Host. One service is started before
 * the tests, serving a tiny web build from a temporary folder, and the tests share it along with
 * one member's token. Its database is shared too, so the order and the account that tests create
 * stay there for later ones.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, TestService } from './testSupport.ts';

let t: TestService;
let webDir: string;
let member: string;
beforeAll(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'vessiro-web-'));
  mkdirSync(path.join(webDir, 'assets'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  // what the build lists: the two hosts it talks to
  writeFileSync(path.join(webDir, 'app-hosts.json'), '["http://127.0.0.1:9001","http://localhost:9001"]');
  t = await TestService.start({
    seedPosts: 5,
    webDir,
    configHosts: ['https://api3.example.test'],
  });
  member = await t.demoVip();
});
afterAll(async () => {
  await t.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/** A GET with a Host header of the caller's choosing, which fetch does not allow. */
function getWithHost(pathname: string, host: string, token?: string): Promise<Json> {
  return new Promise((resolve, reject) => {
    // The path alone decides the shape of the call: an address under the order route is POSTed
    // with a fixed form body, anything else is a GET with no body. The promise resolves to the
    // parsed JSON whatever the HTTP status, so callers judge the body only.
    const req = request(`${t.url}${pathname}`, {
      method: pathname.startsWith('/api/app/order') ? 'POST' : 'GET',
      headers: {
        Host: host,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(pathname.startsWith('/api/app/order')
          ? { 'Content-Type': 'application/x-www-form-urlencoded' }
          : {}),
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    req.end(pathname.startsWith('/api/app/order') ? 'goods_id=1&channel=qrpay' : undefined);
  });
}

describe('one public origin', () => {
  it('builds the addresses it hands out from where it listens, whatever Host the request names', async () => {
    const config = await getWithHost('/download/config.json', 'evil.example');
    expect(config.apkUrl).toBe(`${t.url}/download/app.apk`);
    const order = await getWithHost('/api/app/order', 'evil.example', member);
    expect(order.data.pay_url).toBe(`${t.url}/pay/${order.data.order_no}`);
  });
});

describe('headers by kind of answer', () => {
  // A function because the table below is built while tests are collected, before beforeAll has
  // set `member`; read at that point, the header would be `Bearer undefined`.
  const signedIn = () => ({ Authorization: `Bearer ${member}` });
  // Each row gives the path, the headers to send, a part of the content type and the exact
  // Cache-Control, where undefined means the header must be absent. The goods address appears
  // twice: without a token it has no Cache-Control, with one it has no-store, so the token alone
  // makes the difference.
  it.each([
    ['a public API answer', '/api/app/goods', {}, 'application/json', undefined],
    ['a signed-in API answer', '/api/app/me', signedIn, 'application/json', 'no-store'],
    ['a public answer asked with a token', '/api/app/goods', signedIn, 'application/json', 'no-store'],
    ['an unknown API address', '/api/app/nothing', {}, 'application/json', undefined],
    ['a picture', '/uploads/seed/0001.jpg', {}, 'image/jpeg', 'public, max-age=31536000, immutable'],
    ['a missing file', '/missing.js', {}, 'application/json', undefined],
    ['the remote configuration', '/download/config.json', {}, 'application/json', 'no-store'],
    ['the app', '/', {}, 'text/html', 'no-cache'],
    [
      'a hashed app file',
      '/assets/main-abc123.js',
      {},
      'text/javascript',
      'public, max-age=31536000, immutable',
    ],
  ])('%s is nosniff and cached as it should be', async (_, pathname, headers, type, cache) => {
    const res = await fetch(t.url + pathname, {
      headers: typeof headers === 'function' ? headers() : headers,
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-type')).toContain(type);
    // `get` returns null for an absent header, which toBe would not accept for the table's
    // undefined.
    expect(res.headers.get('cache-control') ?? undefined).toBe(cache);
  });

  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });

  // These requests carry no Authorization header, so the no-store that securityHeaders sets for
  // such requests does not reach them, yet their answers hold a fresh token and need it as well.
  it.each([
    ['a sign-in', '/api/app/login', { username: 'demo_user', password: 'demo123456' }],
    ['a registration', '/api/app/register', { username: 'fresh_user', password: 'secret123' }],
  ])('hands out the token of %s, asked without one, uncached', async (_, pathname, fields) => {
    const res = await fetch(t.url + pathname, form(fields));
    const body = (await res.json()) as Json;
    expect(body.data.token).toEqual(expect.any(String));
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['a missing picture', '/uploads/seed/9999.png', 'GET'],
    ['a missing app file', '/assets/gone-123.js', 'GET'],
    ['a reserved address', '/download/nothing', 'GET'],
    ['an address nothing answers', '/somewhere', 'POST'],
  ])('answers %s with a 404 in the envelope', async (_, pathname, method) => {
    const res = await fetch(t.url + pathname, { method });
    // The 404 must appear both as the HTTP status and as the envelope's code, and even a GET must
    // get JSON here, not the app's page that /post/3 receives.
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = (await res.json()) as Json;
    expect(body).toMatchObject({ code: 404, data: null });
    expect(body.msg).toMatch(/不存在/);
  });

  it.each(['/', '/post/3', '/index.html'])('forbids framing %s by the old header too', async (pathname) => {
    const res = await fetch(t.url + pathname);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends nosniff on a refusal before routing and on a CORS preflight', async () => {
    const big = await fetch(`${t.url}/api/app/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'x'.repeat(100 * 1024),
    });
    expect(big.headers.get('x-content-type-options')).toBe('nosniff');
    const preflight = await fetch(`${t.url}/api/app/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('gives the app a policy that allows only its own scripts and its service hosts, and no framing', async () => {
    for (const pathname of ['/', '/post/3']) {
      const csp = (await fetch(t.url + pathname)).headers.get('content-security-policy') ?? '';
      // Returns the whole directive, name included, or undefined if the policy lacks it. The space
      // after the name keeps script-src from matching a longer name such as script-src-elem.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      // Exact equality, so one extra source fails the test; the host checks below use toContain
      // because those directives also list other sources.
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive('worker-src')).toBe("worker-src 'self'");
      expect(directive('manifest-src')).toBe("manifest-src 'self'");
      // The first two hosts are listed in app-hosts.json and the third in configHosts, so both
      // sources must reach the policy.
      for (const host of ['http://127.0.0.1:9001', 'http://localhost:9001', 'https://api3.example.test']) {
        expect(directive('connect-src')).toContain(host);
        expect(directive('img-src')).toContain(host);
      }
    }
    // scripts are not documents
    const script = await fetch(`${t.url}/assets/main-abc123.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
  });
});
