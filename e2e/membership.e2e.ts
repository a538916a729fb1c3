/*
 * Buys a membership as a user would, across two windows: the app and the payment page it opens.
 * One order is cancelled and a second is paid, and after each the app's own page must notice the
 * outcome without a reload. The date on screen and the account read from the service then confirm
 * the result.
 */
import type { Page } from '@playwright/test';
import { type Account, expect, test } from './fixtures.ts';

/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form the app shows. The zone is fixed so the
 * machine's own does not matter: 17:00 UTC on 1 January gives 2 January.
 */
const shanghaiDate = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(ms));

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '会员' }).click();
  // Paying while signed out is what opens the sign-in form. The pattern leaves the price open, as
  // any package may be selected.
  await page
    .getByRole('tabpanel', { name: '会员' })
    .getByRole('button', { name: /^立即支付 ¥/ })
    .click();
  await page.getByLabel('账号', { exact: true }).fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(page.getByText('登录后查看完整联系方式')).toBeHidden();
}

/** Taps pay and returns the payment page that the app opened in a window of its own. */
async function pay(page: Page, price: string): Promise<Page> {
  // The wait starts before the tap, since the window could open before a later listener is in
  // place. It is awaited only after the click; awaiting it here would block forever.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: `立即支付 ¥${price}` }).click();
  const payPage = await opened;
  await payPage.waitForLoadState();
  await expect(payPage.getByRole('heading', { name: '确认支付' })).toBeVisible();
  return payPage;
}

test('buy a membership through the payment page', async ({ page, account, service }) => {
  const { data: catalogue } = await service.get('/goods');
  const [first, second] = catalogue.goods as { id: number; title: string; price: string; days: number }[];
  await signIn(page, account);

  const vip = page.getByRole('tabpanel', { name: '会员' });
  await expect(vip.getByText('开通会员 · 全站免费看')).toBeVisible();
  await expect(vip.getByText(`账号 ${account.username}\u3000积分 `)).toBeVisible();
  await expect(vip.getByRole('radio', { name: new RegExp(first.title) })).toBeChecked();

  // a cancelled order: the waiting row goes without a word
  let payPage = await pay(page, first.price);
  await expect(
    page.getByRole('status').filter({ hasText: '已打开支付页面，支付完成后返回本页' }),
  ).toBeVisible();
  // Anchored at both ends, so the row must hold exactly this sentence with an order number that
  // begins with VS.
  const waiting = vip.getByText(/^正在等待支付结果…订单号 VS\w+$/);
  await expect(waiting).toBeVisible();
  await payPage.getByRole('button', { name: '取消订单' }).click();
  await expect(payPage.getByRole('heading', { name: '订单已取消' })).toBeVisible();
  await payPage.close();
  await expect(waiting).toHaveCount(0);
  await expect(vip.getByText('开通会员 · 全站免费看')).toBeVisible();

  // the second package, paid
  await vip.getByText(second.title).click();
  payPage = await pay(page, second.price);
  await expect(payPage.getByText(second.title)).toBeVisible();
  // Read from the payment page and then sought in the app, which proves that both windows mean the
  // new order, not the cancelled one.
  const orderNo = await payPage.locator('.row', { hasText: '订单号' }).locator('b').innerText();
  await expect(vip.getByText(`正在等待支付结果…订单号 ${orderNo}`)).toBeVisible();
  const paidAt = Date.now();
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await payPage.close();

  // Allows five seconds on either side of the payment. Usually both dates are equal; if it happens
  // at 23:59:58 in Shanghai, the first counts from that day and the second from the next, and
  // either is accepted.
  const ends = [paidAt - 5000, Date.now() + 5000].map((t) => shanghaiDate(t + second.days * 86400_000));
  await expect(page.getByRole('status').filter({ hasText: '支付成功，会员已开通' })).toBeVisible();
  await expect(vip.getByText(/^会员有效期至 \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  const shown = (await vip.getByText(/^会员有效期至 /).innerText()).replace('会员有效期至 ', '');
  expect(ends).toContain(shown);
  await expect(vip.getByText(/正在等待支付结果/)).toHaveCount(0);

  const me = await service.get('/me', {}, account.token);
  expect(me.data.is_vip).toBe(1);
});
