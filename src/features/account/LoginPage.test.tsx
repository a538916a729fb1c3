/*
 * Tests the login screen through its real fields and keys, with mocked requests and a mocked
 * account store. The pushed screen's promise is the result under test: true after a sign-in or
 * registration, undefined when the user goes back. The cases also cover where the keyboard's
 * action key leads, the password's visibility and the button's state during a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../api/read';
import { nav } from '../../core/nav';
import { field, native } from '../../testing/fields';
import { withScreenStack } from '../../testing/setup';
import { LoginPage, type LoginServices } from './LoginPage';

/**
 * Fresh mocks for one test. The requests return only the user; the token is left on the api
 * object, as a side effect the page has to pick up from there.
 */
function services() {
  const api: LoginServices['api'] & { token: string | null } = {
    token: null,
    login: vi.fn(async (username: string): Promise<JsonObject> => {
      api.token = 'tok';
      return { username };
    }),
    register: vi.fn(async (username: string): Promise<JsonObject> => {
      api.token = 'tok';
      return { username };
    }),
  };
  const account = { token: null, setAuth: vi.fn(async () => {}) };
  return { api, account, toast: vi.fn() };
}

withScreenStack({ mountStack: true });

describe('login page', () => {
  it('signs in from the done key and closes with true', async () => {
    const s = services();
    const result = nav.push<boolean>(<LoginPage services={s} />);
    await expect.element(page.getByText('登录后查看完整联系方式')).toBeVisible();
    // The spaces around the name are deliberate: it is sent trimmed, while the leading space of
    // the password below is kept, since it may be part of it.
    await field('账号').fill('  demo_user ');
    await userEvent.keyboard('{Enter}');
    // the account's action key moves on to the password
    expect(document.activeElement).toBe(native('密码'));
    await userEvent.keyboard(' demo123456{Enter}');
    expect(await result).toBe(true);
    expect(s.api.login).toHaveBeenCalledWith('demo_user', ' demo123456');
    // 'tok' is not in the login's answer, so this proves the page passed on the token set on the
    // api object.
    expect(s.account.setAuth).toHaveBeenCalledWith('tok', { username: 'demo_user' });
  });

  it('registration: the e-mail field appears, the password key only moves on, typed texts stay', async () => {
    const s = services();
    const result = nav.push<boolean>(<LoginPage services={s} />);
    await field('账号').fill('new_user');
    await field('密码').fill('secret1');
    // Switches the same screen to registration; name and password were typed before the switch to
    // show that they survive it.
    await page.getByRole('button', { name: '没有账号？立即注册' }).click();
    await expect.element(page.getByText('注册账号，畅享全站信息')).toBeVisible();
    expect(native('账号')?.value).toBe('new_user');
    expect(native('密码')?.value).toBe('secret1');
    expect(native('邮箱')?.value).toBe('');
    // With an e-mail field below it, the password is no longer the last field, so its key offers
    // "next" and must not submit.
    expect(native('密码')?.getAttribute('enterkeyhint')).toBe('next');

    await field('密码').click();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(native('邮箱'));
    expect(s.api.register).not.toHaveBeenCalled();

    await userEvent.keyboard(' a@b.cn {Enter}');
    // Enter in the e-mail field sends nothing either; registration goes out only with the button.
    expect(s.api.register).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '注册并登录' }).click();
    expect(await result).toBe(true);
    // The e-mail arrives without the spaces typed around it.
    expect(s.api.register).toHaveBeenCalledWith('new_user', 'secret1', 'a@b.cn');
  });

  it('the eye shows and hides the password', async () => {
    nav.push(<LoginPage services={services()} />);
    await field('密码').fill('secret1');
    expect(native('密码')?.type).toBe('password');
    await page.getByRole('button', { name: '显示密码' }).click();
    expect(native('密码')?.type).toBe('text');
    expect(native('密码')?.value).toBe('secret1');
    await page.getByRole('button', { name: '隐藏密码' }).click();
    expect(native('密码')?.type).toBe('password');
  });

  it('Enter on the eye flips it and submits nothing', async () => {
    const s = services();
    nav.push(<LoginPage services={s} />);
    await field('账号').fill('demo_user');
    await field('密码').fill('secret1');
    // Focused rather than clicked, because a click would already flip the eye. Enter then presses
    // the focused button, and that must not count as sending the form.
    (await page.getByRole('button', { name: '显示密码' }).element()).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('button', { name: '隐藏密码' })).toBeVisible();
    expect(native('密码')?.type).toBe('text');
    expect(s.api.login).not.toHaveBeenCalled();
  });

  it('empty fields give the hint; back closes with nothing', async () => {
    const s = services();
    const result = nav.push<boolean>(<LoginPage services={s} />);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect(s.toast).toHaveBeenCalledWith('请输入账号和密码');
    // The hint comes from a check before any request, so the service is not called with empty
    // values.
    expect(s.api.login).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '返回' }).click();
    expect(await result).toBeUndefined();
  });

  it('the button is really disabled while the request runs', async () => {
    const s = services();
    let answer!: (u: JsonObject) => void;
    // Replaces the login for one call with a promise the test settles itself, which holds the page
    // in its busy state.
    vi.mocked(s.api.login).mockImplementationOnce(
      () =>
        new Promise((r) => {
          answer = r;
        }),
    );
    const result = nav.push<boolean>(<LoginPage services={s} />);
    await field('账号').fill('demo_user');
    await field('密码').fill('demo123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Looks at the ion-button element itself, since its disabled attribute is what is being
    // tested.
    const button = document.querySelector('ion-button.vs-login-submit');
    await expect.poll(() => button?.hasAttribute('disabled')).toBe(true);
    // The replaced login does not set the token as the default mock does, so the test sets it
    // before the answer lets the page go on.
    s.api.token = 'tok';
    answer({ username: 'demo_user' });
    expect(await result).toBe(true);
  });
});
