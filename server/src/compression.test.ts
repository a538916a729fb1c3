/*
 * Checks content coding from the header choice up to the bytes on the wire. The first group calls
 * pickCoding alone; the second builds a small web folder, precompresses it and starts a service on
 * it, which its tests share and only read from. Requests go through a plain Node client, so the
 * coding and length stay visible, and the decoded body is then compared with the source file or
 * the uncompressed answer.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickCoding, precompressFolder } from './compression.ts';
import { TestService } from './testSupport.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that neither adds an Accept-Encoding of its own nor decodes the answer (unlike fetch). */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whatever coding the answer names, so tests compare content. A coding other than br or
 * gzip throws, since comparing its raw bytes would fail with a misleading difference.
 */
function decoded(r: Raw): Buffer {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body);
  if (coding === 'gzip') return gunzipSync(r.body);
  if (coding !== undefined) throw new Error(`unexpected coding ${coding}`);
  return r.body;
}

describe('choosing a coding from Accept-Encoding', () => {
  // A coding's own entry beats the wildcard. In "br;q=0, *" br keeps its 0 while gzip takes the
  // wildcard's 1, so gzip wins; with "*" alone both score 1 and the tie goes to br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s -> %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });

  it('chooses only among the copies that exist', () => {
    expect(pickCoding('br, gzip', ['gzip'])).toBe('gzip');
    // The client accepts br only and no such copy exists, so plain bytes are the answer, not a
    // coding it never offered to take.
    expect(pickCoding('br', ['gzip'])).toBeUndefined();
  });
});

describe('the built web app, sent compressed', () => {
  let t: TestService;
  let webDir: string;
  // The repeated markup lifts the page and the logo over the 1024-byte threshold (80 × 25 and 60 ×
  // 28 bytes before their wrappers), while the 14-byte script stays under it. Shrinking these
  // texts would leave them without copies.
  const built = {
    '/index.html': `<!doctype html><title>app</title><body>${'<div class="shell"></div>'.repeat(80)}`,
    '/assets/main-abc123.js': `export const rows = [${Array.from({ length: 800 }, (_, i) => `{id:${i},title:"第${i}条"}`).join(',')}];`,
    '/assets/small-def456.js': 'console.log(1)',
    '/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`,
  };
  // Splitting an address gives an empty first part, which path.join ignores, so the file lands
  // inside webDir with the platform's separators.
  const fileOf = (address: string) => path.join(webDir, ...address.split('/'));

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'vessiro-web-'));
    mkdirSync(path.join(webDir, 'assets'));
    for (const [address, text] of Object.entries(built)) writeFileSync(fileOf(address), text);
    // Has to follow the writes, since it walks the folder as it finds it.
    precompressFolder(webDir);
    t = await TestService.start({ seedPosts: 30, webDir });
  });
  afterAll(async () => {
    // When setup fails before the service is up, t is still unset; the optional call lets the
    // folder be removed anyway.
    await t?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('makes a brotli and a gzip copy of each file worth compressing, and none of tiny ones', () => {
    for (const address of ['/index.html', '/assets/main-abc123.js', '/logo.svg']) {
      const plain = readFileSync(fileOf(address));
      expect(brotliDecompressSync(readFileSync(`${fileOf(address)}.br`))).toEqual(plain);
      expect(gunzipSync(readFileSync(`${fileOf(address)}.gz`))).toEqual(plain);
    }
    expect(existsSync(`${fileOf('/assets/small-def456.js')}.br`)).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, and the bytes are the built file', async (accept, coding) => {
    for (const address of ['/index.html', '/assets/main-abc123.js', '/logo.svg']) {
      const r = await rawGet(t.url + address, accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(coding);
      // Expected on plain answers too: a shared cache must know that the bytes depend on this
      // header, whichever variant it stored first.
      expect(r.headers.vary).toContain('Accept-Encoding');
      // The length counts the bytes sent, so for a coded answer it is the compressed size.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decoded(r)).toEqual(readFileSync(fileOf(address)));
    }
  });

  // "/post/4.5" ends in what looks like a file extension, yet it must get the page like any other
  // route.
  it.each([['/post/12'], ['/post/4.5'], ['/some/route']])(
    'sends the compressed page for %s, which the app routes itself',
    async (address) => {
      const r = await rawGet(t.url + address, { 'Accept-Encoding': 'br' });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['content-type']).toContain('text/html');
      expect(decoded(r).toString()).toBe(built['/index.html']);
    },
  );

  it('answers HEAD with the headers of the chosen copy and no body', async () => {
    const r = await rawGet(`${t.url}/assets/main-abc123.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(r.headers['content-encoding']).toBe('gzip');
    // The length is that of the gzip copy on disk, as a GET with the same header would announce,
    // although no body follows.
    expect(Number(r.headers['content-length'])).toBe(
      readFileSync(`${fileOf('/assets/main-abc123.js')}.gz`).length,
    );
    expect(r.body.length).toBe(0);
  });

  // Files under /assets carry a hash in their name, so they may be cached for a year (365 × 86400
  // seconds); the rest keep their address between builds and must be revalidated.
  it.each([
    ['/assets/main-abc123.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/small-def456.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/some/route', 'text/html', 'no-cache'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('caches %s as its kind asks', async (address, type, cache) => {
    // An empty header makes pickCoding return undefined, so each address is checked both with br
    // accepted and as plain bytes.
    for (const accept of ['br', '']) {
      const r = await rawGet(t.url + address, { 'Accept-Encoding': accept });
      expect(r.headers['cache-control']).toBe(cache);
      expect(r.headers['content-type']).toContain(type);
    }
  });

  // The first two exist on disk but are not addresses of their own. The others are missing files,
  // and a page sent in their place would be taken for a script or an icon.
  it.each([
    ['/assets/main-abc123.js.br'],
    ['/assets/main-abc123.js.gz'],
    ['/assets/gone-0a1b2c.js'],
    ['/favicon.ico'],
  ])('answers %s with 404, not with the page', async (address) => {
    const r = await rawGet(t.url + address, { 'Accept-Encoding': 'br' });
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).not.toContain('text/html');
  });

  it('compresses a page of posts, which decodes to the same answer', async () => {
    const address = `${t.url}/api/app/lists?pid=0&cid=0&ontype=0&page=1`;
    const plain = await rawGet(address);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toContain('Accept-Encoding');
    const answer = JSON.parse(plain.body.toString());
    // Guards the comparisons below, which an empty list would satisfy without proving much.
    expect(answer.data.list.length).toBeGreaterThan(0);
    for (const coding of ['br', 'gzip']) {
      const r = await rawGet(address, { 'Accept-Encoding': coding });
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers['content-type']).toContain('application/json');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(r.body.length).toBeLessThan(plain.body.length);
      // Parsed answers are compared, so the check is on the data and not on the order of keys.
      expect(JSON.parse(decoded(r).toString())).toEqual(answer);
    }
  });

  it('sends a small answer as it is', async () => {
    // Both codings are accepted, so only the size, far below 1024 bytes, keeps this answer plain.
    // The 404 checked here is the code field in the JSON body.
    const r = await rawGet(`${t.url}/api/app/nothing`, { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});
