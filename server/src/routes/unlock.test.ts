/*
 * Checks what opening a post's contacts costs: points for an ordinary user, nothing for a member,
 * and membership itself for a private post. Before every case three approved seed posts get their
 * price and privacy set again, and cases that need a known balance register a new user, so earlier
 * unlocks and spending do not leak in. Balances are read back through the service and not from the
 * table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Json, TestService } from '../testSupport.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 30 });
});
afterAll(() => t.stop());

let postId: number;
let privateId: number;
let freeId: number;
beforeEach(() => {
  const ids = (
    t.db.prepare('SELECT id FROM posts WHERE status = 1 AND user_id IS NULL ORDER BY id').all() as Json[]
  ).map((r) => r.id as number);
  // Sorting by id gives the cases the same three posts as long as their status stays 1. Fewer than
  // three matches would leave some of these undefined.
  [postId, privateId, freeId] = ids;
  t.db.prepare('UPDATE posts SET need_integral = 30, privacy = 0 WHERE id = ?').run(postId);
  // The private post keeps a price of 30 in its row, so that a case can show the service does not
  // report it.
  t.db.prepare('UPDATE posts SET need_integral = 30, privacy = 1 WHERE id = ?').run(privateId);
  t.db.prepare('UPDATE posts SET need_integral = 0, privacy = 0 WHERE id = ?').run(freeId);
});

const points = async (token: string) => (await t.get('/me', {}, token)).data.integral as number;

async function userWith(integral: number): Promise<string> {
  // Cuts off the leading "0." and keeps up to eight base-36 digits, so that names hardly clash
  // within the shared database.
  const name = `u${Math.random().toString(36).slice(2, 10)}`;
  const token = await t.register(name);
  // Written after registration, so it replaces whatever balance a new account starts with.
  t.db.prepare('UPDATE users SET integral = ? WHERE username = ?').run(integral, name);
  return token;
}

describe('unlock', () => {
  it('spends the points once and then shows the contacts', async () => {
    const token = await userWith(100);
    const locked = await t.get('/detail', { id: postId }, token);
    expect(locked.data).toMatchObject({ unlocked: false, need_integral: 30 });
    expect(locked.data.contact).toBeUndefined();

    const res = await t.post('/unlock', { id: postId }, token);
    expect(res.data).toEqual({ unlocked: true, spent: 30, integral: 70 });
    expect(await points(token)).toBe(70);
    const open = await t.get('/detail', { id: postId }, token);
    expect(open.data.unlocked).toBe(true);
    expect(open.data.contact.phone).toMatch(/^\d+$/);

    // Unlocking again succeeds but spends 0, and the balance stays at 100 - 30 = 70.
    expect((await t.post('/unlock', { id: postId }, token)).data.spent).toBe(0);
    expect(await points(token)).toBe(70);
  });

  it('is kept per user', async () => {
    const a = await userWith(100);
    const b = await userWith(100);
    await t.post('/unlock', { id: postId }, a);
    expect((await t.get('/detail', { id: postId }, b)).data.unlocked).toBe(false);
  });

  it('refuses when the points do not reach and spends nothing', async () => {
    // One point short of the price of 30; the next case has exactly 30 and ends at 0.
    const token = await userWith(29);
    expect(await t.post('/unlock', { id: postId }, token)).toMatchObject({ code: 402, msg: '积分不足' });
    expect(await points(token)).toBe(29);
    expect((await t.get('/detail', { id: postId }, token)).data.unlocked).toBe(false);
  });

  it('lets exactly enough points through', async () => {
    const token = await userWith(30);
    expect((await t.post('/unlock', { id: postId }, token)).data.integral).toBe(0);
  });

  it('costs a member nothing: every post is open to them', async () => {
    const vip = await t.demoVip();
    const before = await points(vip);
    // One post is priced and the other private, so membership has to open both kinds.
    for (const id of [postId, privateId]) {
      expect((await t.get('/detail', { id }, vip)).data.unlocked).toBe(true);
      expect((await t.post('/unlock', { id }, vip)).data.spent).toBe(0);
    }
    expect(await points(vip)).toBe(before);
  });

  it('keeps private posts for members, without a price in points', async () => {
    const token = await userWith(100);
    expect((await t.get('/detail', { id: privateId }, token)).data.need_integral).toBe(0);
    // With 100 points the price in the row could be paid, so the 403 is about membership and not
    // about the balance.
    const res = await t.post('/unlock', { id: privateId }, token);
    expect(res.code).toBe(403);
    expect(res.msg).toContain('会员');
    expect(await points(token)).toBe(100);
  });

  it('opens a post that asks for no points to any signed-in user', async () => {
    const token = await userWith(0);
    expect((await t.post('/unlock', { id: freeId }, token)).data).toEqual({
      unlocked: true,
      spent: 0,
      integral: 0,
    });
    expect((await t.get('/detail', { id: freeId }, token)).data.unlocked).toBe(true);
  });

  it('ends with the membership: points unlocks stay, membership ones do not', async () => {
    const token = await userWith(100);
    const name = (await t.get('/me', {}, token)).data.username;
    // Bought with points before the membership starts, so this unlock must outlast it. The free
    // post is not unlocked here and opens below through membership alone.
    await t.post('/unlock', { id: postId }, token);
    t.db.prepare('UPDATE users SET vip_until = ? WHERE username = ?').run(t.nowSeconds + 10, name);
    expect((await t.get('/detail', { id: freeId }, token)).data.unlocked).toBe(true);
    // Ends the ten-second membership without waiting for it.
    t.clock += 10_000;
    try {
      expect((await t.get('/me', {}, token)).data.is_vip).toBe(0);
      // A price of 0 does not open a post by itself: without membership it stays locked until the
      // user asks for the unlock.
      expect((await t.get('/detail', { id: freeId }, token)).data.unlocked).toBe(false);
      expect((await t.get('/detail', { id: postId }, token)).data.unlocked).toBe(true);
    } finally {
      // The service is shared, so the clock goes back even when a check fails; later cases would
      // otherwise run in the shifted time.
      t.clock -= 10_000;
    }
  });

  // Ids are functions because postId and t are not set yet when the table is built.
  it.each([
    ['signed out', undefined, () => postId, 401, '请先登录'],
    ['an unknown post', 'user', () => 987654, 404, '信息不存在或已下架'],
    [
      'a post under review',
      'user',
      () => (t.db.prepare('SELECT id FROM posts WHERE status = 0').get() as Json).id,
      404,
      '信息不存在或已下架',
    ],
  ])('refuses %s', async (_, who, id, code, msg) => {
    const token = who ? await userWith(100) : undefined;
    expect(await t.post('/unlock', { id: id() }, token)).toMatchObject({ code, msg });
    // A refused unlock must leave the balance untouched.
    if (token) expect(await points(token)).toBe(100);
  });
});
