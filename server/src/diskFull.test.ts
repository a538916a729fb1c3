import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, TestService } from './testSupport.ts';

let t: TestService;
const lines: string[] = [];
let token: string;
let post: number;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 3, log: (line) => lines.push(line) });
  token = await t.demoUser();
  post = (await t.get('/lists')).data.list[0].id;
  // The database may not grow, and each of these writes needs it to: what a full disk does.
  t.db.exec('CREATE TABLE filler (b BLOB)');
  for (const [table, event] of [
    ['reports', 'INSERT'],
    ['users', 'INSERT'],
    ['orders', 'INSERT'],
    ['posts', 'UPDATE OF browse'],
  ]) {
    t.db.exec(`CREATE TEMP TRIGGER fill_${table} AFTER ${event} ON ${table}
      BEGIN INSERT INTO filler VALUES (zeroblob(1000000)); END`);
  }
  const pages = t.db.pragma('page_count', { simple: true }) as number;
  t.db.pragma(`max_page_count = ${pages}`);
});
afterAll(() => t.stop());

const busy = { code: 503, msg: '服务器繁忙，请稍后再试', data: null };

describe('a full disk', () => {
  it.each([
    ['a report', () => t.post('/report', { did: post, title: 't', content: '虚假信息' })],
    ['a new account', () => t.post('/register', { username: 'full_disk', password: 'secret123' })],
    ['an order', () => t.post('/order', { goods_id: 1, channel: 'qrpay' }, token)],
  ])('answers %s with "busy", as a 503 the app may take elsewhere', async (_, write) => {
    expect(await write()).toEqual(busy);
  });

  it('is logged once, not once per write', () => {
    expect(lines.filter((l) => l.startsWith('disk full:'))).toHaveLength(1);
    expect(lines.filter((l) => / 503 /.test(l)).length).toBeGreaterThanOrEqual(3);
  });

  it('still shows a post whose view could not be counted', async () => {
    const before = (t.db.prepare('SELECT browse FROM posts WHERE id = ?').get(post) as Json).browse;
    const res = await t.get('/detail', { id: post });
    expect(res.code).toBe(0);
    expect(res.data.browse).toBe(before);
    expect((t.db.prepare('SELECT browse FROM posts WHERE id = ?').get(post) as Json).browse).toBe(before);
  });
});
