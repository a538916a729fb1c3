/*
 * Checks over real HTTP how the service hands out its configuration, Android package, built web
 * app, uploads and app-link statement, and how it answers foreign origins, malformed posts and
 * internal faults. One service, started over a small web build written to a temporary folder, is
 * shared by the cases that only read from it. Cases that need other settings, or that change files
 * or tables, start a service of their own and stop it in a finally block, so a failed expectation
 * leaves nothing running and the shared service stays as configured.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../testSupport.ts';

let t: TestService;
let webDir: string;
beforeAll(async () => {
  // The build has to be on disk before the service starts: the web-app routes list the folder once
  // at registration, so a file written later would be answered as missing.
  webDir = mkdtempSync(path.join(tmpdir(), 'vessiro-web-'));
  mkdirSync(path.join(webDir, 'assets'));
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  t = await TestService.start({
    seedPosts: 5,
    webDir,
    apkBytes: 4096,
    configHosts: ['https://a.example.test', 'https://b.example.test'],
    configVersionCode: 7,
    configVersionName: '1.7.0',
    configChangelog: '修复问题\n提升速度',
    configForceUpdate: true,
    androidPackage: 'app.vessiro.client',
    androidCertSha256: [`${'AB:'.repeat(31)}CD`],
  });
});
afterAll(async () => {
  // The service stops before its folder goes, since each web-app request opens its file from there
  // anew.
  await t.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe('update files', () => {
  it('serves the configuration as plain JSON with the package address on this host', async () => {
    const res = await fetch(`${t.url}/download/config.json?t=${Date.now()}`);
    expect(res.headers.get('content-type')).toContain('application/json');
    // The expected digest is taken from the bytes a client would really download, so this ties the
    // announced hash to the package route and not just to a file on disk.
    const apk = new Uint8Array(await (await fetch(`${t.url}/download/app.apk`)).arrayBuffer());
    expect(await res.json()).toEqual({
      hosts: ['https://a.example.test', 'https://b.example.test'],
      versionCode: 7,
      versionName: '1.7.0',
      apkUrl: `${t.url}/download/app.apk`,
      changelog: '修复问题\n提升速度',
      forceUpdate: true,
      sha256: createHash('sha256').update(apk).digest('hex'),
    });
  });

  it('announces a digest for a package elsewhere only when the operator gave one', async () => {
    const digest = 'ab'.repeat(32);
    // Each row pairs settings with the digest to be announced. Elsewhere without a digest gives
    // none, because the service can't read that package. A configured digest wins in both other
    // rows, even in the last, where the service has its own 64-byte package and could hash it.
    const cases = [
      [{ configApkUrl: 'https://cdn.example.test/v.apk' }, undefined],
      [{ configApkUrl: 'https://cdn.example.test/v.apk', configApkSha256: digest }, digest],
      [{ configApkSha256: digest }, digest],
    ] as const;
    for (const [settings, want] of cases) {
      const other = await TestService.start({ seedPosts: 0, apkBytes: 64, ...settings });
      try {
        const config = await (await fetch(`${other.url}/download/config.json`)).json();
        // An unknown digest is left out of the JSON rather than sent empty, so the parsed field is
        // undefined.
        expect(config.sha256).toBe(want);
      } finally {
        await other.stop();
      }
    }
  });

  it('follows a package that changed on disk', async () => {
    const other = await TestService.start({ seedPosts: 0, apkBytes: 64 });
    try {
      const digest = async () => (await (await fetch(`${other.url}/download/config.json`)).json()).sha256;
      const before = await digest();
      // The new content is 16 bytes against 64 before. The digest cache is keyed by size and
      // modification time, so the change is noticed even if both writes fall on the same
      // timestamp.
      const replaced = Buffer.from('PK\x03\x04 a new build', 'latin1');
      writeFileSync(path.join(other.dataDir, 'download', 'app.apk'), replaced);
      expect(await digest()).not.toBe(before);
      // This second call finds an unchanged stamp and gets the remembered digest, which must equal
      // a hash made here independently.
      expect(await digest()).toBe(createHash('sha256').update(replaced).digest('hex'));
    } finally {
      await other.stop();
    }
  });

  it('serves the package with its length, so that a download can show progress', async () => {
    const res = await fetch(`${t.url}/download/app.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe('4096');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(4096);
    // An Android package is a ZIP archive, and those begin with the letters PK.
    expect(new TextDecoder().decode(bytes.subarray(0, 2))).toBe('PK');
  });
});

describe('web app', () => {
  // Addresses without a file extension get index.html, because the app routes itself; they must be
  // revalidated. The file under /assets/ carries a hash in its name and may be cached for good.
  it.each([
    ['/', 'text/html', '<title>app</title>', 'no-cache'],
    ['/some/client/route', 'text/html', '<title>app</title>', 'no-cache'],
    ['/post/42', 'text/html', '<title>app</title>', 'no-cache'],
    ['/post/abc', 'text/html', '<title>app</title>', 'no-cache'],
    ['/assets/main-abc123.js', 'text/javascript', 'console.log(1)', 'immutable'],
  ])('answers %s', async (p, type, body, cache) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    // Page rows list only a fragment of the body, so any row mentioning the title is compared with
    // the whole index.html and the script row with its exact text.
    expect(await res.text()).toBe(body.includes('title') ? '<!doctype html><title>app</title>' : body);
  });

  // The first address has a valid upload name but no file behind it; the next two fail the name
  // pattern. The last has no route of its own and must not fall through to index.html.
  it.each([
    ['/uploads/seed/9999.png'],
    ['/uploads/seed/0001.png.bak'],
    ['/uploads/x.png'],
    ['/download/other.json'],
  ])('answers 404 for %s', async (p) => {
    expect((await fetch(t.url + p)).status).toBe(404);
  });

  // fetch resolves plain and %2e-encoded dot segments before sending, so the first two arrive as
  // /vessiro.db. The %2f forms reach the server still encoded.
  it.each([
    ['/uploads/u/../../vessiro.db'],
    ['/uploads/%2e%2e/vessiro.db'],
    ['/uploads/seed/..%2f..%2fvessiro.db'],
    ['/assets/..%2f..%2fvessiro.db'],
    ['/vessiro.db'],
  ])('never hands out the database for %s', async (p) => {
    const body = await (await fetch(t.url + p)).text();
    // A SQLite database file starts with this text, so the check holds whatever status or page the
    // address gets.
    expect(body).not.toContain('SQLite format');
  });

  it('answers unknown operations inside the envelope', async () => {
    const res = await fetch(`${t.url}/api/app/nothing`);
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('app links', () => {
  it('vouches for the configured Android app and its signing certificate', async () => {
    const res = await fetch(`${t.url}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.vessiro.client',
          sha256_cert_fingerprints: [`${'AB:'.repeat(31)}CD`],
        },
      },
    ]);
  });

  it('vouches for no app while no certificate is configured', async () => {
    const bare = await TestService.start({ seedPosts: 0 });
    try {
      const res = await fetch(`${bare.url}/.well-known/assetlinks.json`);
      expect(await res.json()).toEqual([]);
    } finally {
      await bare.stop();
    }
  });
});

describe('browsers on other origins', () => {
  it('answers the preflight of a signed-in request', async () => {
    const res = await fetch(`${t.url}/api/app/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.test:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // A browser sends the real request only after a successful preflight that allows the
    // authorization header, and the preflight itself carries no credentials.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('marks ordinary answers as readable from any origin', async () => {
    const res = await fetch(`${t.url}/api/app/goods`, { headers: { Origin: 'http://elsewhere.test' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('bad requests', () => {
  // The second body is 70,009 bytes long: nine for the field name and equals sign, then 70,000
  // letters.
  it.each([
    ['a JSON body', 'application/json', '{"username":"demo_user"}', '请求格式错误'],
    [
      'a form body over the size limit',
      'application/x-www-form-urlencoded',
      `username=${'a'.repeat(70_000)}`,
      '提交内容过长',
    ],
  ])('refuses %s', async (_, type, body, msg) => {
    const res = await fetch(`${t.url}/api/app/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect((await res.json()).msg).toBe(msg);
  });

  // Relies on running after the cases above, on the same shared service.
  it('keeps serving after every refusal above', async () => {
    expect((await t.get('/goods')).code).toBe(0);
  });
});

describe('faults inside the service', () => {
  it('answers 500 in the envelope, so that the client tries another host, and keeps listening', async () => {
    const broken = await TestService.start({ seedPosts: 0 });
    try {
      // Losing the table makes the goods query throw inside the handler. This is done on a
      // separate service, as the shared one still needs its goods.
      broken.db.exec('DROP TABLE goods');
      const res = await fetch(`${broken.url}/api/app/goods`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
      // Regions don't depend on the dropped table, so a normal answer shows that the fault ended
      // one request and not the process.
      expect((await broken.get('/regions', { pid: 0 })).code).toBe(0);
    } finally {
      await broken.stop();
    }
  });
});
