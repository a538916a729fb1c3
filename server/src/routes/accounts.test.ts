/*
 * Tests the account endpoints against one service, started before the first case and stopped after
 * the last. Requests answer an envelope of code, msg and data, where code 0 is success. Accounts,
 * tokens and the clock carry over from case to case, so tests that change a profile register an
 * account of their own, and the one that moves the clock puts it back. Refusals are recognised by
 * their message, and several tests then read the account again or sign in to show that nothing
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../testSupport.ts';

let t: TestService;
beforeAll(async () => {
  // The 5 points set here are the integral expected of a new account below; the demo account has
  // 100.
  t = await TestService.start({ seedPosts: 0, newUserPoints: 5 });
});
afterAll(() => t.stop());

describe('register', () => {
  it('creates the account, signs it in and answers the profile', async () => {
    const res = await t.post('/register', {
      username: 'new_user1',
      password: 'secret1',
      mail: 'a.b@example.com',
    });
    expect(res.code).toBe(0);
    // At least 40 characters of the URL-safe base64 alphabet.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(res.data.user).toMatchObject({
      username: 'new_user1',
      mail: 'a.b@example.com',
      is_vip: 0,
      vip_time: 0,
      wallet: '0.00',
      integral: 5,
    });
    const me = await t.get('/me', {}, res.data.token);
    expect(me.data.username).toBe('new_user1');
  });

  // The lengths sit just outside the limits: names of 3 and 14 characters against 4 to 13, a
  // password of 5 against a minimum of 6. DEMO_USER fits the pattern, so it gets as far as the
  // lookup of taken names, which must ignore case.
  it.each([
    ['short name', { username: 'abc', password: 'secret1' }, '账号需为 4-13 位字母、数字或下划线'],
    ['long name', { username: 'a'.repeat(14), password: 'secret1' }, '账号需为 4-13 位字母、数字或下划线'],
    [
      'name with other characters',
      { username: 'ab-cd', password: 'secret1' },
      '账号需为 4-13 位字母、数字或下划线',
    ],
    ['Chinese name', { username: '用户名字', password: 'secret1' }, '账号需为 4-13 位字母、数字或下划线'],
    ['short password', { username: 'okname', password: '12345' }, '密码至少 6 位'],
    ['bad mail', { username: 'okname', password: 'secret1', mail: 'nobody@host' }, '邮箱格式不正确'],
    ['missing password', { username: 'okname' }, '请输入账号和密码'],
    ['taken name, other case', { username: 'DEMO_USER', password: 'secret1' }, '该账号已被注册'],
  ])('refuses a %s', async (_, fields, msg) => {
    const res = await t.post('/register', fields);
    // The exact code is left open because a taken name is refused with a conflict code and the
    // other rows are not; it just has to differ from 0.
    expect(res).toMatchObject({ code: expect.any(Number), msg });
    expect(res.code).not.toBe(0);
  });

  it('leaves nothing behind when refused', async () => {
    await t.post('/register', { username: 'halfway', password: '123' });
    // Uses the very password that was refused, so if an account had been created this sign-in
    // would succeed.
    const login = await t.post('/login', { username: 'halfway', password: '123' });
    expect(login.msg).toBe('账号或密码错误');
  });
});

describe('login', () => {
  it('accepts the demo account and trims the name but not the password', async () => {
    const ok = await t.post('/login', { username: '  demo_user ', password: 'demo123456' });
    expect(ok.code).toBe(0);
    expect(ok.data.user).toMatchObject({ username: 'demo_user', integral: 100, is_vip: 0 });
    const spaced = await t.post('/login', { username: 'demo_user', password: ' demo123456' });
    expect(spaced.msg).toBe('账号或密码错误');
  });

  // A wrong password and an unknown name must give the same message, so the answer does not tell
  // which names exist.
  it.each([
    ['wrong password', { username: 'demo_user', password: 'nope-nope' }, '账号或密码错误'],
    ['unknown user', { username: 'ghost_user', password: 'whatever' }, '账号或密码错误'],
    ['empty fields', {}, '请输入账号和密码'],
  ])('refuses a %s', async (_, fields, msg) => {
    expect((await t.post('/login', fields)).msg).toBe(msg);
  });

  it('gives each sign-in its own token', async () => {
    const a = await t.demoUser();
    const b = await t.demoUser();
    expect(a).not.toBe(b);
    // Asked after both sign-ins, which shows that the second did not end the first session.
    expect((await t.get('/me', {}, a)).code).toBe(0);
    expect((await t.get('/me', {}, b)).code).toBe(0);
  });

  it('stores tokens only as hashes', async () => {
    const token = await t.demoUser();
    const rows = t.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Without this, the check below would also pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it('never stores a password in the clear', async () => {
    const row = t.db.prepare("SELECT pass_hash FROM users WHERE username = 'demo_user'").get() as {
      pass_hash: string;
    };
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.pass_hash).not.toContain('demo123456');
  });
});

describe('tokens on account operations', () => {
  // No token asks the user to sign in, while a token that was sent but is not accepted reports an
  // expired session. The 43 letters have the form of a real token, so that row can be refused only
  // because the token is unknown.
  it.each([
    ['no header', undefined, '请先登录'],
    ['garbage', 'not a token!', '登录已失效，请重新登录'],
    ['well-formed but unknown', 'A'.repeat(43), '登录已失效，请重新登录'],
  ])('refuses %s', async (_, token, msg) => {
    // Each endpoint must answer 401 whatever its other fields hold, even an order number such as
    // "x": the token comes first.
    for (const res of [
      await t.get('/me', {}, token),
      await t.get('/favorite', { page: 1 }, token),
      await t.get('/myPosts', { page: 1 }, token),
      await t.post('/unlock', { id: 1 }, token),
      await t.post('/profile', { mail: 'x@y.cn' }, token),
      await t.post('/order', { goods_id: 1, channel: 'qrpay' }, token),
      await t.get('/orderStatus', { order_no: 'x' }, token),
    ]) {
      expect(res).toMatchObject({ code: 401, msg });
    }
  });

  it('expires tokens after their lifetime', async () => {
    const token = await t.demoUser();
    // The clock counts milliseconds, so this moves it 31 days ahead, or 2,678,400,000.
    t.clock += 31 * 86400 * 1000;
    try {
      expect((await t.get('/me', {}, token)).code).toBe(401);
    } finally {
      // The service is shared, so a clock left ahead would make later tests run in the wrong time,
      // even if the expectation above fails.
      t.clock -= 31 * 86400 * 1000;
    }
  });

  it('revokes a token on sign-out, and that token only', async () => {
    const token = await t.demoUser();
    const elsewhere = await t.demoUser();
    expect((await t.post('/logout', {}, token)).code).toBe(0);
    expect((await t.get('/me', {}, token)).code).toBe(401);
    expect((await t.get('/me', {}, elsewhere)).code).toBe(0);
  });
});

describe('profile', () => {
  it('changes the mail', async () => {
    const token = await t.register('mail_user');
    const res = await t.post('/profile', { mail: ' me@example.org ' }, token);
    expect(res.data.mail).toBe('me@example.org');
    expect((await t.get('/me', {}, token)).data.mail).toBe('me@example.org');
  });

  it('clears the mail when an empty one is sent, and changes nothing when none is', async () => {
    const token = await t.register('mail_clear', 'secret123', 'had@example.org');
    // An absent mail field is no change at all, while the single space sent further down is
    // trimmed to an empty mail and clears the stored one.
    expect(await t.post('/profile', {}, token)).toMatchObject({ code: 1, msg: '没有需要修改的内容' });
    expect((await t.get('/me', {}, token)).data.mail).toBe('had@example.org');
    const res = await t.post('/profile', { mail: ' ' }, token);
    expect(res).toMatchObject({ code: 0, data: { mail: '' } });
    expect((await t.get('/me', {}, token)).data.mail).toBe('');
  });

  it('changes the password, keeps this session and ends the others', async () => {
    // Two sessions of one account: the first makes the change and must survive it, the second must
    // be refused afterwards.
    const here = await t.register('pwd_user', 'first-pass');
    const elsewhere = await t.login('pwd_user', 'first-pass');
    const res = await t.post('/profile', { old_password: 'first-pass', new_password: 'second-pass' }, here);
    expect(res.code).toBe(0);
    expect((await t.get('/me', {}, here)).code).toBe(0);
    expect((await t.get('/me', {}, elsewhere)).code).toBe(401);
    expect((await t.post('/login', { username: 'pwd_user', password: 'first-pass' })).code).not.toBe(0);
    await t.login('pwd_user', 'second-pass');
  });

  // The last row pairs a valid password change with a bad mail. The whole request must be refused,
  // and the closing sign-in with the old password shows that the valid half was not applied
  // either.
  it.each([
    ['nothing to change', {}, '没有需要修改的内容'],
    ['a wrong old password', { old_password: 'wrong-one', new_password: 'another1' }, '原密码错误'],
    ['a new password without the old', { new_password: 'another1' }, '请输入原密码'],
    ['a short new password', { old_password: 'secret123', new_password: '12345' }, '新密码至少6位'],
    ['a bad mail', { mail: 'a@b' }, '邮箱格式不正确'],
    [
      'a bad mail beside a good password change',
      { mail: 'a@b', old_password: 'secret123', new_password: 'x1234567' },
      '邮箱格式不正确',
    ],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    // Each row gets its own account. The name is "p" and at most 8 base-36 characters, so it stays
    // under the limit of 13. No password is passed: the rows and the final sign-in rely on the
    // helper's default being secret123.
    const token = await t.register(`p${Math.random().toString(36).slice(2, 10)}`);
    const res = await t.post('/profile', fields, token);
    expect(res.msg).toBe(msg);
    const me = await t.get('/me', {}, token);
    expect(me.data.mail).toBe('');
    const name = me.data.username as string;
    await t.login(name, 'secret123');
  });
});
