/*
 * Exercises the profile page in a browser with mocked services, from typing in a field to the call
 * sent and the toast shown. The mocked account is a plain object that `refreshMe` may replace,
 * which is how a test plays the server's new profile. Together the tests cover saving and clearing
 * the address, changing the password, and a profile with fields missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../api/read';
import { nav } from '../../core/nav';
import { deferred } from '../../testing/deferred';
import { field, native } from '../../testing/fields';
import { withScreenStack } from '../../testing/setup';
import { ProfilePage } from './ProfilePage';

/**
 * Fresh mocks for each test, so call counts start at zero. By default each call succeeds, and
 * `refreshMe` leaves the user as it is unless a test overrides it.
 */
function services() {
  const account = {
    user: { username: 'demo_user', mail: 'old@example.com' } as JsonObject | null,
    refreshMe: vi.fn(async () => {}),
  };
  const api = {
    updateProfile: vi.fn(async (): Promise<JsonObject> => ({})),
    clearMail: vi.fn(async (): Promise<JsonObject> => ({})),
  };
  return { api, account, toast: vi.fn() };
}

withScreenStack({ mountStack: true });

/**
 * These labels find the fields, and their order is the order of the value lists compared below.
 */
const pwdFields = ['原密码', '新密码（至少6位）', '确认新密码'];

describe('profile page', () => {
  it('shows the account, saves the e-mail with one busy flag for both buttons', async () => {
    const s = services();
    // Keeps the save pending, so the busy state lasts long enough to be checked.
    const answer = deferred<JsonObject>();
    s.api.updateProfile.mockReturnValueOnce(answer.promise);
    // The name changes too, although only the address was edited: seeing "renamed" proves that the
    // card reads the account again after the save.
    s.account.refreshMe.mockImplementation(async () => {
      s.account.user = { username: 'renamed', mail: 'new@example.com' };
    });
    nav.push(<ProfilePage services={s} />);
    await expect.element(page.getByText('修改资料', { exact: true })).toBeVisible();
    const card = page.getByRole('region', { name: '账号信息' });
    await expect.element(card.getByText('demo_user')).toBeVisible();
    await expect.element(card.getByText('用户名（不可修改）')).toBeVisible();
    expect(document.querySelector('.vs-profile-card .vs-avatar')?.textContent).toBe('D');
    expect(native('邮箱')?.value).toBe('old@example.com');
    expect(native('邮箱')?.getAttribute('inputmode')).toBe('email');
    for (const name of pwdFields) expect(native(name)?.type).toBe('password');

    // The spaces around the address are dropped before it is sent, as the expected call shows.
    await field('邮箱').fill(' new@example.com ');
    await page.getByRole('button', { name: '保存邮箱' }).click();
    // both buttons wait, each with its spinner
    await expect
      .poll(() => document.querySelectorAll('ion-button.vs-profile-submit[disabled]').length)
      .toBe(2);
    expect(document.querySelectorAll('.vs-profile-submit ion-spinner').length).toBe(2);
    expect(s.api.updateProfile).toHaveBeenCalledWith({ mail: 'new@example.com' });

    answer.resolve({});
    // A busy button shows a spinner in place of its label, so finding "修改密码" again also proves
    // that the spinner is gone.
    await expect.element(page.getByRole('button', { name: '修改密码' })).toBeEnabled();
    expect(s.toast).toHaveBeenCalledWith('邮箱已更新');
    // the card follows the refreshed profile, the entry keeps the address
    await expect.element(card.getByText('renamed')).toBeVisible();
    expect(native('邮箱')?.value).toBe('new@example.com');
  });

  it('a changed password empties the three entries; a refused one keeps them', async () => {
    const s = services();
    // Only the first call is refused; the second attempt falls back to the default success.
    s.api.updateProfile.mockRejectedValueOnce(new Error('原密码错误'));
    nav.push(<ProfilePage services={s} />);
    await field('原密码').fill('wrong-pass');
    // The trailing space is deliberate: "new-pass " and "new-pass" count as equal because both are
    // trimmed. The toast below is the service's own refusal, so the pair got past the page's
    // checks.
    await field('新密码（至少6位）').fill('new-pass ');
    await field('确认新密码').fill('new-pass');
    await page.getByRole('button', { name: '修改密码' }).click();
    // `calls.at(-1)` is the argument list of the latest toast, hence the array around the text.
    await expect.poll(() => s.toast.mock.calls.at(-1)).toEqual(['原密码错误']);
    expect(pwdFields.map((n) => native(n)?.value)).toEqual(['wrong-pass', 'new-pass ', 'new-pass']);

    // Only the old password is typed again; the new one and its repeat are still there from the
    // refused attempt.
    await field('原密码').fill(' old-pass ');
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect.poll(() => s.toast.mock.calls.at(-1)).toEqual(['密码已修改']);
    expect(s.api.updateProfile).toHaveBeenLastCalledWith({
      oldPassword: 'old-pass',
      newPassword: 'new-pass',
    });
    await expect.poll(() => pwdFields.map((n) => native(n)?.value)).toEqual(['', '', '']);
  });

  it('a profile without a name or an address: "?", no name, an empty entry; back closes', async () => {
    const s = services();
    // A user object with neither `username` nor `mail`, which the page has to show without
    // failing.
    s.account.user = { integral: 3 };
    // The promise from `push` settles when the page closes, and the last step waits for it.
    const closed = nav.push(<ProfilePage services={s} />);
    await expect.element(page.getByText('用户名（不可修改）')).toBeVisible();
    expect(document.querySelector('.vs-profile-card .vs-avatar')?.textContent).toBe('?');
    expect(document.querySelector('.vs-profile-name')?.textContent).toBe('');
    expect(native('邮箱')?.value).toBe('');
    await page.getByRole('button', { name: '保存邮箱' }).click();
    // With no address on file there is nothing to clear, so an empty entry is turned down without
    // a question.
    expect(s.toast).toHaveBeenCalledWith('邮箱不能为空');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await closed).toBeUndefined();
  });

  it('an emptied entry over an address on file asks first; "清空" removes the address', async () => {
    const s = services();
    s.account.refreshMe.mockImplementation(async () => {
      s.account.user = { username: 'demo_user', mail: '' };
    });
    nav.push(<ProfilePage services={s} />);
    // Two spaces count as empty, and the account still has an address, so saving becomes a request
    // to clear it.
    await field('邮箱').fill('  ');
    await page.getByRole('button', { name: '保存邮箱' }).click();
    await expect.element(page.getByText('清空邮箱后将无法通过邮箱找回密码，确定清空？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Waits for the first question to go away, so that the second attempt cannot match the old
    // dialog.
    await expect
      .element(page.getByText('清空邮箱后将无法通过邮箱找回密码，确定清空？'))
      .not.toBeInTheDocument();
    expect(s.api.clearMail).not.toHaveBeenCalled();

    await page.getByRole('button', { name: '保存邮箱' }).click();
    await page.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => s.toast.mock.calls.at(-1)).toEqual(['邮箱已清空']);
    expect(s.api.clearMail).toHaveBeenCalledTimes(1);
    // Clearing has a call of its own; it is not an update with an empty address.
    expect(s.api.updateProfile).not.toHaveBeenCalled();
    // One refresh for two attempts: the cancelled one changes nothing and so refreshes nothing.
    expect(s.account.refreshMe).toHaveBeenCalledTimes(1);
  });
});
