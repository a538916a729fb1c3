/*
 * Renders the membership page in a browser with fake services and uses it as a member would:
 * choosing, paying, going back, signing in and retrying. The page is mounted either alone, as the
 * tab, or pushed onto the screen stack, which decides whether it has a back button. Order status
 * stays at 0, so a started poll keeps running until the page closes or its requests run out. The
 * shortened timer makes that poll observable within milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { GoodsResp } from '../../api/records';
import { nav } from '../../core/nav';
import { ScreenStackView } from '../../core/ScreenStackView';
import { mount } from '../../testing/setup';
import { VipPage } from './VipPage';
import type { VipDeps } from './vipPageState';

/**
 * `statuses` gets the order number of each status request, so its length tells whether the poll is
 * still running.
 */
function services(loggedIn = true) {
  const statuses: string[] = [];
  const deps = {
    api: {
      goods: vi.fn(async () =>
        GoodsResp.fromJson({
          goods: [
            { id: 1, title: '月度会员', price: '30.00' },
            { id: 2, title: '年度会员', price: '198.00' },
          ],
          channels: [
            { name: '扫码支付', code: 'qrpay' },
            { name: '银行卡支付', code: 'card' },
          ],
          pay_enabled: true,
        }),
      ),
      order: vi.fn(async () => ({ order_no: 'VS42', pay_url: 'https://pay.example.com/pay/VS42' })),
      orderStatus: vi.fn(async (n: string) => {
        statuses.push(n);
        return 0;
      }),
    },
    account: {
      loggedIn,
      isVip: false,
      vipTimeText: '',
      username: 'demo_user',
      integral: 100,
      refreshMe: vi.fn(async () => {}),
    },
    urlOpener: { open: vi.fn(async () => true) },
    toast: vi.fn(),
    openLogin: vi.fn(async () => true),
    // a fast poll keeps the test short; the period itself is the controller's business
    timers: {
      // The requested delay is ignored: each wait lasts 20 ms.
      setTimeout: (fn: () => void) => setTimeout(fn, 20),
      clearTimeout: (h: unknown) => clearTimeout(h as number),
    },
  } satisfies VipDeps;
  return { deps, statuses };
}

afterEach(async () => {
  // The loop relies on `nav.close` taking the screen out of `nav.open` at once. `nav.entries` may
  // empty later, so the next line polls for it.
  while (nav.open.length) nav.close(nav.open[0].id);
  await expect.poll(() => nav.entries.length).toBe(0);
});

describe('membership page', () => {
  it('as the tab: no back button; picks, pays and shows the waiting row', async () => {
    const { deps } = services();
    mount(<VipPage services={deps} />);
    await expect.element(page.getByText('会员中心')).toBeVisible();
    // The page is mounted outside `ScreenStackView`, so `ScreenContext` holds no screen and the
    // button is left out.
    expect(page.getByRole('button', { name: '返回' }).query()).toBeNull();
    await expect.element(page.getByText('账号 demo_user\u3000积分 100')).toBeVisible();
    const pay = page.getByRole('button', { name: '立即支付 ¥30.00' });
    await expect.element(pay).toBeVisible();
    await expect.element(page.getByRole('radio', { name: /月度会员/ })).toBeChecked();

    // The tile is a label around its radio input, so a click on its text selects it.
    await page.getByText('年度会员').click();
    await expect.element(page.getByRole('radio', { name: /年度会员/ })).toBeChecked();
    await page.getByText('银行卡支付').click();
    await expect.element(page.getByRole('radio', { name: '银行卡支付' })).toBeChecked();
    await page.getByRole('button', { name: '立即支付 ¥198.00' }).click();
    await expect.element(page.getByText('正在等待支付结果…订单号 VS42')).toBeVisible();
    // The order carries the package's id and the channel's code, not the texts shown.
    expect(deps.api.order).toHaveBeenCalledWith(2, 'card');
    expect(deps.urlOpener.open).toHaveBeenCalledWith('https://pay.example.com/pay/VS42');
  });

  it('pushed: a back button, and going back ends the poll', async () => {
    const { deps, statuses } = services();
    mount(<ScreenStackView />);
    const closed = nav.push(<VipPage services={deps} />);
    await page.getByRole('button', { name: '立即支付 ¥30.00' }).click();
    // Waits for a first status request, so that going back really interrupts a running poll.
    await expect.poll(() => statuses.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回' }).click();
    // The back button closes the screen without a result.
    expect(await closed).toBeUndefined();
    await expect.poll(() => nav.entries.length).toBe(0);
    const asked = statuses.length;
    // 150 ms spans about seven poll periods of 20 ms; a poll still alive would have asked again.
    await new Promise((r) => setTimeout(r, 150));
    expect(statuses.length).toBe(asked);
  });

  it('signed out: the hint, and pay opens sign-in', async () => {
    const { deps } = services(false);
    mount(<VipPage services={deps} />);
    await expect.element(page.getByText('登录后可购买套餐')).toBeVisible();
    // The button is enabled while signed out, since it is the way to sign-in.
    await page.getByRole('button', { name: '立即支付 ¥30.00' }).click();
    expect(deps.openLogin).toHaveBeenCalled();
    expect(deps.api.order).not.toHaveBeenCalled();
  });

  it('a failed load offers a retry', async () => {
    const { deps } = services();
    // Only the first call fails; the retry gets the normal catalogue.
    deps.api.goods.mockRejectedValueOnce(new Error('无法连接服务器，请检查网络'));
    mount(<VipPage services={deps} />);
    await expect.element(page.getByText('无法连接服务器，请检查网络')).toBeVisible();
    // The bar needs a loaded answer, so the failed page has nothing to pay with.
    expect(document.querySelector('.vs-vip-bar')).toBeNull();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('button', { name: '立即支付 ¥30.00' })).toBeVisible();
  });
});
