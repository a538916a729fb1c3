/*
 * Walks through password recovery in the browser against a service that mails its codes to a test
 * mailbox. The mailbox starts first, because its address is part of the settings the service is
 * started with, and the finally block stops it even when a check fails. The account is registered
 * directly with the service, and the token from that registration is used at the end to show that
 * sessions older than the reset are refused.
 */
import { codeIn, TestMailbox } from '../server/src/testMailbox.ts';
import { expect, test } from './fixtures.ts';

test('a forgotten password: the code mailed over SMTP sets a new one and signs in; the old sessions end', async ({
  page,
  stack,
}) => {
  const mailbox = await TestMailbox.start();
  try {
    const { webUrl, services } = await stack({ count: 1, settings: { smtpUrl: mailbox.url, seedPosts: 10 } });
    const service = services[0].client;
    const elsewhere = await service.register('lost_pwd', 'old-secret', 'lost@mail.test');

    await page.goto(webUrl);
    await page.getByRole('tab', { name: '会员' }).click();
    const vip = page.getByRole('tabpanel', { name: '会员' });
    await vip.getByRole('button', { name: /^立即支付 ¥/ }).click();
    await expect(page.getByText('登录后查看完整联系方式')).toBeVisible();
    await page.getByLabel('账号', { exact: true }).fill('lost@mail.test');
    await page.getByRole('button', { name: '忘记密码' }).click();

    // Carried over from the sign-in form, where it was typed as the account.
    await expect(page.getByLabel('账号或邮箱', { exact: true })).toHaveValue('lost@mail.test');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByText(/验证码已发送，30 分钟内有效/)).toBeVisible();
    const code = codeIn(await mailbox.mailTo('lost@mail.test'));

    // a wrong code first: the service's message, and the screen stays
    await page.getByLabel('验证码', { exact: true }).fill(code === '000000' ? '000001' : '000000');
    await page.getByLabel('新密码', { exact: true }).fill('new-secret');
    await page.getByLabel('确认新密码', { exact: true }).fill('new-secret');
    await page.getByRole('button', { name: '重置密码并登录' }).click();
    await expect(page.getByRole('status').filter({ hasText: '验证码错误或已失效' })).toBeVisible();

    // Only the code is filled in again: both password fields must have kept their values, and the
    // refused attempt must not have used up the mailed code.
    await page.getByLabel('验证码', { exact: true }).fill(code);
    await page.getByRole('button', { name: '重置密码并登录' }).click();
    // signed in under the account's name, both screens closed, back on the membership tab
    await expect(vip.getByText(/^账号 lost_pwd\u3000积分 \d+$/)).toBeVisible();
    await expect(page.getByText('找回密码')).toBeHidden();
    await expect(page.getByText('登录后查看完整联系方式')).toBeHidden();

    // This session was opened outside the browser, so its refusal comes from the service and not
    // from anything the page has cleared.
    expect((await service.get('/me', {}, elsewhere)).code).toBe(401);
    await service.login('lost_pwd', 'new-secret');
  } finally {
    await mailbox.stop();
  }
});
