import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** The sign-in screen as a signed-out user reaches it today: the membership tab's pay button. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '会员' }).click();
  const vip = page.getByRole('tabpanel', { name: '会员' });
  await expect(vip.getByText('登录后可购买套餐')).toBeVisible();
  await vip.getByRole('button', { name: /^立即支付 ¥/ }).click();
  await expect(page.getByText('登录后查看完整联系方式')).toBeVisible();
}

test('register a new account, then sign in with it in a fresh browser', async ({ page, browser }, info) => {
  const username = `r${info.workerIndex}${Date.now().toString(36)}`.slice(0, 13);
  const password = 'journey123';

  await openSignIn(page);
  // nothing typed: the hint, and the screen stays
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: '请输入账号和密码' })).toBeVisible();

  await page.getByRole('button', { name: '没有账号？立即注册' }).click();
  await expect(page.getByText('注册账号，畅享全站信息')).toBeVisible();
  await page.getByLabel('账号', { exact: true }).fill(`  ${username} `);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('邮箱', { exact: true }).fill('journey@example.com');
  await page.getByRole('button', { name: '注册并登录' }).click();

  // closed with true: the membership tab redraws with the new account, no order placed
  const vip = page.getByRole('tabpanel', { name: '会员' });
  await expect(vip.getByText(new RegExp(`^账号 ${username}\u3000积分 \\d+$`))).toBeVisible();
  await expect(page.getByText('登录后查看完整联系方式')).toBeHidden();
  await expect(vip.getByText(/正在等待支付结果/)).toHaveCount(0);

  // the same name cannot be registered twice; the service's message is shown
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await openSignIn(second);
    await second.getByRole('button', { name: '没有账号？立即注册' }).click();
    await second.getByLabel('账号', { exact: true }).fill(username);
    await second.getByLabel('密码', { exact: true }).fill(password);
    await second.getByRole('button', { name: '注册并登录' }).click();
    await expect(second.getByRole('status').filter({ hasText: '该账号已被注册' })).toBeVisible();

    // sign in instead: a wrong password is refused, the right one signs in from the done key
    await second.getByRole('button', { name: '已有账号？去登录' }).click();
    await expect(second.getByLabel('邮箱', { exact: true })).toHaveCount(0);
    await second.getByLabel('密码', { exact: true }).fill('wrong-password');
    await second.getByRole('button', { name: '登录', exact: true }).click();
    await expect(second.getByRole('status').filter({ hasText: '账号或密码错误' })).toBeVisible();

    await second.getByRole('button', { name: '显示密码' }).click();
    const field = second.getByLabel('密码', { exact: true });
    await expect(field).toHaveAttribute('type', 'text');
    await second.getByRole('button', { name: '隐藏密码' }).click();
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill(password);
    await field.press('Enter');
    await expect(
      second.getByRole('tabpanel', { name: '会员' }).getByText(`账号 ${username}\u3000积分 `),
    ).toBeVisible();

    // still signed in after a reload
    await second.reload();
    await second.getByRole('tab', { name: '会员' }).click();
    await expect(second.getByRole('tabpanel', { name: '会员' }).getByText(`账号 ${username}`)).toBeVisible();
  } finally {
    await other.close();
  }
});

test('back leaves the sign-in screen without signing in', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('登录后查看完整联系方式')).toBeHidden();
  await expect(page.getByRole('tabpanel', { name: '会员' }).getByText('登录后可购买套餐')).toBeVisible();

  // the browser's back closes it too
  await page
    .getByRole('tabpanel', { name: '会员' })
    .getByRole('button', { name: /^立即支付 ¥/ })
    .click();
  await expect(page.getByText('登录后查看完整联系方式')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('登录后查看完整联系方式')).toBeHidden();
});
