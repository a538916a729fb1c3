/*
 * Exercises password recovery over HTTP against a running service, reading the codes out of a test
 * mailbox that receives its mail. The first group shares one service, one mailbox and one clock,
 * and keeps its cases apart by registering a new account for each. The second group tests limits
 * counted per client address, so each case there starts its own service with a small limit. Time
 * passes only where a case moves `clock` forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, TestMailbox } from '../testMailbox.ts';
import { TestService } from '../testSupport.ts';

let t: TestService;
let mailbox: TestMailbox;
beforeAll(async () => {
  mailbox = await TestMailbox.start();
  // The mailbox starts first because its address is one of the service's settings. The cases here
  // all ask from the same client, so the request limit is set far above what they use.
  t = await TestService.start({
    seedPosts: 0,
    smtpUrl: mailbox.url,
    mailFrom: 'Vessiro <no-reply@vessiro.test>',
    recoveryPerAddress: 1000,
  });
});
afterAll(async () => {
  await t.stop();
  await mailbox.stop();
});

/**
 * Goes up by one with each `account()` call, which keeps names and addresses unique within the
 * shared service.
 */
let serial = 0;
/** A fresh account with its own address, so that cases do not share counts. */
async function account(): Promise<{ name: string; mail: string; token: string }> {
  serial += 1;
  const name = `forgot_${serial}`;
  const mail = `owner${serial}@mail.test`;
  return { name, mail, token: await t.register(name, 'old-secret', mail) };
}

/**
 * Asks for a code and reads it from the mail. The request is answered before the mail goes out, so
 * the mailbox has to be awaited. `skip` is the number of mails this address has already had;
 * without it a second request would read the first code again.
 */
async function askCode(account: string, mailTo: string, skip = 0): Promise<string> {
  const res = await t.post('/forgotPassword', { account });
  expect(res).toEqual({ code: 0, msg: 'ok', data: null });
  return codeIn(await mailbox.mailTo(mailTo, skip));
}

describe('a forgotten password', () => {
  it('is reset with the mailed code, once, and every session of the account ends', async () => {
    const a = await account();
    const other = await t.login(a.name, 'old-secret');
    const code = await askCode(a.name, a.mail);
    const mail = mailbox.mails.find((m) => m.to.includes(a.mail));
    expect(mail?.from).toBe('no-reply@vessiro.test');
    expect(mail?.text).toContain(a.name);

    const reset = await t.post('/resetPassword', { account: a.name, code, password: 'new-secret' });
    expect(reset).toEqual({ code: 0, msg: 'ok', data: { username: a.name } });
    // Both the token from registration and the one from the later sign-in must fail, since a reset
    // deletes every token row of the account.
    for (const token of [a.token, other]) expect((await t.get('/me', {}, token)).code).toBe(401);
    expect((await t.post('/login', { username: a.name, password: 'old-secret' })).msg).toBe('账号或密码错误');
    await t.login(a.name, 'new-secret');

    const again = await t.post('/resetPassword', { account: a.name, code, password: 'third-secret' });
    expect(again).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
    await t.login(a.name, 'new-secret');
  });

  it('may be asked for by the e-mail address, in any case', async () => {
    const a = await account();
    // The entry is in capitals but the mail is looked for under the registered spelling: the
    // lookup ignores case, and the mail goes to the address stored with the account.
    const code = await askCode(a.mail.toUpperCase(), a.mail);
    const reset = await t.post('/resetPassword', { account: a.mail, code, password: 'by-mail-1' });
    expect(reset.data).toEqual({ username: a.name });
    await t.login(a.name, 'by-mail-1');
  });

  it('gets a code that expires after 30 minutes', async () => {
    const a = await account();
    const code = await askCode(a.name, a.mail);
    // Lands exactly on the expiry second. A code is live only while `expires > now`, so at 1800
    // seconds it is already refused. The clock is not set back; later cases simply start from the
    // later time.
    t.clock += 30 * 60_000;
    const res = await t.post('/resetPassword', { account: a.name, code, password: 'late-secret' });
    expect(res).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
    await t.login(a.name, 'old-secret');
  });

  it('gets a code that a few wrong guesses spend, and only the newest code works', async () => {
    const a = await account();
    const first = await askCode(a.name, a.mail);
    const code = await askCode(a.name, a.mail, 1);
    // Codes are random, so two in a row can be equal, and then the old value would be the live
    // code.
    if (first !== code) {
      const old = await t.post('/resetPassword', { account: a.name, code: first, password: 'x-secret' });
      expect(old.msg).toBe('验证码错误或已失效');
    }
    const wrong = code === '000000' ? '000001' : '000000';
    // A wrong code costs the live code a try even when it is an earlier code of the account. With
    // the old code tried above, these four make five, which is `codeTries`, so the right code is
    // refused next.
    for (let i = 0; i < 4; i++) {
      const res = await t.post('/resetPassword', { account: a.name, code: wrong, password: 'x-secret' });
      expect(res.msg).toBe('验证码错误或已失效');
    }
    const res = await t.post('/resetPassword', { account: a.name, code, password: 'x-secret' });
    expect(res).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
    await t.login(a.name, 'old-secret');
  });

  it('is mailed at most 3 codes a day, with the same answer past the limit', async () => {
    const a = await account();
    for (let i = 0; i < 3; i++) await askCode(a.name, a.mail, i);
    expect(await t.post('/forgotPassword', { account: a.name })).toEqual({ code: 0, msg: 'ok', data: null });
    // Exactly one day on, the earlier codes fail `created > now - day` and no longer count.
    t.clock += 24 * 3600_000;
    const code = await askCode(a.name, a.mail, 3);
    // Three mails from the first day and one from the next: the request past the limit was
    // answered like the others but mailed nothing.
    expect(mailbox.count(a.mail)).toBe(4);
    expect((await t.post('/resetPassword', { account: a.name, code, password: 'next-day' })).code).toBe(0);
  });

  it('answers an unknown name, and an account without an address, as it answers a known one', async () => {
    const bare = `forgot_bare_${serial}`;
    await t.register(bare, 'old-secret', '');
    const known = await account();
    const answers = [];
    for (const name of ['nobody_here', 'nobody@mail.test', bare, known.name]) {
      answers.push(await t.post('/forgotPassword', { account: name }));
    }
    // Compared as serialised text, so a difference in any field of the answer would make a second
    // entry.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    // The known account was asked for last, and the work put off by each request runs in order.
    // Once this mail is in, the earlier requests have had their turn, so the absence checked next
    // means something.
    await mailbox.mailTo(known.mail);
    expect(mailbox.mails.filter((m) => m.to.includes('nobody@mail.test'))).toEqual([]);
    const guess = await t.post('/resetPassword', {
      account: 'nobody_here',
      code: '123456',
      password: 'secret1',
    });
    expect(guess).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
  });

  // These are refused on their fields alone, before any account is looked up, so "someone" need
  // not exist. The passwords sit just outside the range: 5 characters against a minimum of 6, and
  // 65 against a maximum of 64.
  it.each([
    [{ account: '' }, '/forgotPassword', '请输入账号或邮箱'],
    [{ account: 'someone', code: '', password: 'secret1' }, '/resetPassword', '请输入验证码'],
    [{ account: 'someone', code: '123456', password: '12345' }, '/resetPassword', '新密码至少6位'],
    [{ account: 'someone', code: '123456', password: 'x'.repeat(65) }, '/resetPassword', '密码不能超过64位'],
  ])('refuses %j', async (fields, route, msg) => {
    expect(await t.post(route, fields)).toMatchObject({ code: 1, msg });
  });
});

describe('recovery from one address', () => {
  it('is limited: past the count, codes are refused without a mail', async () => {
    const box = await TestMailbox.start();
    const s = await TestService.start({ seedPosts: 0, smtpUrl: box.url, recoveryPerAddress: 2 });
    try {
      await s.register('spam_target', 'old-secret', 'target@mail.test');
      // The name is unknown, yet both requests count: the limit goes by the client's address,
      // whatever account is asked for.
      for (let i = 0; i < 2; i++)
        expect((await s.post('/forgotPassword', { account: 'other_name' })).code).toBe(0);
      const refused = await s.post('/forgotPassword', { account: 'spam_target' });
      expect(refused).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
      // The limiter's window is one hour, so the same request is admitted again.
      s.clock += 3600_000;
      expect((await s.post('/forgotPassword', { account: 'spam_target' })).code).toBe(0);
      await box.mailTo('target@mail.test');
      // One mail, from the last request; the refused one sent none.
      expect(box.count('target@mail.test')).toBe(1);
    } finally {
      // `afterAll` stops only the shared pair, so each case here stops its own, also when an
      // expectation fails.
      await s.stop();
      await box.stop();
    }
  });

  it('locks wrong codes like failed sign-ins', async () => {
    const box = await TestMailbox.start();
    const s = await TestService.start({ seedPosts: 0, smtpUrl: box.url, loginFailuresPerAddress: 3 });
    try {
      await s.register('guessed', 'old-secret', 'guessed@mail.test');
      expect((await s.post('/forgotPassword', { account: 'guessed' })).code).toBe(0);
      const code = codeIn(await box.mailTo('guessed@mail.test'));
      const wrong = code === '999999' ? '999998' : '999999';
      // The guesses name another account, so they fill the address's count of failures without
      // using up tries of the real code.
      for (let i = 0; i < 3; i++) {
        await s.post('/resetPassword', { account: 'nobody_else', code: wrong, password: 'secret1' });
      }
      // The right code is turned away too, because the lock is checked before the code is looked
      // at. That leaves the code unspent for the attempt after the lock.
      const locked = await s.post('/resetPassword', { account: 'guessed', code, password: 'secret1' });
      expect(locked).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
      // past the lock and its quiet window, and still within the code's half hour
      s.clock += 20 * 60_000;
      const later = await s.post('/resetPassword', { account: 'guessed', code, password: 'secret1' });
      expect(later.code).toBe(0);
    } finally {
      await s.stop();
      await box.stop();
    }
  });
});
