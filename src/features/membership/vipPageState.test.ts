/*
 * Runs the real VipPageState against fakes for the service, account, URL opener, toast and
 * sign-in, with a fake clock driving its three-second order poll. setup() builds the fakes and a
 * redraw counter; ordered() continues through load() and pay() until VS1 is waited for, which is
 * where most poll tests begin. load() has to come before pay(), because it supplies the package
 * and channel that are ordered. Where timing matters, a deferred answer holds a request open while
 * the test closes the screen, taps again or places another order. A timer count of 0 at the end
 * shows that no poll is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import { GoodsResp } from '../../api/records';
import { type Deferred, deferred } from '../../testing/deferred';
import { type VipDeps, VipPageState } from './vipPageState';

/**
 * Shared between tests, so variants are made with a spread and this object stays unchanged. Prices
 * are strings and reach the pay label as written: '30.00' gives ¥30.00.
 */
const catalogue = GoodsResp.fromJson({
  goods: [
    { id: 1, title: '月度会员', price: '30.00' },
    { id: 2, title: '年度会员', price: '198.00' },
  ],
  channels: [
    { name: '扫码支付', code: 'qrpay' },
    { name: '银行卡支付', code: 'card' },
  ],
  pay_enabled: true,
});

interface Options {
  resp?: GoodsResp;
  loggedIn?: boolean;
  order?: JsonObject;
  /** What the URL opener answers; 'throws' makes it fail. */
  opens?: boolean | 'throws';
}

/**
 * With no options this is the case where payment goes through: signed in, payment enabled, page
 * opened. start() is not called here, so the controller does not yet listen to account changes.
 */
function setup(o: Options = {}) {
  const account = {
    loggedIn: o.loggedIn ?? true,
    isVip: false,
    vipTimeText: '',
    username: 'demo_user',
    integral: 100,
    refreshMe: vi.fn(async () => {}),
  };
  let orders = 0;
  // orderStatus answers 0, meaning not settled, so a poll goes on until a test supplies 1 (paid)
  // or 2 (ended without payment).
  const api = {
    goods: vi.fn(async () => o.resp ?? catalogue),
    order: vi.fn(async (_g: number, _c: string) => {
      // Numbers follow the calls, VS1 then VS2, which lets a test tell a second order from the
      // first. An answer queued with a once-mock bypasses this body and leaves the counter alone.
      orders++;
      return o.order ?? { order_no: `VS${orders}`, pay_url: `https://pay.example.com/pay/VS${orders}` };
    }),
    orderStatus: vi.fn(async (_n: string) => 0),
  };
  const urlOpener = {
    open: vi.fn(async (_u: string) => {
      // Thrown inside an async function, so the controller sees a rejected promise, not a
      // synchronous exception.
      if (o.opens === 'throws') throw new Error('Not implemented on this platform');
      return o.opens ?? true;
    }),
  };
  const toast = vi.fn();
  const openLogin = vi.fn(async (): Promise<boolean | undefined> => true);
  const deps: VipDeps = { api, account, urlOpener, toast, openLogin };
  const state = new VipPageState(deps);
  let redraws = 0;
  state.subscribe(() => redraws++);
  // `redraws` is handed out as a function because a plain number would be fixed at its value on
  // return.
  return { state, api, account, urlOpener, toast, openLogin, redraws: () => redraws };
}

/** Placed an order and opened its page: the poll for `VS1` runs. */
async function ordered(o: Options = {}) {
  const s = setup(o);
  await s.state.load();
  await s.state.pay();
  expect(s.state.orderNo).toBe('VS1');
  return s;
}

/**
 * One poll pause. The async variant also runs promise callbacks, so an answer that is ready has
 * been handled when this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(3000);

// Must be in place before pay() sets a timer; a real one would neither move with the clock nor
// show up in getTimerCount().
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('load', () => {
  it('selects the first package and channel, keeps an existing choice on reload', async () => {
    const { state } = setup();
    await state.load();
    expect([state.selGoods, state.selChannel]).toEqual([1, 'qrpay']);
    // Both picks differ from the defaults 1 and 'qrpay', so a reload that selected afresh would be
    // noticed.
    state.selectGoods(2);
    state.selectChannel('card');
    await state.load();
    expect([state.selGoods, state.selChannel]).toEqual([2, 'card']);
  });

  it('a failure keeps its text until a result arrives; success clears it', async () => {
    const { state, api } = setup();
    // Only the first call fails. The second load() gets the catalogue from setup(), so one test
    // sees the error both set and cleared.
    api.goods.mockRejectedValueOnce(new ApiException('无法连接服务器，请检查网络'));
    await state.load();
    expect([state.resp, state.error]).toEqual([null, '无法连接服务器，请检查网络']);
    await state.load();
    expect(state.error).toBeNull();
    expect(state.resp).toBe(catalogue);
  });

  it('an answer after the screen closed is dropped', async () => {
    const { state, api, redraws } = setup();
    const answer = deferred<GoodsResp>();
    api.goods.mockReturnValueOnce(answer.promise);
    const run = state.load();
    // Closing falls between request and answer. load() must still finish, or the await below would
    // hang, but it may neither store the catalogue nor announce a change.
    state.dispose();
    answer.resolve(catalogue);
    await run;
    expect(state.resp).toBeNull();
    expect(redraws()).toBe(0);
  });
});

describe('header and bottom bar', () => {
  it('shows the account with an ideographic space, the membership, or the sign-in hint', () => {
    const { state, account } = setup();
    expect([state.headerTitle, state.headerSub]).toEqual([
      '开通会员 · 全站免费看',
      '账号 demo_user\u3000积分 100',
    ]);
    // The same controller is read again with no load or redraw in between: the header comes from
    // the account at each read, not from a stored copy.
    account.isVip = true;
    account.vipTimeText = '2026-03-07';
    expect(state.headerTitle).toBe('会员有效期至 2026-03-07');
    account.loggedIn = false;
    expect(state.headerSub).toBe('登录后可购买套餐');
  });

  // The columns are name, catalogue, package picked after loading, canPay and payLabel. The last
  // two are decided separately: an empty list or an unknown id 9 changes the label but leaves the
  // button enabled, and only payEnabled false disables it. With id 1 listed at 1.00 and again at
  // 2.00, the label shows ¥2.00.
  it.each([
    ['payment on, first package', catalogue, undefined, true, '立即支付 ¥30.00'],
    ['payment on, second package', catalogue, 2, true, '立即支付 ¥198.00'],
    ['payment off', { ...catalogue, payEnabled: false }, undefined, false, '暂未开放支付'],
    ['no packages', { ...catalogue, goods: [] }, undefined, true, '暂未开放支付'],
    ['selection not among the packages', catalogue, 9, true, '暂未开放支付'],
    [
      'a repeated id pays for the last of them',
      {
        ...catalogue,
        goods: [
          { id: 1, title: 'A', price: '1.00' },
          { id: 1, title: 'B', price: '2.00' },
        ],
      },
      undefined,
      true,
      '立即支付 ¥2.00',
    ],
  ])('%s', async (_name, resp, pick, enabled, label) => {
    const { state } = setup({ resp });
    await state.load();
    // Comes after load(), which selects the first package; undefined leaves that default in place.
    if (pick !== undefined) state.selectGoods(pick);
    expect([state.canPay, state.payLabel]).toEqual([enabled, label]);
  });

  it('is disabled while an order is placed', async () => {
    const { state, api } = setup();
    await state.load();
    const answer = deferred<JsonObject>();
    api.order.mockReturnValueOnce(answer.promise);
    // Not awaited, so the next line shows that `paying` is set before pay() first yields. A later
    // start would let a quick second tap through.
    const run = state.pay();
    expect([state.paying, state.canPay]).toEqual([true, false]);
    // This call has to return without waiting for the first one, whose answer is still held back;
    // otherwise the test would hang here.
    await state.pay();
    expect(api.order).toHaveBeenCalledTimes(1);
    answer.resolve({ order_no: 'VS1', pay_url: 'https://pay.example.com/pay/VS1' });
    await run;
    expect([state.paying, state.canPay]).toEqual([false, true]);
  });
});

describe('pay', () => {
  it('signed out: opens sign-in, redraws on success, places no order', async () => {
    const { state, api, openLogin, redraws } = setup({ loggedIn: false });
    await state.load();
    // Taken after load(), which may announce changes of its own, so the difference belongs to
    // pay() alone.
    const before = redraws();
    await state.pay();
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(api.order).not.toHaveBeenCalled();
    expect(redraws()).toBe(before + 1);

    // The fake account stays signed out even after sign-in reports true, so this tap opens sign-in
    // again. Its undefined result must cause no redraw.
    openLogin.mockResolvedValueOnce(undefined);
    await state.pay();
    expect(redraws()).toBe(before + 1);
  });

  it('signed out: a second tap while sign-in is open opens no second one', async () => {
    const { state, openLogin } = setup({ loggedIn: false });
    await state.load();
    const signIn = deferred<boolean | undefined>();
    openLogin.mockReturnValueOnce(signIn.promise);
    const first = state.pay();
    await state.pay();
    expect(openLogin).toHaveBeenCalledTimes(1);
    signIn.resolve(undefined);
    await first;
    // left with back: the next tap opens it again
    await state.pay();
    // The guard against a second sign-in is released when the first one closes without success; if
    // it stayed set, the button would be dead from then on.
    expect(openLogin).toHaveBeenCalledTimes(2);
  });

  it('no packages, signed in: the enabled button does nothing', async () => {
    const { state, api, openLogin, toast, redraws } = setup({ resp: { ...catalogue, goods: [] } });
    await state.load();
    const before = redraws();
    await state.pay();
    expect([api.order.mock.calls.length, openLogin.mock.calls.length, toast.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
    // An unchanged count shows that pay() returns before touching `paying`, so the button does not
    // flicker.
    expect(redraws()).toBe(before);
    expect(state.paying).toBe(false);
  });

  it('orders the chosen package and channel, opens the page, then polls', async () => {
    const { state, api, urlOpener, toast } = setup();
    await state.load();
    state.selectGoods(2);
    state.selectChannel('card');
    await state.pay();
    expect(api.order).toHaveBeenCalledWith(2, 'card');
    expect(urlOpener.open).toHaveBeenCalledWith('https://pay.example.com/pay/VS1');
    expect(toast).toHaveBeenCalledWith('已打开支付页面，支付完成后返回本页');
    // `paying` covers only placing the order and opening the page. It is false again while the
    // poll runs, so another order can be placed meanwhile.
    expect([state.orderNo, state.polling, state.paying]).toEqual(['VS1', true, false]);
  });

  // The last column tells whether the opener is reached. A missing address has its own message; a
  // refused address and a failing opener share one, but only the failing opener was called.
  // 'http//pay' lacks the colon and so has no scheme at all.
  it.each([
    ['no payment address', { order_no: 'VS1' }, true, '下单失败，请稍后重试', false],
    [
      'a script address',
      { order_no: 'VS1', pay_url: 'javascript:alert(1)' },
      true,
      '无法打开支付页面',
      false,
    ],
    ['a local file', { order_no: 'VS1', pay_url: 'file:///etc/hosts' }, true, '无法打开支付页面', false],
    ['a malformed address', { order_no: 'VS1', pay_url: 'http//pay' }, true, '无法打开支付页面', false],
    [
      'nothing could open it',
      { order_no: 'VS1', pay_url: 'https://pay.example.com/p' },
      false,
      '无法打开支付页面',
      true,
    ],
    [
      'the opener breaks down',
      { order_no: 'VS1', pay_url: 'https://pay.example.com/p' },
      'throws' as const,
      '无法打开支付页面',
      true,
    ],
  ])('%s: the message, no poll', async (_name, order, opens, message, asked) => {
    const { state, urlOpener, toast, api } = setup({ order, opens });
    await state.load();
    await state.pay();
    expect(toast).toHaveBeenCalledWith(message);
    expect(urlOpener.open).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect([state.orderNo, state.polling, state.paying]).toEqual([null, false, false]);
    // Lets a full pause go by, since a poll started by mistake would make its first request only
    // now.
    await tick();
    expect(api.orderStatus).not.toHaveBeenCalled();
  });

  it('a refused order shows the service message', async () => {
    const { state, api, toast } = setup();
    await state.load();
    api.order.mockRejectedValueOnce(new ApiException('套餐不存在'));
    await state.pay();
    expect(toast).toHaveBeenCalledWith('套餐不存在');
    expect([state.orderNo, state.polling, state.paying]).toEqual([null, false, false]);
  });

  it('a page that cannot be opened leaves the waited-for order as it was', async () => {
    const { state, urlOpener } = await ordered();
    // The second pay() receives VS2, but its page does not open. A new number replaces the old one
    // only after the page has opened, so VS1 is still waited for.
    urlOpener.open.mockResolvedValueOnce(false);
    await state.pay();
    expect(state.orderNo).toBe('VS1');
  });

  it('an order without a number still polls, with an empty number', async () => {
    const s = setup({ order: { pay_url: 'https://pay.example.com/p' } });
    await s.state.load();
    await s.state.pay();
    // The empty string counts as an order being waited for; only null means none. A truthiness
    // test on orderNo would lose this case.
    expect(s.state.orderNo).toBe('');
    await tick();
    expect(s.api.orderStatus).toHaveBeenCalledWith('');
  });
});

describe('order poll', () => {
  it('first asks three seconds after the start', async () => {
    const { api } = await ordered();
    // Stops one millisecond short of the pause, so that the next step pins the first request to
    // exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.orderStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.orderStatus).toHaveBeenCalledWith('VS1');
  });

  it('stops after sixty requests; the waiting row stays', async () => {
    const { state, api } = await ordered();
    api.orderStatus.mockImplementation(async () => 0);
    // failed requests count too
    api.orderStatus.mockRejectedValueOnce(new ApiException('网络超时，请检查网络后重试'));
    // After 59 pauses, 59 requests have gone out, the rejected first one included, and the poll is
    // still on. The next 20 pauses leave room for 20 more, yet only the sixtieth is sent.
    await vi.advanceTimersByTimeAsync(3000 * 59);
    expect(state.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(3000 * 20);
    expect(api.orderStatus).toHaveBeenCalledTimes(60);
    expect([state.polling, state.orderNo]).toEqual([false, 'VS1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('paid: refreshes the profile, removes the row, tells the user', async () => {
    const { state, api, account, toast, redraws } = await ordered();
    // The first tick gets 0 and must change nothing; the second gets 1 and settles the order.
    api.orderStatus.mockResolvedValueOnce(0).mockResolvedValueOnce(1);
    await tick();
    expect(account.refreshMe).not.toHaveBeenCalled();
    const before = redraws();
    await tick();
    expect(account.refreshMe).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenLastCalledWith('支付成功，会员已开通');
    expect([state.orderNo, state.polling]).toEqual([null, false]);
    expect(redraws()).toBeGreaterThan(before);
    await tick();
    expect(api.orderStatus).toHaveBeenCalledTimes(2);
  });

  it('status 2: row gone, nothing said, no refresh', async () => {
    const { state, api, account, toast } = await ordered();
    // Forgets the message pay() showed on opening the page, which would otherwise fail the check
    // for silence below. Mocked answers are kept.
    toast.mockClear();
    api.orderStatus.mockResolvedValueOnce(2);
    await tick();
    expect([state.orderNo, state.polling]).toEqual([null, false]);
    expect(toast).not.toHaveBeenCalled();
    expect(account.refreshMe).not.toHaveBeenCalled();
  });

  it('a failed refresh after payment stops the poll and keeps the row, silently', async () => {
    const { state, api, account, toast } = await ordered();
    toast.mockClear();
    api.orderStatus.mockResolvedValueOnce(1);
    // The row is removed only after the profile refresh succeeds, while the poll has already ended
    // by then. A failure in between therefore leaves VS1 on display with no further request.
    account.refreshMe.mockRejectedValueOnce(new ApiException('无法连接服务器，请检查网络'));
    await tick();
    expect([state.orderNo, state.polling]).toEqual(['VS1', false]);
    expect(toast).not.toHaveBeenCalled();
    await tick();
    expect(api.orderStatus).toHaveBeenCalledTimes(1);
  });

  it('answers slower than the interval: never two at once; one paid answer, one refresh, one message', async () => {
    const { state, api, account, toast } = await ordered();
    toast.mockClear();
    const answers: Deferred<number>[] = [];
    // `under` counts requests still open and `most` keeps its peak, so an overlap is caught even
    // if it ends before the assertions run.
    let under = 0;
    let most = 0;
    api.orderStatus.mockImplementation(() => {
      most = Math.max(most, ++under);
      const a = deferred<number>();
      answers.push(a);
      return a.promise.finally(() => under--);
    });
    // Six pauses pass with the first request unanswered, and no second one goes out: the next ask
    // is timed from the answer, not from a fixed beat.
    await vi.advanceTimersByTimeAsync(3000 * 6);
    expect(api.orderStatus).toHaveBeenCalledTimes(1);
    answers[0].resolve(0);
    // the next ask comes three seconds after the answer
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.orderStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.orderStatus).toHaveBeenCalledTimes(2);
    // Paid. The six further pauses would reveal a repeated request, refresh or message.
    answers[1].resolve(1);
    await vi.advanceTimersByTimeAsync(3000 * 6);
    expect([api.orderStatus.mock.calls.length, most, account.refreshMe.mock.calls.length]).toEqual([2, 1, 1]);
    expect(toast.mock.calls).toEqual([['支付成功，会员已开通']]);
    expect([state.orderNo, state.polling, vi.getTimerCount()]).toEqual([null, false, 0]);
  });

  it('a request under way when the screen closes: its answer does nothing, and nothing more is asked', async () => {
    const { state, api, account, toast, redraws } = await ordered();
    toast.mockClear();
    const paid = deferred<number>();
    api.orderStatus.mockReturnValueOnce(paid.promise);
    // Sends the request whose answer is held back, so dispose() finds it under way with no timer
    // to cancel. The paid answer must then be ignored when it arrives.
    await tick();
    state.dispose();
    const before = redraws();
    paid.resolve(1);
    await vi.advanceTimersByTimeAsync(3000 * 5);
    expect([api.orderStatus.mock.calls.length, account.refreshMe.mock.calls.length]).toEqual([1, 0]);
    expect([toast.mock.calls.length, redraws() - before, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });

  it('a second order starts over and only its number is asked', async () => {
    const { state, api } = await ordered();
    const stale = deferred<number>();
    api.orderStatus.mockReturnValueOnce(stale.promise);
    // The first request goes out at three seconds and stays open, which blocks the rest of VS1's
    // schedule.
    await vi.advanceTimersByTimeAsync(3000 * 10); // VS1's first request still unanswered
    await state.pay();
    expect([state.orderNo, state.polls]).toEqual(['VS2', 0]);
    // Drops VS1's call from the record, so the sixty counted below belong to VS2.
    api.orderStatus.mockClear();
    // the first order's late answer (cancelled) must not end the wait for the second
    stale.resolve(2);
    // One pause more than sixty requests need, which shows that the count stops there and was not
    // cut short by the clock.
    await vi.advanceTimersByTimeAsync(3000 * 61);
    expect(state.orderNo).toBe('VS2');
    expect(api.orderStatus).toHaveBeenCalledTimes(60);
    expect(new Set(api.orderStatus.mock.calls.map((c) => c[0]))).toEqual(new Set(['VS2']));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the screen ends its poll', async () => {
    const { state, api } = await ordered();
    // The timer is already set but no request has gone out, so disposing has to cancel the timer
    // itself.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000 * 5);
    expect(api.orderStatus).not.toHaveBeenCalled();
  });

  it('closed while the order runs: the page still opens, the poll runs silently to its end', async () => {
    const { state, api, urlOpener, account, toast, redraws } = setup();
    await state.load();
    const answer = deferred<JsonObject>();
    api.order.mockReturnValueOnce(answer.promise);
    const run = state.pay();
    // Unlike closing during a poll, this comes before the poll exists. pay() carries on, opens the
    // page and starts polling, so a payment still refreshes the account, but the closed screen
    // shows no message and announces no change.
    state.dispose();
    const before = redraws();
    answer.resolve({ order_no: 'VS7', pay_url: 'https://pay.example.com/pay/VS7' });
    await run;
    expect(urlOpener.open).toHaveBeenCalledWith('https://pay.example.com/pay/VS7');
    api.orderStatus.mockResolvedValueOnce(1);
    await tick();
    expect(account.refreshMe).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(redraws()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('asked at once, outside the schedule', () => {
    /** A foreground the test brings back. */
    function returning() {
      const fns = new Set<() => void>();
      return {
        foreground: {
          onReturn(fn: () => void) {
            fns.add(fn);
            return () => fns.delete(fn);
          },
        },
        back: () => {
          for (const fn of fns) fn();
        },
        listening: () => fns.size,
      };
    }

    // setup() provides no foreground, so a second controller is built on the same fakes and
    // started; start() is what registers the return listener.
    async function orderedReturning() {
      const r = returning();
      const s = setup();
      const state = new VipPageState({
        api: s.api,
        account: s.account,
        urlOpener: s.urlOpener,
        toast: s.toast,
        openLogin: s.openLogin,
        foreground: r.foreground,
      });
      state.start();
      await state.load();
      await state.pay();
      // `state` follows the spread and so replaces the controller from setup(). The `redraws` that
      // comes along still counts the unused first one.
      return { ...s, state, ...r };
    }

    it('coming back asks at once, does not count against the sixty, and puts the next ask back a pause', async () => {
      const { state, api, back } = await orderedReturning();
      // The return comes at 2000, when the scheduled request is 1000 away. The extra ask moves it
      // to 5000, as the checks at 2999 and one more millisecond show.
      await vi.advanceTimersByTimeAsync(2000);
      back();
      await vi.advanceTimersByTimeAsync(0);
      expect(api.orderStatus).toHaveBeenCalledTimes(1);
      expect(state.polls).toBe(0);
      await vi.advanceTimersByTimeAsync(2999);
      expect(api.orderStatus).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect([api.orderStatus.mock.calls.length, state.polls]).toEqual([2, 1]);
      // sixty scheduled ones still
      await vi.advanceTimersByTimeAsync(3000 * 70);
      // 61 requests in total: sixty scheduled ones plus the one asked on return, which `polls`
      // leaves out.
      expect([api.orderStatus.mock.calls.length, state.polls]).toEqual([61, 60]);
    });

    it('after sixty: the row keeps the order and offers a check; a tap or coming back asks once; paid ends it', async () => {
      const { state, api, account, toast, back } = await orderedReturning();
      await vi.advanceTimersByTimeAsync(3000 * 60);
      expect([state.polling, state.canCheck, state.orderNo]).toEqual([false, true, 'VS1']);
      // A manual check sends one request and does not restart the schedule: after the answer 0 no
      // timer is set, and the button is offered again.
      await state.check();
      expect(api.orderStatus).toHaveBeenCalledTimes(61);
      expect([state.canCheck, state.checking, vi.getTimerCount()]).toEqual([true, false, 0]);

      api.orderStatus.mockResolvedValueOnce(1);
      back();
      // back() gives nothing to await, so advancing by zero lets the answer and the refresh after
      // it run through.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.orderStatus).toHaveBeenCalledTimes(62);
      expect(account.refreshMe).toHaveBeenCalledTimes(1);
      expect(state.orderNo).toBeNull();
      expect(toast).toHaveBeenLastCalledWith('支付成功，会员已开通');
    });

    it('never two at once: a return while a request is under way asks nothing more', async () => {
      const { state, api, back, listening } = await orderedReturning();
      const slow = deferred<number>();
      api.orderStatus.mockReturnValueOnce(slow.promise);
      await tick();
      // A return and a tap both give way to the scheduled request under way. check() returns at
      // once here; waiting for the slow answer would block the test.
      back();
      await state.check();
      expect(api.orderStatus).toHaveBeenCalledTimes(1);
      slow.resolve(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.orderNo).toBeNull();
      // without an order, coming back asks nothing; a closed screen no longer listens
      back();
      expect(api.orderStatus).toHaveBeenCalledTimes(1);
      state.dispose();
      expect(listening()).toBe(0);
    });
  });

  it('another account signing in (or none) drops the order waited for and redraws the header', async () => {
    const s = setup();
    const fns = new Set<() => void>();
    // Object.assign extends the account object the fakes already share. The cast lets the token
    // become null later, as on signing out.
    const account = Object.assign(s.account, {
      token: 'tk1' as string | null,
      subscribe: (fn: () => void) => {
        fns.add(fn);
        return () => fns.delete(fn);
      },
    });
    const state = new VipPageState({
      api: s.api,
      account,
      urlOpener: s.urlOpener,
      toast: s.toast,
      openLogin: s.openLogin,
    });
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.start();
    await state.load();
    await state.pay();
    expect(state.polling).toBe(true);
    const before = redraws;
    // An announcement alone does not drop the order: the token is unchanged, so the only effect is
    // one redraw for the header.
    for (const fn of fns) fn(); // the same account: the order stays
    expect([state.orderNo, state.polling, redraws]).toEqual(['VS1', true, before + 1]);
    // Now the token differs from the one the order was placed under, so the next announcement
    // clears the order and cancels its timer.
    account.token = null;
    for (const fn of fns) fn();
    expect([state.orderNo, state.polling, vi.getTimerCount()]).toEqual([null, false, 0]);
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(s.api.orderStatus).not.toHaveBeenCalled();
    state.dispose();
    expect(fns.size).toBe(0);
  });
});
