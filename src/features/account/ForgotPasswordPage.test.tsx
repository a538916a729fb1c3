/*
 * Drives password recovery in a real browser page, with the screens on a mounted stack and the
 * service replaced by fakes. `services` builds one set of fakes shared by the sign-in and recovery
 * screens, so a test can follow a single flow across both and then inspect the calls. `recover`
 * performs the steps common to the first two tests; the third opens the recovery screen directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import { nav } from '../../core/nav';
import { field, native } from '../../testing/fields';
import { withScreenStack } from '../../testing/setup';
import { ForgotPasswordPage, type ForgotServices } from './ForgotPasswordPage';
import type { ForgotResult } from './forgotPasswordPageState';
import { LoginPage, type LoginServices } from './LoginPage';

withScreenStack({ mountStack: true });

/** Fakes of the client that, like the real one, leave a sign-in's token in `token`. */
function services(opts: { loginFails?: boolean } = {}) {
  const toast = vi.fn();
  const api = {
    token: null as string | null,
    login: vi.fn(async (username: string): Promise<JsonObject> => {
      if (opts.loginFails) throw new ApiException('尝试次数过多，请稍后再试');
      // Naming `api` inside its own initialiser works because this body runs only when a screen
      // signs in, after the constant is set.
      api.token = 'tok';
      return { username };
    }),
    register: vi.fn(async (): Promise<JsonObject> => ({})),
    forgotPassword: vi.fn(async (_account: string) => {}),
    resetPassword: vi.fn(async (_account: string, _code: string, _password: string) => 'zoe_real'),
  };
  const account = { token: null, setAuth: vi.fn(async () => {}) };
  const forgot: ForgotServices = { api, account, toast };
  const login: LoginServices = {
    api,
    account,
    toast,
    // Overrides the live way of opening recovery, so the pushed screen gets the same fakes as the
    // sign-in screen beneath it.
    forgot: (typed) => nav.push<ForgotResult>(<ForgotPasswordPage account={typed} services={forgot} />),
  };
  return { api, account, toast, login, forgot };
}

/** The second step's entries, once Ionic has made their text boxes. */
async function codeField() {
  // Polls for the last of the step's three entries, since the boxes appear some time after the
  // step is drawn.
  await expect.poll(() => native('确认新密码')).toBeTruthy();
}

/**
 * Starts on the sign-in screen with the account already typed, and stops after pressing the final
 * button; the outcome is left to the caller because the two callers expect different ones.
 */
async function recover() {
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect.element(page.getByText('找回密码')).toBeVisible();
  expect(native('账号或邮箱')?.value).toBe('zoe');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect.element(page.getByText(/验证码已发送，30 分钟内有效/)).toBeVisible();
  await codeField();
  await field('验证码').fill('123456');
  await field('新密码').fill('brand-new');
  await field('确认新密码').fill('brand-new');
  await page.getByRole('button', { name: '重置密码并登录' }).click();
}

describe('forgotten password', () => {
  it('from the sign-in screen: mails a code, sets the password, signs in and closes both screens', async () => {
    const s = services();
    const result = nav.push<boolean>(<LoginPage services={s.login} />);
    // The surrounding spaces are deliberate input: `recover` expects the recovery entry to hold
    // "zoe", and the service call is checked for the same trimmed name.
    await field('账号').fill(' zoe ');
    await recover();
    expect(await result).toBe(true);
    expect(s.api.forgotPassword).toHaveBeenCalledWith('zoe');
    expect(s.api.resetPassword).toHaveBeenCalledWith('zoe', '123456', 'brand-new');
    // signed in under the name the service gave, whatever was typed
    expect(s.api.login).toHaveBeenCalledWith('zoe_real', 'brand-new');
    // "tok" comes from the fake login, and "zoe_real" travels from the fake reset through login's
    // echo of its username.
    expect(s.account.setAuth).toHaveBeenCalledWith('tok', { username: 'zoe_real' });
    await expect.element(page.getByText('找回密码')).not.toBeInTheDocument();
  });

  it('a sign-in refused after the reset says so and leaves the name on the sign-in screen', async () => {
    const s = services({ loginFails: true });
    nav.push<boolean>(<LoginPage services={s.login} />);
    await field('账号').fill('zoe');
    await field('密码').fill('forgotten');
    await recover();
    await expect.element(page.getByText('登录后查看完整联系方式')).toBeVisible();
    expect(s.toast).toHaveBeenCalledWith('密码已重置，请重新登录');
    // The name from the reset replaces the typed "zoe", and the old password "forgotten" is
    // emptied. Polling allows for the box being updated after the state.
    await expect.poll(() => native('账号')?.value).toBe('zoe_real');
    expect(native('密码')?.value).toBe('');
    expect(s.account.setAuth).not.toHaveBeenCalled();
  });

  it('checks the code before sending, and "换个账号" goes back to the first step', async () => {
    const s = services();
    nav.push(<ForgotPasswordPage account="zoe" services={s.forgot} />);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await codeField();
    // Four characters, two of them letters, so this breaks both the length and the digits rule
    // while the two passwords match and cannot cause the refusal.
    await field('验证码').fill('12ab');
    await field('新密码').fill('brand-new');
    await field('确认新密码').fill('brand-new');
    await page.getByRole('button', { name: '重置密码并登录' }).click();
    expect(s.toast).toHaveBeenLastCalledWith('验证码为 6 位数字');
    expect(s.api.resetPassword).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '换个账号' }).click();
    await expect.element(page.getByRole('button', { name: '发送验证码' })).toBeVisible();
    expect(native('账号或邮箱')?.value).toBe('zoe');
  });
});
