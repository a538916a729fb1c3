/*
 * Collects the log of a running service in `lines` and checks what requests leave there: a single
 * line of fixed shape for each, with awkward characters escaped and order numbers and tokens kept
 * out. A line is written when the response closes, which may be after the client has its answer,
 * so the tests send their requests through `logged`, which waits for the lines to arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logField } from './requestLog.ts';
import { rawRequest, TestService, uploadHead, uploadPartStart } from './testSupport.ts';

let t: TestService;
/**
 * Never emptied: `logged` cuts out its part by position, and the order number test searches the
 * whole of it.
 */
const lines: string[] = [];
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 3, log: (line) => lines.push(line) });
});
afterAll(() => t.stop());

/** The lines logged while `run` ran, once the service has logged at least `count` of them. */
async function logged(run: () => Promise<unknown>, count = 1): Promise<string[]> {
  const from = lines.length;
  await run();
  // Polls for about a second at most (100 rounds of 10 ms), then returns whatever came, so a
  // missing line fails the caller's expectation instead of hanging the test.
  for (let i = 0; i < 100 && lines.length < from + count; i++) await new Promise((r) => setTimeout(r, 10));
  return lines.slice(from);
}

// method, path, status or what happened, time, and for a failure its cause: all without spaces
const oneRequest = /^[A-Z]+ \S+ (\d{3}|client-closed) \d+\.\dms( cause=\S+)?$/;

describe('request log', () => {
  // Paths are logged as they came, percent-encoded: what would break a line stays an escape.
  it.each([
    ['a forged second line', '/api/app/x%0aPOST%20/api/app/login%20200%201.0ms'],
    ['a carriage return', '/api/app/x%0d%0aGET%20/'],
    ['a terminal escape', '/api/app/%1b[2J%1b[31mred'],
    ['spaces and a backslash', '/api/app/a%20b%5c'],
    ['a non-ASCII name', '/%E6%90%9C%E7%B4%A2'],
  ])('writes a path with %s as one line of its own', async (_, pathname) => {
    const [line, ...more] = await logged(() => fetch(t.url + pathname));
    expect(more).toEqual([]);
    expect(line).toMatch(oneRequest);
    // Splitting on spaces finds the path only because no field may contain one. The percent
    // escapes must come back undecoded: `%0a` stays three printable characters.
    expect(line.split(' ')[1]).toBe(pathname);
  });

  it('escapes every control character and nothing printable', () => {
    // Codes 0 to 31, then DEL and the Unicode line separator, which lie outside that range. A
    // newline, for example, becomes a backslash followed by u000a.
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\x7f\u2028';
    expect(logField(controls)).toMatch(/^(\\u[0-9a-f]{4})+$/);
    expect(logField('/api/app/lists?a=1')).toBe('/api/app/lists?a=1');
  });

  it('never writes an order number', async () => {
    const token = await t.demoUser();
    const { order_no, pay_url } = (await t.post('/order', { goods_id: 1, channel: 'qrpay' }, token)).data;
    const out = await logged(async () => {
      // The payment page carries the order number in its path, which `loggedPath` cuts down to
      // `/pay/…`.
      await fetch(pay_url);
      await fetch(pay_url, { method: 'POST', body: new URLSearchParams({ action: 'cancel' }) });
      // Here the number travels in the query, which is dropped because only the pathname is
      // logged.
      await t.get('/orderStatus', { order_no }, token);
    }, 3);
    expect(out).toEqual([
      expect.stringMatching(/^GET \/pay\/… 200 /),
      expect.stringMatching(/^POST \/pay\/… 403 /),
      expect.stringMatching(/^GET \/api\/app\/orderStatus 200 /),
    ]);
    // Searches everything logged so far, so the requests that signed in and created the order are
    // covered too.
    expect(lines.join('\n')).not.toContain(order_no);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('writes the cause of a 500 beside it', async () => {
    // With its table renamed the goods query throws, which gives a real 500. The `finally`
    // restores the name because the tests share one database.
    t.db.exec('ALTER TABLE goods RENAME TO goods_away');
    try {
      const [line] = await logged(() => fetch(`${t.url}/api/app/goods`));
      expect(line).toMatch(oneRequest);
      // The spaces of the error message are escaped as well, so the cause remains a single field
      // at the end of the line.
      expect(line).toMatch(/^GET \/api\/app\/goods 500 \S+ cause=SqliteError\S*no\\u0020such\\u0020table/);
    } finally {
      t.db.exec('ALTER TABLE goods_away RENAME TO goods');
    }
  });

  it('writes a client that hung up during its upload as such, not as a failure', async () => {
    const token = await t.demoVip();
    const [line] = await logged(() =>
      rawRequest(t.service.port, uploadHead(100_000, token), `${uploadPartStart}\x89PNG`, 100),
    );
    // The connection closes before the response has finished, so `client-closed` stands where the
    // status would be, and no cause follows.
    expect(line).toMatch(/^POST \/api\/app\/upload client-closed \S+ms$/);
  });
});
