/*
 * Follows memberships from the goods list through an order and its pay page to the user's new end
 * date. The helpers form one chain: an order returns the pay address, the page fetched from there
 * yields the form token, and posting that token settles the order, which is then read back through
 * the order status and the profile. The cases share one service, database and clock, so many
 * register a buyer of their own, and a case that moves the clock must put it back. Cases with
 * other settings start a separate service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, TestService } from '../testSupport.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 0 });
});
afterAll(() => t.stop());

/**
 * Seconds, like the membership end dates; the service clock further down is moved in milliseconds.
 */
const day = 86400;

/**
 * Fails at once when the order is refused, so callers can rely on the returned address and number.
 * Package 1 is the 30-day one the date checks below count with.
 */
async function order(token: string, goodsId = 1, channel = 'qrpay') {
  const res = await t.post('/order', { goods_id: goodsId, channel }, token);
  expect(res.code).toBe(0);
  return res.data as { pay_url: string; order_no: string };
}

/** What the buyer does in the browser: open the page, then press one of its two buttons. */
async function payPage(payUrl: string, action: 'confirm' | 'cancel') {
  const page = await fetch(payUrl);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  const html = await page.text();
  expect(html).toContain('确认支付');
  // Both buttons are on the page whichever is pressed, each as a form with its own hidden action.
  expect(html).toContain(`value="${action}"`);
  const res = await fetch(payUrl, {
    method: 'POST',
    body: new URLSearchParams({ action, token: formToken(html) }),
  });
  return res.text();
}

/** The per-order token the page's forms carry. */
function formToken(html: string): string {
  // Only the page of an unpaid order has forms, so calling this for a settled order throws rather
  // than returning an empty token.
  const m = /name="token" value="([^"]+)"/.exec(html);
  if (!m) throw new Error('the pay page has no form token');
  return m[1];
}

/**
 * Gives 0 for unpaid, 1 for paid and 2 for cancelled, or undefined when the answer has no data.
 */
const statusOf = async (token: string, orderNo: string) =>
  (await t.get('/orderStatus', { order_no: orderNo }, token)).data?.status;

describe('goods', () => {
  it('offers the packages, the channels and the payment switch', async () => {
    const res = await t.get('/goods');
    expect(res.data.pay_enabled).toBe(true);
    expect(res.data.goods).toHaveLength(3);
    expect(res.data.goods[0]).toEqual({
      id: expect.any(Number),
      title: '月度会员',
      price: '30.00',
      days: 30,
    });
    expect(res.data.channels.every((c: Json) => c.name && c.code)).toBe(true);
  });
});

describe('orders and the pay page', () => {
  it('makes a plain user a member from now when paid', async () => {
    const token = await t.register('buyer_one');
    const { pay_url, order_no } = await order(token, 1);
    expect(pay_url).toBe(`${t.url}/pay/${order_no}`);
    expect(await statusOf(token, order_no)).toBe(0);
    expect(await payPage(pay_url, 'confirm')).toContain('支付成功');
    expect(await statusOf(token, order_no)).toBe(1);
    const me = (await t.get('/me', {}, token)).data;
    // An exact match: the new end is the service's own time plus 30 days, so the clock has to read
    // the same second at the confirm and here.
    expect(me).toMatchObject({ is_vip: 1, vip_time: t.nowSeconds + 30 * day });
  });

  it('extends a running membership from its end', async () => {
    const token = await t.demoVip();
    const before = (await t.get('/me', {}, token)).data.vip_time as number;
    expect(before).toBeGreaterThan(t.nowSeconds);
    const goods = (await t.get('/goods')).data.goods as Json[];
    const quarter = goods.find((g) => g.days === 90);
    const { pay_url } = await order(token, quarter.id, 'card');
    await payPage(pay_url, 'confirm');
    // With time left, the 90 days are added to the old end, so the buyer loses none of what was
    // already paid for.
    expect((await t.get('/me', {}, token)).data.vip_time).toBe(before + 90 * day);
  });

  it('starts from now again when the membership has lapsed', async () => {
    const token = await t.register('buyer_lapsed');
    // No request can make a membership lapse, so the end is set in the table, five days back.
    // Counting from that old end would leave only 25 of the 30 days bought.
    t.db
      .prepare("UPDATE users SET vip_until = ? WHERE username = 'buyer_lapsed'")
      .run(t.nowSeconds - 5 * day);
    await payPage((await order(token)).pay_url, 'confirm');
    expect((await t.get('/me', {}, token)).data.vip_time).toBe(t.nowSeconds + 30 * day);
  });

  it('cancels without any membership', async () => {
    const token = await t.register('buyer_cancel');
    const { pay_url, order_no } = await order(token);
    expect(await payPage(pay_url, 'cancel')).toContain('订单已取消');
    expect(await statusOf(token, order_no)).toBe(2);
    expect((await t.get('/me', {}, token)).data).toMatchObject({ is_vip: 0, vip_time: 0 });
  });

  it('settles an order once: a second confirm or a late cancel changes nothing', async () => {
    const token = await t.register('buyer_twice');
    const { pay_url, order_no } = await order(token);
    await payPage(pay_url, 'confirm');
    const paidUntil = (await t.get('/me', {}, token)).data.vip_time;
    for (const action of ['confirm', 'cancel']) {
      await fetch(pay_url, { method: 'POST', body: new URLSearchParams({ action }) });
    }
    expect(await statusOf(token, order_no)).toBe(1);
    expect((await t.get('/me', {}, token)).data.vip_time).toBe(paidUntil);
    // A settled order's page states its outcome in place of the two buttons.
    expect(await (await fetch(pay_url)).text()).toContain('该订单已支付');
  });

  it('answers the status of own orders only', async () => {
    const owner = await t.register('buyer_owner');
    const other = await t.register('buyer_other');
    const { order_no } = await order(owner);
    // Another account's order gets the same message as a number that doesn't exist, so the answer
    // doesn't reveal that the order is there.
    expect(await t.get('/orderStatus', { order_no }, other)).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await t.get('/orderStatus', { order_no: 'VS20260101nope' }, owner)).msg).toBe('订单不存在');
  });

  it('names the public address when one is set', async () => {
    const other = await TestService.start({ seedPosts: 0, publicUrl: 'https://pay.example.test' });
    try {
      const { pay_url, order_no } = (
        await other.post('/order', { goods_id: 1, channel: 'qrpay' }, await other.demoUser())
      ).data;
      // The link must use the configured public address, not the local one the test service
      // listens on.
      expect(pay_url).toBe(`https://pay.example.test/pay/${order_no}`);
    } finally {
      await other.stop();
    }
  });

  it.each([
    ['an unknown package', { goods_id: 99, channel: 'qrpay' }, '套餐不存在'],
    ['no package', { channel: 'qrpay' }, '请选择套餐'],
    ['an unknown channel', { goods_id: 1, channel: 'cash' }, '支付方式无效'],
    ['no channel', { goods_id: 1 }, '请选择支付方式'],
  ])('refuses %s and stores no order', async (_, fields, msg) => {
    // Counts the whole table, so an order stored for any account would show.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as Json).n;
    const before = count();
    expect((await t.post('/order', fields, await t.demoUser())).msg).toBe(msg);
    expect(count()).toBe(before);
  });

  // fetch resolves the dot segments of the second address before sending, so it arrives as
  // /etc/passwd and not under /pay/. The last one checks that a tag in the address isn't echoed
  // back as HTML.
  it.each([['/pay/VS20260101000000000000000000000000'], ['/pay/../../etc/passwd'], ['/pay/%3Cscript%3E']])(
    'shows no page for %s',
    async (p) => {
      const res = await fetch(t.url + p);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<script>');
    },
  );

  it('refuses a pay page action it does not know', async () => {
    const { pay_url, order_no } = await order(await t.register('buyer_odd'));
    const res = await fetch(pay_url, { method: 'POST', body: new URLSearchParams({ action: 'refund' }) });
    // The action is checked before the token, so a post with an unknown action and no token gets
    // 400 and not 403.
    expect(res.status).toBe(400);
    expect(await statusOf(await t.login('buyer_odd', 'secret123'), order_no)).toBe(0);
  });
});

/**
 * The table-driven cases run the same body several times against one database, so each run needs a
 * username not yet taken.
 */
let buyers = 0;
const newBuyer = () => {
  buyers += 1;
  return t.register(`buyer_x${buyers}`);
};

describe('the pay page against other sites', () => {
  it('may not be framed, cached or read from another origin', async () => {
    const { pay_url } = await order(await t.register('buyer_frame'));
    const res = await fetch(pay_url, { headers: { Origin: 'https://evil.example' } });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The API may be read from any origin, but this page holds the form token, so it must not
    // carry that header.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each row builds its form fields from this order's token and another order's. The wrong token
  // has 43 characters, the length of a real one, so it passes the length check and fails on
  // content. The last three rows send the right token, so only the origin check can refuse them.
  it.each([
    ['without its token', () => ({}), {}],
    ['with a wrong token', () => ({ token: 'x'.repeat(43) }), {}],
    ['with the token of another order', (_: string, other: string) => ({ token: other }), {}],
    ['from another site', (own: string) => ({ token: own }), { Origin: 'https://evil.example' }],
    ['from a page that hides its origin', (own: string) => ({ token: own }), { Origin: 'null' }],
    [
      'that its browser calls cross-site',
      (own: string) => ({ token: own }),
      { 'Sec-Fetch-Site': 'cross-site' },
    ],
  ])('refuses a confirm %s and leaves the order unpaid', async (_, fields, headers) => {
    const token = await newBuyer();
    const mine = await order(token);
    // Both orders belong to the same buyer, which shows that a token is bound to its order and not
    // to the account.
    const theirs = await order(token);
    const own = formToken(await (await fetch(mine.pay_url)).text());
    const other = formToken(await (await fetch(theirs.pay_url)).text());
    const res = await fetch(mine.pay_url, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ action: 'confirm', ...fields(own, other) }),
    });
    expect(res.status).toBe(403);
    expect(await statusOf(token, mine.order_no)).toBe(0);
  });

  // ORIGIN is replaced inside the test, since the service has no address yet when this table is
  // built. In the second row Sec-Fetch-Site decides, so the Origin that doesn't match is not
  // consulted.
  it.each([
    ['its own origin', { Origin: 'ORIGIN' }],
    ['its own page, as its browser says', { 'Sec-Fetch-Site': 'same-origin', Origin: 'http://localhost:1' }],
  ])('takes a confirm from %s', async (_, given) => {
    const token = await newBuyer();
    const { pay_url, order_no } = await order(token);
    const own = formToken(await (await fetch(pay_url)).text());
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, v.replace('ORIGIN', t.url)]),
    );
    const res = await fetch(pay_url, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ action: 'confirm', token: own }),
    });
    expect(await res.text()).toContain('支付成功');
    expect(await statusOf(token, order_no)).toBe(1);
  });
});

describe('pending orders', () => {
  it('holds five unpaid orders of the last day per account; paying or a day passing makes room', async () => {
    const token = await t.register('buyer_many');
    const orders = [];
    for (let i = 0; i < 5; i++) orders.push(await order(token));
    const refused = await t.post('/order', { goods_id: 1, channel: 'qrpay' }, token);
    expect(refused).toMatchObject({ code: 429, msg: '未支付的订单过多，请先完成或取消已有订单' });
    expect(await payPage(orders[0].pay_url, 'cancel')).toContain('订单已取消');
    // Cancelling one of the five leaves four unpaid, so this order fits and fills the limit again.
    await order(token);
    // One day and one second, in milliseconds, puts the five waiting orders outside the window, so
    // five new ones fit.
    t.clock += 86400_000 + 1000;
    try {
      for (let i = 0; i < 5; i++) await order(token);
    } finally {
      // The clock belongs to the shared service, so it goes back even when an order above fails.
      t.clock -= 86400_000 + 1000;
    }
  });
});

describe('with payment switched off', () => {
  it('says so and refuses orders', async () => {
    const off = await TestService.start({ seedPosts: 0, payEnabled: false });
    try {
      // The goods list still answers, so a client can show the packages and learn that paying is
      // off.
      expect((await off.get('/goods')).data.pay_enabled).toBe(false);
      const res = await off.post('/order', { goods_id: 1, channel: 'qrpay' }, await off.demoUser());
      expect(res).toMatchObject({ code: 503, msg: '在线支付暂未开放' });
    } finally {
      await off.stop();
    }
  });
});
