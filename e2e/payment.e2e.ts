/*
 * Follows a membership payment from the tab that waits for it to the separate payment page that
 * settles it. Both tests install Playwright's clock, so the waiting tab's timed asks come when the
 * test jumps ahead, and both log the order status requests the page sends. The length of that log
 * is the measure: it tells asks made by the timer from asks caused by a tap or a return to the
 * page. The pay button is pressed twice, first to bring up the sign-in form and then, signed in,
 * to open the payment page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** The page is hidden (the payment app in front) and then shown again, as on coming back. */
function leaveAndComeBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      // The getter is put on the document itself and hides the one it inherits. It has to be
      // configurable, or the second call would throw on redefining it. Replacing the property
      // fires nothing, so the event is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

test('a payment made after the wait ended is still seen: the row offers a check, and coming back asks at once', async ({
  page,
  account,
}) => {
  // the poll's pauses pass when the test says so; everything else runs in real time
  await page.clock.install();
  // Keeps the order number of each ask, so one list gives both the count and, at the end, the
  // proof that they concerned one order.
  const asks: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/app/orderStatus')) asks.push(url.searchParams.get('order_no') ?? '');
  });

  await page.goto('/');
  await page.getByRole('tab', { name: '会员' }).click();
  const vip = page.getByRole('tabpanel', { name: '会员' });
  const pay = vip.getByRole('button', { name: /^立即支付 ¥/ });
  await pay.click();
  await page.getByLabel('账号', { exact: true }).fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(vip.getByText(`账号 ${account.username}\u3000积分 `)).toBeVisible();

  // Listening starts before the click, because the new page could open before a later call began
  // to wait.
  const opened = page.context().waitForEvent('page');
  await pay.click();
  const payPage = await opened;
  await expect(payPage.getByRole('heading', { name: '确认支付' })).toBeVisible();
  const orderNo = await payPage.locator('.row', { hasText: '订单号' }).locator('b').innerText();
  await expect(vip.getByText(`正在等待支付结果…订单号 ${orderNo}`)).toBeVisible();

  // sixty asks, one pause after each answer
  for (let n = 1; n <= 60; n++) {
    // A jump fires a due timer at most once, however long it is, so sixty pauses need sixty jumps.
    // Waiting for the count ties each 3000 ms step to one ask.
    await page.clock.fastForward(3000);
    await expect.poll(() => asks.length).toBe(n);
  }
  const check = vip.getByRole('button', { name: '查询支付结果' });
  await expect(check).toBeVisible();
  await expect(vip.getByText(`订单号 ${orderNo}`, { exact: true })).toBeVisible();
  await expect(vip.getByText(/正在等待支付结果/)).toHaveCount(0);
  // and no more by itself
  await page.clock.fastForward(30_000);
  // The jump above must add nothing to the 60 asks, so the 61st belongs to the return. The jump
  // after it would show up in the later count of 62 if returning had started the timer again.
  await leaveAndComeBack(page);
  await expect.poll(() => asks.length).toBe(61);
  await page.clock.fastForward(30_000);

  // a tap asks once; unpaid, the row stays
  await check.click();
  await expect.poll(() => asks.length).toBe(62);
  await expect(check).toBeVisible();

  // paid at last in the payment app; coming back to the app shows it at once
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await payPage.close();
  await leaveAndComeBack(page);
  await expect(page.getByRole('status').filter({ hasText: '支付成功，会员已开通' })).toBeVisible();
  await expect(vip.getByText(`订单号 ${orderNo}`)).toHaveCount(0);
  await expect(vip.getByText(/^会员有效期至 /)).toBeVisible();
  // 60 timed asks, one for the first return, one for the tap and one for the last return make 63.
  expect(asks).toHaveLength(63);
  expect(new Set(asks)).toEqual(new Set([orderNo]));
});

test('coming back while the poll still runs asks at once, before the next pause ends', async ({
  page,
  account,
}) => {
  await page.clock.install();
  const asks: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/app/orderStatus')) asks.push(asks.length);
  });
  await page.goto('/');
  await page.getByRole('tab', { name: '会员' }).click();
  const vip = page.getByRole('tabpanel', { name: '会员' });
  const pay = vip.getByRole('button', { name: /^立即支付 ¥/ });
  await pay.click();
  await page.getByLabel('账号', { exact: true }).fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(vip.getByText(`账号 ${account.username}\u3000积分 `)).toBeVisible();
  const opened = page.context().waitForEvent('page');
  await pay.click();
  const payPage = await opened;
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await payPage.close();
  // The clock has not been jumped, so the first pause is still running. The count must be zero
  // here for the single ask below to be credited to the return.
  expect(asks).toHaveLength(0);

  await leaveAndComeBack(page);
  await expect(page.getByRole('status').filter({ hasText: '支付成功，会员已开通' })).toBeVisible();
  expect(asks).toHaveLength(1);
  // nothing more is asked about a settled order
  await page.clock.fastForward(30_000);
  expect(asks).toHaveLength(1);
});
