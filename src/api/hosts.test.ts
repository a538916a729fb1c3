/*
 * Checks how the client's host list is reordered, stored and restored, using an in-memory store
 * whose contents can be set up and read back directly. Each client gets two fixed built-in hosts,
 * so the expected orders do not depend on the build's settings. The first group covers adopting a
 * new list, the second what init makes of stored values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/memoryPrefs';
import { fetchAdapter } from '../platform/web/fetchAdapter';
import { Api } from './api';

const A = 'https://a.example';
const B = 'https://b.example';

/**
 * Makes a new store unless given one, so cases share no state; pass one in to inspect or seed it.
 */
function api(prefs = new MemoryPrefs()): Api {
  return new Api({ adapter: fetchAdapter, prefs, builtInHosts: [A, B] });
}

/**
 * The store write is started but not awaited by applyHosts. A zero timer lets pending promise
 * callbacks finish before the store is examined.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('applyHosts', () => {
  it.each([
    [
      'adopted first, then old ones',
      ['https://c.example', 'http://d.example'],
      ['https://c.example', 'http://d.example', A, B],
    ],
    ['trimmed before the check', ['  https://c.example  '], ['https://c.example', A, B]],
    ['known hosts move to the front', [B], [B, A]],
    [
      'repeats within the list kept',
      ['https://c.example', 'https://c.example'],
      ['https://c.example', 'https://c.example', A, B],
    ],
    ['no usable entry: nothing changes', ['ftp://x', 'c.example', 'HTTPS://upper.example', ''], [A, B]],
  ])('%s', async (_n, given, want) => {
    const prefs = new MemoryPrefs();
    const a = api(prefs);
    a.applyHosts(given);
    await flush();
    expect(a.hosts).toEqual(want);
    // Adopting a list changes the failover order, never the current host.
    expect(a.host).toBe(A);
    // Only the row without usable entries expects [A, B], and it must not write. [B, A] also has
    // two entries but starts with B, so its write is checked.
    if (want.length === 2 && want[0] === A) expect(prefs.data.has('api_hosts')).toBe(false);
    else expect(JSON.parse(prefs.data.get('api_hosts') ?? 'null')).toEqual(want);
  });

  it('hosts is a copy; persist false stores nothing', async () => {
    const prefs = new MemoryPrefs();
    const a = api(prefs);
    // Pushing to the returned array must not reach the client's own list.
    a.hosts.push('https://evil.example');
    a.applyHosts(['https://c.example'], { persist: false });
    await flush();
    expect(a.hosts).toEqual(['https://c.example', A, B]);
    expect(prefs.data.size).toBe(0);
  });

  it('a failing store write is ignored', async () => {
    const prefs = new MemoryPrefs();
    // Rejects as a real store would; if the rejection were not caught, the test run would report
    // it as unhandled.
    prefs.setList = () => Promise.reject(new Error('disk full'));
    const a = api(prefs);
    a.applyHosts(['https://c.example']);
    await flush();
    expect(a.hosts[0]).toBe('https://c.example');
  });
});

describe('init', () => {
  // The stored list sets the order and the stored host sets the current one. With only a list
  // stored, A stays current although c.example now leads.
  it.each([
    ['nothing stored', {}, A, [A, B]],
    [
      'stored list but no host: first built-in host',
      { api_hosts: ['https://c.example'] },
      A,
      ['https://c.example', A, B],
    ],
    [
      'stored host outside the list goes to the front',
      { api_hosts: ['https://c.example'], api_host: 'https://d.example' },
      'https://d.example',
      ['https://d.example', 'https://c.example', A, B],
    ],
    ['stored host in the list keeps its place', { api_host: B }, B, [A, B]],
    ['stored host taken without a scheme check', { api_host: 'ftp://x' }, 'ftp://x', ['ftp://x', A, B]],
  ] as [string, Record<string, unknown>, string, string[]][])('%s', async (_n, stored, host, hosts) => {
    const prefs = new MemoryPrefs();
    // The store keeps text, so lists are seeded as JSON and single values as they are.
    for (const [k, v] of Object.entries(stored))
      prefs.data.set(k, Array.isArray(v) ? JSON.stringify(v) : String(v));
    const a = api(prefs);
    await a.init();
    expect(a.host).toBe(host);
    expect(a.hosts).toEqual(hosts);
    // The HTTP client's base address must follow the restored host too, not just the host
    // property.
    expect(a.http.defaults.baseURL).toBe(`${host}/api/app`);
  });

  it('a broken stored list ends init quietly', async () => {
    const prefs = new MemoryPrefs();
    prefs.data.set('api_hosts', '{"not":"a list"}');
    // B is a valid stored host, yet A is expected: the list is read first, and its failure skips
    // the read of the host.
    prefs.data.set('api_host', B);
    const a = api(prefs);
    await expect(a.init()).resolves.toBeUndefined();
    expect(a.host).toBe(A);
  });
});
