/*
 * Runs password recovery end to end: the page state works through a real Api client against a
 * running TestService, and the codes are read back from the TestMailbox that service mails to.
 * Service and mailbox are started once and shared by the tests, so a test that needs an account
 * registers a fresh one through member(). setup() fakes just the account state and records toasts,
 * closings and sign-ins in arrays for the tests to compare. Order matters in the flow: sendCode()
 * has to have mailed a code before reset() can succeed with it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeIn, TestMailbox } from '../../../server/src/testMailbox';
import { TestService } from '../../../server/src/testSupport';
import { Api } from '../../api/api';
import type { JsonObject } from '../../api/read';
import { MemoryPrefs } from '../../platform/memoryPrefs';
import { fetchAdapter } from '../../platform/web/fetchAdapter';
import {
  ForgotPasswordPageState,
  type ForgotResult,
  RESET_SIGN_IN_AGAIN,
  resetProblem,
} from './forgotPasswordPageState';

let service: TestService;
let mailbox: TestMailbox;
beforeAll(async () => {
  // The mailbox has to be up first, because the service is started with its address.
  mailbox = await TestMailbox.start();
  service = await TestService.start({ seedPosts: 0, smtpUrl: mailbox.url });
});
afterAll(async () => {
  await service.stop();
  await mailbox.stop();
});

/** The screen's state over the real client and the reference service, the account state faked. */
function setup(account = '') {
  const api = new Api({
    adapter: fetchAdapter,
    prefs: new MemoryPrefs(),
    builtInHosts: [service.url],
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 5000,
  });
  const signedIn: [string, JsonObject][] = [];
  const state = {
    token: null as string | null,
    setAuth: vi.fn(async (token: string, user: JsonObject) => {
      signedIn.push([token, user]);
    }),
  };
  const toasts: string[] = [];
  const closed: ForgotResult[] = [];
  const s = new ForgotPasswordPageState(
    { api, account: state, toast: (t) => toasts.push(t), close: (r) => closed.push(r) },
    account,
  );
  return { s, api, signedIn, toasts, closed };
}

let serial = 0;
/**
 * The counter keeps names and addresses apart on the shared service: the first call gives lost_1,
 * the second lost_2. Looking up mail by address then finds this member's own code.
 */
async function member(): Promise<{ name: string; mail: string }> {
  serial += 1;
  const name = `lost_${serial}`;
  const mail = `lost${serial}@mail.test`;
  await service.register(name, 'old-secret', mail);
  return { name, mail };
}

describe('recovering a password', () => {
  it('mails a code for the account typed, sets the new password with it and signs in', async () => {
    const m = await member();
    const { s, api, signedIn, toasts, closed } = setup(` ${m.mail} `);
    await s.sendCode();
    expect(s.sent).toBe(true);
    expect(toasts).toEqual(['验证码已发送，请查收邮件']);
    s.setCode(` ${codeIn(await mailbox.mailTo(m.mail))} `);
    // reset() trims the password and the confirmation alike, so the padded text still matches the
    // bare one set next.
    s.setPassword(' brand-new ');
    s.setConfirm('brand-new');
    await s.reset();
    expect(closed).toEqual([{ signedIn: true }]);
    expect(signedIn).toHaveLength(1);
    expect(signedIn[0][0]).toBe(api.token);
    expect(signedIn[0][1]).toMatchObject({ username: m.name, mail: m.mail });
    // trimmed like every new password the app sets
    await service.login(m.name, 'brand-new');
    expect(s.busy).toBe(false);
  });

  it('shows the service’s refusal of a wrong code and stays open', async () => {
    const m = await member();
    const { s, toasts, closed } = setup(m.name);
    await s.sendCode();
    const code = codeIn(await mailbox.mailTo(m.mail));
    // A wrong code still needs six digits, or resetProblem() would refuse it locally and the
    // service would not be asked. If the mailed code happens to be 111111, 111112 is used instead.
    s.setCode(code === '111111' ? '111112' : '111111');
    s.setPassword('brand-new');
    s.setConfirm('brand-new');
    await s.reset();
    expect(toasts.at(-1)).toBe('验证码错误或已失效');
    expect(closed).toEqual([]);
    // The old password still signs in, so the refused reset changed nothing.
    await service.login(m.name, 'old-secret');
  });

  it('says the password was reset when signing in with it is refused, and hands back the name', async () => {
    const m = await member();
    // the guesses that made the user look for recovery have locked the name for now
    for (let i = 0; i < 5; i++) await service.post('/login', { username: m.name, password: 'guess-wrong' });
    const { s, signedIn, toasts, closed } = setup(m.mail);
    await s.sendCode();
    s.setCode(codeIn(await mailbox.mailTo(m.mail)));
    s.setPassword('brand-new');
    s.setConfirm('brand-new');
    await s.reset();
    expect(signedIn).toEqual([]);
    expect(toasts.at(-1)).toBe(RESET_SIGN_IN_AGAIN);
    // The address was typed, but the name comes from the answer of resetPassword(), so the sign-in
    // screen can be filled with the registered name.
    expect(closed).toEqual([{ signedIn: false, username: m.name }]);
  });

  it('sends nothing for an empty account', async () => {
    // Three spaces trim to an empty text, which sendCode() stops before any request.
    const { s, toasts } = setup('   ');
    await s.sendCode();
    expect(toasts).toEqual(['请输入账号或邮箱']);
    expect(s.sent).toBe(false);
  });

  it.each([
    ['', 'secret1', 'secret1', '请输入验证码'],
    ['12345', 'secret1', 'secret1', '验证码为 6 位数字'],
    ['12345a', 'secret1', 'secret1', '验证码为 6 位数字'],
    ['123456', '12345', '12345', '新密码至少6位'],
    ['123456', 'secret1', 'secret2', '两次密码不一致'],
    ['123456', 'secret1', 'secret1', null],
  ])('code %j, password %j and %j: %s', (code, password, confirm, problem) => {
    expect(resetProblem(code, password, confirm)).toBe(problem);
  });
});
