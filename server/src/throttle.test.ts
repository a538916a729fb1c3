import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, passwordWork } from './security.ts';
import type { StartOptions } from './server.ts';
import { defaultSettings } from './settings.ts';
import { type Envelope, type Json, TestService } from './testSupport.ts';
import { addressKey, Limiter } from './throttle.ts';

const tooMany = '尝试次数过多，请稍后再试';
const wrong = '账号或密码错误';
const minute = 60_000;

let running: TestService[] = [];
afterEach(async () => {
  await Promise.all(running.map((s) => s.stop()));
  running = [];
});

/** A service with the limits as shipped (the test support raises the registration limit). */
async function service(options: StartOptions = {}): Promise<TestService> {
  const t = await TestService.start({
    seedPosts: 0,
    registerPerAddress: defaultSettings.registerPerAddress,
    ...options,
  });
  running.push(t);
  return t;
}

/** A form POST that claims to come from `forwardedFor`. */
async function postFrom(
  t: TestService,
  pathname: string,
  fields: Record<string, string>,
  forwardedFor?: string,
): Promise<Envelope<Json>> {
  const res = await fetch(`${t.url}/api/app${pathname}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Envelope<Json>;
}

const signIn = (t: TestService, username: string, password: string, forwardedFor?: string) =>
  postFrom(t, '/login', { username, password }, forwardedFor);

/**
 * Makes n wrong guesses one after another and requires each to be answered as a wrong password,
 * which proves the door was still open for all n. The failure that reaches a limit is still
 * answered this way; only the next attempt is refused.
 */
async function failTimes(t: TestService, n: number, username: string, forwardedFor?: string) {
  for (let i = 0; i < n; i++) {
    expect((await signIn(t, username, `wrong-${i}`, forwardedFor)).msg).toBe(wrong);
  }
}

function expectRefused(res: Envelope<Json>) {
  expect(res).toMatchObject({ msg: tooMany, data: null });
  expect(res.code).not.toBe(0);
}

describe('sign-in throttling', () => {
  it.each([
    ['an existing name', 'demo_user', 'demo123456'],
    ['an unknown name', 'ghost_user', 'whatever1'],
    ['an existing name in other case', 'Demo_User', 'demo123456'],
  ])('locks %s after five failures, even for the right password', async (_, name, password) => {
    const t = await service();
    await failTimes(t, 5, name);
    const refused = await signIn(t, name, password);
    expectRefused(refused);
    // The same answer whether the account exists or not.
    expect(refused).toEqual({ code: 429, msg: tooMany, data: null });
    expectRefused(await signIn(t, name.toUpperCase(), password));
    // Another name from the same address is not affected.
    expect((await signIn(t, 'demo_vip', 'vip123456')).code).toBe(0);
  });

  it('doubles the lock from one minute up to fifteen, and forgets it after a quiet window', async () => {
    const t = await service();
    await failTimes(t, 5, 'demo_user');
    for (const lock of [1, 2, 4, 8, 15, 15]) {
      const start = t.clock;
      // The lock holds while the time is below lockedUntil: one second early is refused, and the
      // exact end is open again. The length is one minute times 2 to the power of strikes - 1, so
      // the fifth strike would give 16 minutes and is capped at 15.
      t.clock = start + lock * minute - 1000;
      expectRefused(await signIn(t, 'demo_user', 'demo123456'));
      t.clock = start + lock * minute;
      // Past a lock, each further failure locks again at once.
      expect((await signIn(t, 'demo_user', 'nope-nope')).msg).toBe(wrong);
      expectRefused(await signIn(t, 'demo_user', 'demo123456'));
    }
    // Fifteen quiet minutes after the last lock ends: a fresh count of five from a one-minute lock.
    t.clock += 30 * minute;
    // The last lock ran 15 minutes and its entry expires 15 minutes after that, which is exactly
    // now. Had the strikes survived, the first of these failures would lock at once and the second
    // would not be answered as a wrong password.
    await failTimes(t, 5, 'demo_user');
    expectRefused(await signIn(t, 'demo_user', 'demo123456'));
    t.clock += minute;
    expect((await signIn(t, 'demo_user', 'demo123456')).code).toBe(0);
  });

  it('counts failures within fifteen minutes only', async () => {
    const t = await service();
    await failTimes(t, 4, 'demo_user');
    // The window is fixed from the first attempt and is not extended by later ones, so at exactly
    // 15 minutes the four old failures are dropped. Without that the next failure would be the
    // fifth and lock the name.
    t.clock += 15 * minute;
    await failTimes(t, 4, 'demo_user');
    expect((await signIn(t, 'demo_user', 'demo123456')).code).toBe(0);
  });

  it('clears the count of a name on a successful sign-in', async () => {
    const t = await service();
    await failTimes(t, 4, 'demo_user');
    expect((await signIn(t, 'demo_user', 'demo123456')).code).toBe(0);
    await failTimes(t, 4, 'demo_user');
    expect((await signIn(t, 'demo_user', 'demo123456')).code).toBe(0);
  });

  it('locks an address after twenty failures across many names; a success does not clear it', async () => {
    const t = await service();
    for (let i = 0; i < 19; i++) {
      expect((await signIn(t, `guess_${i}`, 'secret123')).msg).toBe(wrong);
    }
    // A guesser with an account of their own cannot reset the address's count.
    expect((await signIn(t, 'demo_vip', 'vip123456')).code).toBe(0);
    // This twentieth failure is still checked and answered as wrong, and its count closes the
    // address for the names below, tried before or not.
    expect((await signIn(t, 'guess_19', 'secret123')).msg).toBe(wrong);
    expectRefused(await signIn(t, 'demo_user', 'demo123456'));
    expectRefused(await signIn(t, 'never_tried', 'secret123'));
  });

  it('locks a name after fifty failures from any addresses', async () => {
    const t = await service({ trustedProxies: ['127.0.0.1'] });
    // Each guess has its own address, so the counts per address and per name with address stay at
    // one; only the count of the name alone reaches fifty.
    for (let i = 0; i < 50; i++) {
      expect((await signIn(t, 'demo_user', 'wrong-pass', `198.51.100.${i}`)).msg).toBe(wrong);
    }
    expectRefused(await signIn(t, 'demo_user', 'demo123456', '198.51.100.200'));
    // Other names from those addresses still get in.
    expect((await signIn(t, 'demo_vip', 'vip123456', '198.51.100.1')).code).toBe(0);
  });

  it('lets no more than five of a burst of guesses through', async () => {
    const t = await service();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(t, 'demo_user', `burst-${i}`)),
    );
    // Five attempts start and fill the limit as pending; the other fifteen find the key busy and
    // wait. They check again as attempts end, and the fifth failure closes the door, so none of
    // them reaches the password check.
    expect(answers.filter((a) => a.msg === wrong)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === tooMany)).toHaveLength(15);
    expectRefused(await signIn(t, 'demo_user', 'demo123456'));
  });

  it('accepts thirty correct sign-ins at once from one address, and still checks no more than twenty of 200 guesses', async () => {
    const t = await service();
    const hash = await hashPassword('right-one');
    const names = Array.from({ length: 30 }, (_, i) => `office_${i}`);
    const add = t.db.prepare('INSERT INTO users (username, pass_hash, created) VALUES (?, ?, 0)');
    for (const name of names) add.run(name, hash);
    // Thirty exceeds the address limit of twenty, so ten may have to wait until an attempt in
    // flight ends. Correct passwords are not counted, which makes room for the waiting ones.
    const correct = await Promise.all(names.map((name) => signIn(t, name, 'right-one')));
    expect(correct.filter((a) => a.code === 0)).toHaveLength(30);
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(t, names[i % 30], `guess-${i}`)),
    );
    const checked = guesses.filter((a) => a.msg === wrong).length;
    expect(checked).toBe(defaultSettings.loginFailuresPerAddress);
    expect(guesses.filter((a) => a.msg === tooMany)).toHaveLength(200 - checked);
  });

  it.each([
    ['without a trusted proxy, a claimed address is ignored', [], (i: number) => `203.0.113.${i}`, true],
    ['a trusted proxy names the address', ['127.0.0.1'], (i: number) => `203.0.113.${i}`, false],
    [
      'behind a trusted proxy, addresses the client put in front are ignored',
      ['127.0.0.1'],
      (i: number) => `10.0.0.${i}, 203.0.113.7`,
      true,
    ],
    [
      'a chain of trusted proxies is skipped',
      ['127.0.0.1', '192.0.2.9'],
      (i: number) => `203.0.113.${i}, 192.0.2.9`,
      false,
    ],
    ['one IPv6 network counts as one address', ['127.0.0.1'], (i: number) => `2001:db8:1:2::${i + 1}`, true],
  ])('%s', async (_, trustedProxies, forwardedFor, locked) => {
    const t = await service({ trustedProxies });
    for (let i = 0; i < 5; i++) {
      expect((await signIn(t, 'demo_user', `wrong-${i}`, forwardedFor(i))).msg).toBe(wrong);
    }
    // A sixth address is claimed here. If the addresses are told apart, each holds one failure and
    // the right password gets in; if they share a key, that key has five and is locked.
    const res = await signIn(t, 'demo_user', 'demo123456', forwardedFor(5));
    if (locked) expectRefused(res);
    else expect(res.code).toBe(0);
  });

  it('keeps its counters bounded under a flood of distinct names and addresses', async () => {
    const capacity = 100;
    const t = await service({ trustedProxies: ['127.0.0.1'], throttleEntries: capacity });
    for (let batch = 0; batch < 15; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signIn(t, `flood_${batch}_${i}`, 'secret123', `198.18.${batch}.${i}`),
        ),
      );
      expect(answers.every((a) => a.msg === wrong)).toBe(true);
    }
    expect(t.service.ctx.throttle.largest).toBeLessThanOrEqual(capacity);
    // What was counted last is still counted.
    await failTimes(t, 5, 'demo_user', '198.18.99.1');
    expectRefused(await signIn(t, 'demo_user', 'demo123456', '198.18.99.1'));
  });
});

describe('every password check', () => {
  const changePassword = (t: TestService, token: string, old: string) =>
    t.post('/profile', { old_password: old, new_password: 'changed123' }, token);

  it('checks no more than five of 100 wrong old passwords at once, and locks signing in too', async () => {
    const t = await service();
    const token = await t.register('prof_guess');
    const before = passwordWork.runs;
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => changePassword(t, token, `wrong-${i}`)),
    );
    expect(passwordWork.runs - before).toBeLessThanOrEqual(5);
    const checked = answers.filter((a) => a.msg === '原密码错误').length;
    // Without this lower bound the test would also pass if all hundred were refused.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    for (const a of answers.filter((a) => a.msg !== '原密码错误')) expectRefused(a);
    // the account's limit from this address is spent: no sign-in, and the right old password waits too
    expectRefused(await signIn(t, 'prof_guess', 'secret123'));
    expectRefused(await changePassword(t, token, 'secret123'));
    // The first lock lasts one minute. The refused attempts never reached begin, so they neither
    // lengthened it nor added strikes, and two minutes are enough to get past it.
    t.clock += 2 * minute;
    expect((await changePassword(t, token, 'secret123')).code).toBe(0);
    expect((await signIn(t, 'prof_guess', 'changed123')).code).toBe(0);
  });

  it('refuses a taken name before any hashing, and counts refusals like failed sign-ins', async () => {
    const t = await service();
    const first = passwordWork.runs;
    await t.register('brand_new');
    // what a registration costs when it does go through
    expect(passwordWork.runs - first).toBe(1);
    const before = passwordWork.runs;
    for (let i = 0; i < 20; i++) {
      expect((await postFrom(t, '/register', { username: 'demo_user', password: 'secret123' })).msg).toBe(
        '该账号已被注册',
      );
    }
    expect(passwordWork.runs - before).toBe(0);
    // twenty refusals close the address as twenty wrong passwords would
    expectRefused(await postFrom(t, '/register', { username: 'demo_user', password: 'secret123' }));
    // other_new is a free name, so its refusal comes from the address being closed, not from the
    // name.
    expectRefused(await postFrom(t, '/register', { username: 'other_new', password: 'secret123' }));
    expectRefused(await signIn(t, 'demo_vip', 'vip123456'));
    expect(passwordWork.runs - before).toBe(0);
  });
});

describe('strangers and the owner', () => {
  const home = '203.0.113.7';
  /** Fifty wrong guesses at demo_user, five from each of ten addresses. */
  async function strangersGuess(t: TestService, network = '198.51.100') {
    // Five guesses are the limit for one name from one address, so each address is used up without
    // a guess being refused, and ten of them bring the name to exactly fifty.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 5; i++) {
        expect((await signIn(t, 'demo_user', `guess-${i}`, `${network}.${a}`)).msg).toBe(wrong);
      }
    }
  }

  it('lets the owner in from an address it signed in from while strangers have locked the account', async () => {
    const t = await service({ trustedProxies: ['127.0.0.1'] });
    expect((await signIn(t, 'demo_user', 'demo123456', home)).code).toBe(0);
    await strangersGuess(t);
    expectRefused(await signIn(t, 'demo_user', 'demo123456', '198.51.100.77'));
    // This address signed in to the account before, so the name's closed count is not consulted;
    // without that the owner would be refused like the address above.
    expect((await signIn(t, 'demo_user', 'demo123456', home)).code).toBe(0);
    // the owner getting in gives the strangers no fresh count
    expectRefused(await signIn(t, 'demo_user', 'demo123456', '198.51.100.78'));
    // the limits of the address itself still hold there
    await failTimes(t, 5, 'demo_user', home);
    expectRefused(await signIn(t, 'demo_user', 'demo123456', home));
    // an address is known for thirty days after its last sign-in
    t.clock += 31 * 24 * 60 * minute;
    await strangersGuess(t);
    expectRefused(await signIn(t, 'demo_user', 'demo123456', home));
  });

  it('keeps the account locked by guesses from elsewhere no longer than the longest lock', async () => {
    const t = await service({ trustedProxies: ['127.0.0.1'] });
    const start = t.clock;
    await strangersGuess(t);
    // a stranger tries again at every minute, from a fresh address each time
    let n = 0;
    const guess = async () => {
      n += 1;
      const res = await signIn(t, 'demo_user', 'again-wrong', `192.0.2.${n}`);
      expect([wrong, tooMany]).toContain(res.msg);
    };
    // the one at eight minutes would lock until sixteen
    for (const at of [1, 2, 3, 5, 8, 10, 12, 14]) {
      // Counted from the first lock at minute 0, which ends at 1: the guess at 1 locks until 3,
      // the one at 3 until 7, and the one at 8 until 15 instead of 16, because the streak may last
      // only 15 minutes. Those at 2, 5, 10, 12 and 14 are refused and change nothing.
      t.clock = start + at * minute;
      await guess();
    }
    t.clock = start + 15 * minute - 1000;
    expectRefused(await signIn(t, 'demo_user', 'demo123456', '192.0.2.200'));
    t.clock = start + 15 * minute;
    // The streak is over, so this failure starts a new count at one. With the old strikes it would
    // lock the name again and the right password below would be refused.
    await guess();
    expect((await signIn(t, 'demo_user', 'demo123456', '192.0.2.201')).code).toBe(0);
  });

  it('counts afresh once the longest lock has passed, so that fifty more guesses lock it again', async () => {
    const t = await service({ trustedProxies: ['127.0.0.1'] });
    await strangersGuess(t);
    t.clock += 15 * minute;
    // A second network is needed: the first ten addresses keep their own strike until minute 16,
    // so at 15 one wrong guess would lock them again and the next would be refused. The name's
    // count starts afresh at 15 because its streak is limited.
    await strangersGuess(t, '198.51.101');
    expectRefused(await signIn(t, 'demo_user', 'demo123456', '192.0.2.202'));
  });
});

describe('registration throttling', () => {
  it('allows ten new accounts an hour from one address', async () => {
    const t = await service();
    for (let i = 0; i < 10; i++) {
      // Refused registrations create nothing and do not count.
      expect((await postFrom(t, '/register', { username: `bad-${i}`, password: 'secret1' })).code).not.toBe(
        0,
      );
      await t.register(`reg_user_${i}`);
    }
    expectRefused(await postFrom(t, '/register', { username: 'reg_user_10', password: 'secret1' }));
    expect(t.db.prepare("SELECT 1 FROM users WHERE username = 'reg_user_10'").get()).toBeUndefined();
    // Signing in is a different matter.
    expect((await signIn(t, 'reg_user_3', 'secret123')).code).toBe(0);
    // Registrations have a window but no lock, so the door opens again exactly one hour after the
    // first attempt.
    t.clock += 60 * minute;
    await t.register('reg_user_10');
  });

  it('counts each address behind a trusted proxy on its own', async () => {
    const t = await service({ trustedProxies: ['127.0.0.1'], registerPerAddress: 2 });
    const from = (name: string, address: string) =>
      postFrom(t, '/register', { username: name, password: 'secret1' }, address);
    expect((await from('first_a', '198.51.100.1')).code).toBe(0);
    expect((await from('second_a', '198.51.100.1')).code).toBe(0);
    expectRefused(await from('third_a', '198.51.100.1'));
    expect((await from('first_b', '198.51.100.2')).code).toBe(0);
  });
});

describe('the counter store', () => {
  it('stays within its capacity and drops expired keys', () => {
    let now = 0;
    const limiter = new Limiter({ limit: 5, windowMs: minute }, 1000, () => now);
    for (let i = 0; i < 100_000; i++) {
      limiter.begin(`key-${i}`);
      limiter.end(`key-${i}`, true);
    }
    // Each new key goes to the end of the map and pushes out the oldest once 1000 are held, so
    // 100,000 keys leave the last 1000.
    expect(limiter.size).toBe(1000);
    now += minute;
    // Storing a key is what sweeps the expired ones: this call walks the map from the oldest,
    // drops all 1000 and stops at its own entry.
    limiter.begin('late');
    expect(limiter.size).toBe(1);
  });
});

// IPv4 addresses stay whole, also when written after ::ffff:, and IPv6 ones are cut to the first
// four of their eight groups. 2001:db8::1 has two groups before the gap and one after, so five
// zeros fill it and the key begins 2001:db8:0:0. A zone such as %eth0 is dropped.
describe('address keys', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
