/*
 * Drives LoginPageState with a fake client and a fake account state, so no network or storage
 * takes part. As with the real client, the token travels beside the answer: a request leaves it in
 * api.token, and submit() reads it there before handing it to setAuth(). setup() writes setAuth,
 * toast and close into one shared log, which lets a test compare their order, and records the busy
 * flag at each notification. Tests that need a request or a store to hang replace one call with a
 * deferred promise and settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import { deferred } from '../../testing/deferred';
import type { ForgotResult } from './forgotPasswordPageState';
import { type LoginDeps, LoginPageState } from './loginPageState';

/** A fake client that, like the real one, leaves the answer's token in `token`. */
function setup(answer: { token?: string | null; fail?: unknown } = {}) {
  const log: string[] = [];
  // Both calls share reply(), so a case that sets a token or a failure gets it in sign-in and
  // registration alike.
  const api: LoginDeps['api'] & { token: string | null } = {
    token: null,
    login: vi.fn(async (u: string) => reply(u)),
    register: vi.fn(async (u: string) => reply(u)),
  };
  async function reply(username: string): Promise<JsonObject> {
    if (answer.fail) throw answer.fail;
    // Only undefined means the default: a null or '' passed by a test is kept, which is how the
    // token-less answers are made.
    api.token = answer.token === undefined ? 'tok-1' : answer.token;
    return { username };
  }
  const account = {
    token: null as string | null,
    setAuth: vi.fn(async (token: string, user: JsonObject) => {
      log.push(`setAuth ${token} ${user.username}`);
    }),
  };
  const toast = vi.fn((t: string) => log.push(`toast ${t}`));
  const close = vi.fn((r: boolean) => log.push(`close ${r}`));
  const state = new LoginPageState({ api, account, toast, close });
  const busy: boolean[] = [];
  // Subscribed before the form is filled, so the setters' notifications land in this list too.
  // Tests that compare it empty it after fill().
  state.subscribe(() => busy.push(state.busy));
  return { state, api, account, toast, close, log, busy };
}

function fill(state: LoginPageState, account: string, password: string, mail = '') {
  state.setAccount(account);
  state.setPassword(password);
  state.setMail(mail);
}

describe('submit: what is sent', () => {
  it.each([
    [
      'sign-in trims the account, keeps the password as typed',
      false,
      '  demo_user ',
      ' pa ss ',
      '',
      'demo_user',
      ' pa ss ',
      undefined,
    ],
    [
      'short values go unchanged: the service judges them',
      false,
      'abc',
      '12345',
      '',
      'abc',
      '12345',
      undefined,
    ],
    [
      'registration trims the e-mail',
      true,
      '\tnew_user\n',
      'secret1',
      '  a@b.cn  ',
      'new_user',
      'secret1',
      'a@b.cn',
    ],
    [
      'registration without e-mail sends it empty',
      true,
      'new_user',
      'secret1',
      '',
      'new_user',
      'secret1',
      '',
    ],
  ])('%s', async (_name, register, account, password, mail, sentAccount, sentPassword, sentMail) => {
    const { state, api } = setup();
    // A new state starts in sign-in mode, so one flip gives registration.
    if (register) state.toggleMode();
    fill(state, account, password, mail);
    await state.submit();
    if (register) {
      expect(api.register).toHaveBeenCalledWith(sentAccount, sentPassword, sentMail);
      expect(api.login).not.toHaveBeenCalled();
    } else {
      expect(api.login).toHaveBeenCalledWith(sentAccount, sentPassword);
      expect(api.register).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['empty account', '', 'secret1'],
    ['account of spaces only', '   ', 'secret1'],
    ['empty password', 'demo_user', ''],
  ])('%s: the hint, nothing sent, never busy', async (_name, account, password) => {
    const { state, api, toast, busy } = setup();
    fill(state, account, password);
    // Drops the entries caused by fill(); what remains is what submit() itself notifies.
    busy.length = 0;
    await state.submit();
    expect(toast).toHaveBeenCalledWith('请输入账号和密码');
    expect(api.login).not.toHaveBeenCalled();
    // An empty list shows that submit() returned before runBusy(), so the form does not flicker
    // into its busy look for a mere hint.
    expect(busy).toEqual([]);
  });

  it('a password of spaces only is a password', async () => {
    const { state, api } = setup();
    fill(state, 'demo_user', '   ');
    await state.submit();
    // Only the account is trimmed before the emptiness check. Three spaces are a non-empty
    // password and go out unchanged.
    expect(api.login).toHaveBeenCalledWith('demo_user', '   ');
  });
});

describe('submit: outcome', () => {
  it('stores the account first, then closes with true', async () => {
    const { state, log, busy } = setup({ token: 'tok-9' });
    fill(state, 'demo_user', 'demo123456');
    busy.length = 0;
    await state.submit();
    expect(log).toEqual(['setAuth tok-9 demo_user', 'close true']);
    // Exactly two notifications: busy goes on for the request and off once it has settled.
    expect(busy).toEqual([true, false]);
  });

  it('does not close before the account is stored', async () => {
    const { state, account, close } = setup();
    const stored = deferred<void>();
    // setAuth() now hangs until the test resolves the promise, holding submit() between the answer
    // and the closing.
    account.setAuth.mockReturnValueOnce(stored.promise);
    fill(state, 'demo_user', 'demo123456');
    const run = state.submit();
    // Wait until submit() has got as far as storing; checking close any earlier would pass without
    // proving the order.
    await vi.waitFor(() => expect(account.setAuth).toHaveBeenCalled());
    expect(close).not.toHaveBeenCalled();
    stored.resolve();
    await run;
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each([null, ''])('an answer without a token (%j) fails and leaves the account alone', async (token) => {
    const { state, api, account, toast, close } = setup({ token });
    // Set after setup() on the object the state holds, so it stands for a session that existed
    // before this attempt.
    account.token = 'old-token';
    fill(state, 'demo_user', 'demo123456');
    await state.submit();
    expect(account.setAuth).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('登录失败，请稍后重试');
    expect(state.busy).toBe(false);
    // the client is back in step with the account state
    expect(api.token).toBe('old-token');
  });

  it('a refusal shows its message; inputs and mode stay', async () => {
    const { state, toast, close } = setup({ fail: new ApiException('该账号已被注册') });
    state.toggleMode();
    fill(state, 'taken', 'secret1', 'a@b.cn');
    await state.submit();
    expect(toast).toHaveBeenCalledWith('该账号已被注册');
    expect(close).not.toHaveBeenCalled();
    expect([state.isRegister, state.account, state.password, state.mail, state.busy]).toEqual([
      true,
      'taken',
      'secret1',
      'a@b.cn',
      false,
    ]);
  });

  it('a failing store is shown like a refusal', async () => {
    const { state, account, toast, close } = setup();
    // The request succeeds here and only storing fails. The rejection leaves the callback before
    // close() is reached, and runBusy() shows its message.
    account.setAuth.mockRejectedValueOnce(new Error('存储不可用'));
    fill(state, 'demo_user', 'demo123456');
    await state.submit();
    expect(toast).toHaveBeenCalledWith('存储不可用');
    expect(close).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('one request at a time, also from the keyboard', async () => {
    const { state, api } = setup();
    const answer = deferred<JsonObject>();
    // This answer bypasses reply(), so nothing fills api.token. The test has to set it before
    // resolving, or submit() would take the token-less path.
    vi.mocked(api.login).mockReturnValueOnce(answer.promise);
    fill(state, 'demo_user', 'demo123456');
    const first = state.submit();
    // Returns at once because busy is already set. Awaiting it while the first request still hangs
    // also shows that it does not queue behind it.
    await state.submit();
    expect(api.login).toHaveBeenCalledTimes(1);
    api.token = 'tok';
    answer.resolve({ username: 'demo_user' });
    await first;
  });

  it('closed while the request runs: signed in, but no message and no close', async () => {
    const { state, api, account, toast, close } = setup();
    const answer = deferred<JsonObject>();
    vi.mocked(api.login).mockReturnValueOnce(answer.promise);
    fill(state, 'demo_user', 'demo123456');
    const run = state.submit();
    // Disposing makes the check taken from wanted() fail, which silences the closing. The token is
    // stored regardless, since setAuth() comes before that check.
    state.dispose();
    api.token = 'tok-late';
    answer.resolve({ username: 'demo_user' });
    await run;
    expect(account.setAuth).toHaveBeenCalledWith('tok-late', { username: 'demo_user' });
    expect(close).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('switching the mode keeps what was typed and does not touch a running request', async () => {
    const { state, api, close } = setup();
    const answer = deferred<JsonObject>();
    vi.mocked(api.login).mockReturnValueOnce(answer.promise);
    fill(state, 'demo_user', 'demo123456');
    const run = state.submit();
    // submit() copied the mode and the texts before its request began, so this flip changes the
    // form but not what is under way.
    state.toggleMode();
    expect([state.isRegister, state.account, state.password, state.mail]).toEqual([
      true,
      'demo_user',
      'demo123456',
      '',
    ]);
    api.token = 'tok';
    answer.resolve({ username: 'demo_user' });
    await run;
    expect(api.register).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('forgotten password', () => {
  function withForgot(result: ForgotResult | undefined) {
    const t = setup();
    const forgot = vi.fn(async (_account: string) => result);
    // setup() builds its state without forgot, so a second one is made over the same fakes. Use
    // this one; the log and the mocks are shared.
    const state = new LoginPageState({
      api: t.api,
      account: t.account,
      toast: t.toast,
      close: t.close,
      forgot,
    });
    return { ...t, state, forgot };
  }

  it.each([
    ['signed in there: closes as after a sign-in', { signedIn: true } as const, [true], ' zoe ', 'typed-pw'],
    [
      'only reset: waits for the new password',
      { signedIn: false, username: 'zoe_real' } as const,
      [],
      'zoe_real',
      '',
    ],
    ['left with back: nothing changes', undefined, [], ' zoe ', 'typed-pw'],
  ])('%s', async (_, result, closes, account, password) => {
    const { state, forgot, close } = withForgot(result);
    // Typing in registration mode and flipping back shows that the texts survive both flips.
    state.toggleMode();
    fill(state, ' zoe ', 'typed-pw');
    state.toggleMode();
    await state.openForgot();
    // The recovery screen gets the trimmed name, while the field itself keeps its spaces unless a
    // result replaces it.
    expect(forgot).toHaveBeenCalledWith('zoe');
    // Only the signed-in result closes the screen. For { signedIn: false, username: 'zoe_real' }
    // the list stays empty, the name is taken over and the password is cleared for the new one.
    expect(close.mock.calls.map((c) => c[0])).toEqual(closes);
    expect([state.account, state.password, state.isRegister]).toEqual([account, password, false]);
  });
});
