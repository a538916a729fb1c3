/*
 * Walks one account through a single long browser scenario, checking what the account tab shows
 * against what the service itself reports. The steps depend on their order: the e-mail saved early
 * is looked for again at the very end, and the password changed midway is the one the last sign-in
 * needs. The sign-in helper only submits the form, so the scenario itself asserts whether the
 * attempt was accepted or refused.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** The pushed screen on top; the tabs under it stay in the page. */
const top = (page: Page) => page.locator('.vs-layer:not(.closing)').last();

/**
 * Needs the account tab open and signed out. It returns right after the submit click without
 * waiting for an outcome, which lets the same helper serve both the accepted and the refused
 * attempt. Fields are looked up in the topmost layer because the tab underneath stays in the page
 * with a "登录" button of its own.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录后查看完整联系方式')).toBeVisible();
  await top(page).getByLabel('账号', { exact: true }).fill(username);
  await top(page).getByLabel('密码', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
}

test('the account tab: sign in, see the points, change the e-mail and the password, sign out and back in', async ({
  page,
  service,
  account,
}) => {
  // Read before the page is touched, so the points and the e-mail shown are compared with this
  // account's real values rather than fixed ones.
  const profile = (await service.get('/me', {}, account.token)).data as { integral: number; mail: string };
  const mail = `${account.username}@example.com`;
  const newPassword = 'changed-456';

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.getByRole('tabpanel', { name: '我的' });
  const card = me.getByRole('region', { name: '账号信息' });
  await expect(card.getByText('未登录')).toBeVisible();
  await expect(me.getByText('Vessiro · 网页版 v1.2.0')).toBeVisible();

  await signIn(page, account.username, account.password);
  await expect(card.getByText(account.username)).toBeVisible();
  await expect(card.getByText('普通用户')).toBeVisible();
  await expect(card.locator('.vs-me-stat').first()).toHaveText(`${profile.integral}积分`);
  await expect(me.getByRole('button', { name: /^发布信息/ })).toBeDisabled();

  // the e-mail: checked first, then saved and read back
  await me.getByRole('button', { name: '修改资料' }).click();
  const mailField = page.getByLabel('邮箱', { exact: true });
  await expect(mailField).toHaveValue(profile.mail);
  // Has an @ but no dot in the host part, and must be refused for its format.
  await mailField.fill('nobody@host');
  await page.getByRole('button', { name: '保存邮箱' }).click();
  await expect(toast(page, '邮箱格式不正确')).toBeVisible();
  await mailField.fill(mail);
  await page.getByRole('button', { name: '保存邮箱' }).click();
  await expect(toast(page, '邮箱已更新')).toBeVisible();
  // Asks the service directly, since the toast alone would not prove that the address was stored.
  expect((await service.get('/me', {}, account.token)).data).toMatchObject({ mail });

  // the password: a wrong old one is refused, then the change goes through with trimmed texts
  const pwd = (label: string) => page.getByLabel(label, { exact: true });
  await pwd('原密码').fill('not-my-password');
  await pwd('新密码（至少6位）').fill(newPassword);
  await pwd('确认新密码').fill(newPassword);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(toast(page, '原密码错误')).toBeVisible();
  // A refused change keeps what was typed, so the confirmation is not filled in again below.
  await expect(pwd('确认新密码')).toHaveValue(newPassword);
  await pwd('原密码').fill(` ${account.password} `);
  // The trailing space makes this "changed-456 " against a confirmation of "changed-456"; the two
  // match only once trimmed.
  await pwd('新密码（至少6位）').fill(`${newPassword} `);
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(toast(page, '密码已修改')).toBeVisible();
  for (const label of ['原密码', '新密码（至少6位）', '确认新密码']) await expect(pwd(label)).toHaveValue('');
  await page.getByRole('button', { name: '返回' }).click();

  // sign-out: "取消" stays, "退出" leaves
  await me.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(card.getByText(account.username)).toBeVisible();
  await me.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog').getByText('确定退出当前账号？')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(card.getByText('未登录')).toBeVisible();
  await expect(me.getByRole('button', { name: '退出登录' })).toHaveCount(0);

  // the old password no longer works, the new one does
  await signIn(page, account.username, account.password);
  // The refusal leaves the sign-in screen open with the username still filled in, so only the
  // password is replaced before the second try.
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await top(page).getByLabel('密码', { exact: true }).fill(newPassword);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(card.getByText(account.username)).toBeVisible();
  await me.getByRole('button', { name: '修改资料' }).click();
  await expect(page.getByLabel('邮箱', { exact: true })).toHaveValue(mail);
});
