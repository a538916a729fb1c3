/*
 * Checks how the remote configuration is parsed, when it counts as an offer, and how UpdateService
 * looks for it. The parsing and comparison cases call the functions directly, while the fetch
 * cases send real requests through fetchAdapter to servers started on a shared Loopback. Those
 * servers are closed after each test, so each case starts its own. The order in which hosts are
 * asked is read from a log shared by the handlers, and the number of requests from each server's
 * hits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/read';
import { fetchAdapter } from '../../platform/web/fetchAdapter';
import { json, Loopback } from '../../testing/loopback';
import { buildNumberOf, offersUpdate, RemoteConfig, UpdateService } from './appConfig';

const net = new Loopback();
afterEach(() => net.closeAll());

/**
 * Has no sha256, so a parsed copy carries the empty default, which the first case below adds to
 * its expectation.
 */
const sample = {
  hosts: ['https://a.example', 'https://b.example'],
  versionCode: 13,
  versionName: '1.3.0',
  apkUrl: 'https://a.example/download/app.apk',
  changelog: '修复问题\n提升速度',
  forceUpdate: true,
};

describe('RemoteConfig.fromJson', () => {
  it.each([
    ['a full file', sample, { ...sample, sha256: '' }],
    [
      'missing and null keys take their defaults',
      { versionName: null, hosts: null },
      {
        hosts: [],
        versionCode: 0,
        versionName: '',
        apkUrl: '',
        changelog: '',
        forceUpdate: false,
        sha256: '',
      },
    ],
    [
      'texts take the text form of any value; a real number is truncated',
      { hosts: [1, 'https://c.example'], versionCode: 12.9, versionName: 2, apkUrl: 'x', changelog: 3 },
      { hosts: ['1', 'https://c.example'], versionCode: 12, versionName: '2', changelog: '3' },
    ],
    [
      'only the value true forces',
      { forceUpdate: 'true', sha256: ' ABCDEF ' },
      { forceUpdate: false, sha256: 'abcdef' },
    ],
  ])('%s', (_name, given, want) => {
    // The spread turns the instance into a plain object, and toMatchObject compares just the keys
    // listed in want. The third case can therefore leave out apkUrl and the flags.
    expect({ ...RemoteConfig.fromJson(given as JsonObject) }).toMatchObject(want);
  });

  it.each([
    ['versionCode as text', { versionCode: '13' }],
    ['versionCode as a flag', { versionCode: true }],
    ['hosts as text', { hosts: 'https://a.example' }],
    ['hosts as an object', { hosts: { a: 'https://a.example' } }],
  ])('refuses %s', (_name, given) => {
    expect(() => RemoteConfig.fromJson(given as JsonObject)).toThrow();
  });
});

describe('version comparison', () => {
  const config = (versionCode: number, apkUrl = 'https://a.example/app.apk') =>
    RemoteConfig.fromJson({ versionCode, apkUrl });
  // Text that is not all digits after trimming counts as build 1. So 'abc' is offered version 2 (1
  // < 2) but not version 1, since the comparison is strict, and '12.5' and '-3' also fall back to
  // 1 instead of being cut or read as negative.
  it.each([
    ['12', 12, false],
    ['12', 13, true],
    [' 12 ', 13, true],
    ['abc', 2, true],
    ['abc', 1, false],
    ['', 2, true],
    [null, 2, true],
    ['12.5', 2, true],
    ['-3', 2, true],
  ])('build %j against versionCode %d: offer %s', (build, versionCode, offer) => {
    expect(offersUpdate(config(versionCode), buildNumberOf(build))).toBe(offer);
  });

  it.each([
    ['no address', ''],
    ['not a web address', 'file:///sdcard/evil.apk'],
    ['a script', 'javascript:alert(1)'],
    ['no host', 'https://'],
  ])('offers nothing with %s', (_name, apkUrl) => {
    expect(offersUpdate(config(99, apkUrl), 1)).toBe(false);
  });

  // a package that could arrive altered on the way is offered only with a digest to check it by
  it.each([
    ['https, no digest: offered', 'https://a.example/app.apk', '', true],
    ['http with a digest: offered', 'http://a.example/app.apk', 'ab'.repeat(32), true],
    ['http, no digest: nothing', 'http://a.example/app.apk', '', false],
    ['http with a digest that is no SHA-256: nothing', 'http://a.example/app.apk', 'abc123', false],
  ])('%s', (_name, apkUrl, sha256, offer) => {
    // Over http the digest must be exactly 64 hex digits: 'ab' repeated 32 times passes, while the
    // six characters of 'abc123' do not. Over https the digest is not needed for an offer.
    expect(offersUpdate(RemoteConfig.fromJson({ versionCode: 99, apkUrl, sha256 }), 1)).toBe(offer);
  });
});

describe('UpdateService.fetch', () => {
  function service(api: { host: string; hosts: string[]; builtIn: string[] }) {
    return new UpdateService({
      adapter: fetchAdapter,
      api,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
      // A fixed clock makes the t parameter of the request predictable, so whole log lines can be
      // compared.
      now: () => 1_700_000_000_123,
    });
  }

  it('tries the current host, then the list, then the built-in hosts, each once, until one serves the file', async () => {
    const log: string[] = [];
    const refused = await net.refused();
    const notFound = await net.serve(json(404, '<h1>Not Found</h1>', 'text/html'), log);
    // Answers 200 with valid JSON, but the top level is a list and not an object, so the search
    // has to go on.
    const list = await net.serve(json(200, [sample]), log);
    const serving = await net.serve(json(200, sample), log);
    const later = await net.serve(json(200, { ...sample, versionCode: 99 }), log);

    const config = await service({
      host: notFound.origin,
      hosts: [refused, notFound.origin, list.origin],
      builtIn: [list.origin, serving.origin, later.origin],
    }).fetch();

    expect(config).toEqual(RemoteConfig.fromJson(sample));
    // The order is notFound, refused, list, serving. The second mentions of notFound and list are
    // skipped as already tried, and the refused address leaves no line in the log.
    expect(log).toEqual([
      `${notFound.origin} /download/config.json?t=1700000000123`,
      `${list.origin} /download/config.json?t=1700000000123`,
      `${serving.origin} /download/config.json?t=1700000000123`,
    ]);
    expect(later.hits).toHaveLength(0);
  });

  // Status 201 passes validateStatus but fails the later comparison with 200, while 500 is already
  // rejected by axios. The last handler never answers, so that case ends through the 300 ms
  // receive timeout.
  it.each([
    ['versionCode that is not a number', json(200, { ...sample, versionCode: '13' })],
    ['hosts that is not a list', json(200, { ...sample, hosts: 'https://a.example' })],
    ['status 201', json(201, sample)],
    ['status 500 with JSON', json(500, sample)],
    ['JSON sent as text', json(200, sample, 'text/plain')],
    ['malformed JSON', json(200, '{"versionCode":', 'application/json')],
    ['a JSON text', json(200, '"hello"')],
    ['no answer in time', () => {}],
  ])('a host with %s is skipped for the next one', async (_name, handler) => {
    const bad = await net.serve(handler);
    const good = await net.serve(json(200, sample));
    const config = await service({ host: bad.origin, hosts: [bad.origin], builtIn: [good.origin] }).fetch();
    expect(config?.versionCode).toBe(13);
    // The bad host is given both as the current host and in the list, so a single hit also shows
    // that a failed host is not asked again.
    expect(bad.hits).toHaveLength(1);
  });

  it('gives none when no host serves a usable file, asking each distinct host once', async () => {
    const a = await net.serve(json(404, { msg: 'no' }));
    const refused = await net.refused();
    const config = await service({
      host: a.origin,
      hosts: [a.origin, refused, a.origin],
      builtIn: [refused, a.origin],
    }).fetch();
    // The result is null and not a rejection: errors are caught per host inside the loop, which
    // then runs out of hosts.
    expect(config).toBeNull();
    expect(a.hits).toHaveLength(1);
  });

  it('sends no token and asks for JSON', async () => {
    const seen: Record<string, string | string[] | undefined>[] = [];
    const a = await net.serve((req, res) => {
      seen.push(req.headers);
      // json() builds a handler, which is called at once with this request so that the headers are
      // recorded before the usual answer goes out.
      json(200, sample)(req, res);
    });
    await service({ host: a.origin, hosts: [], builtIn: [] }).fetch();
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[0].accept).toBe('application/json');
  });
});
