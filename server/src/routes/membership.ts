/*
 * Sells memberships: lists packages, takes orders from signed-in users and settles them on a small
 * HTML page opened in the browser. An order is stored unpaid with its price and days, and its
 * number leads to the pay page, whose forms carry a token derived from that number. A post back
 * must name a known action, come from the service's own page and bring the matching token. The
 * order then moves once from 0 to 1 (paid, with the membership extended) or to 2 (cancelled), and
 * the app learns the result by asking for the order status.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { requireUser } from '../auth.ts';
import { nowSeconds, publicOrigin, type ServiceContext } from '../context.ts';
import { getMeta, setMeta } from '../db.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { formPagePolicy } from '../headers.ts';
import { Params } from '../params.ts';
import { checkPendingOrders } from '../quotas.ts';
import { newOrderNo } from '../security.ts';

/**
 * The code is what a client sends and what an order stores; the name is only for display. A code
 * dropped from this list is refused for new orders, while old orders show the bare code on their
 * page.
 */
export const payChannels = [
  { name: '扫码支付', code: 'qrpay' },
  { name: '银行卡支付', code: 'card' },
];

interface GoodsRow {
  id: number;
  title: string;
  price_cents: number;
  days: number;
}

/**
 * The amount and days are copied from the package when the order is made, so a later price change
 * doesn't affect an order already placed. The status is 0 for unpaid, 1 for paid and 2 for
 * cancelled.
 */
interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  goods_id: number;
  channel: string;
  amount_cents: number;
  days: number;
  status: number;
}

/**
 * Prices stay whole cents in the database and become text only for output: 3000 gives "30.00".
 */
const money = (cents: number) => (cents / 100).toFixed(2);
/**
 * VS, eight digits and 24 lowercase hex digits. The number made by newOrderNo must keep this form,
 * or its pay page answers 404.
 */
const orderNoPattern = /^VS\d{8}[0-9a-f]{24}$/;

/**
 * Turns the five characters into numeric references, "<" into "&#60;". Both quote marks are
 * covered, so the result also fits inside an attribute value.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// A label keeps to one line; a long value (the order number) wraps inside the card.
const payStyle = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #0e0e12; color: #e8e8ee; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; box-sizing: border-box; }
  h1 { font-size: 20px; margin: 0 0 20px; }
  .card { background: #17171f; border-radius: 14px; padding: 18px; margin-bottom: 24px; }
  .row { display: flex; justify-content: space-between; align-items: baseline; gap: 16px; padding: 6px 0; color: #8a8a99; }
  .row span { flex: none; white-space: nowrap; }
  .row b { min-width: 0; color: #e8e8ee; font-weight: 600; text-align: right; overflow-wrap: anywhere; }
  .amount { font-size: 32px; color: #e23a5a; font-weight: 700; text-align: center; margin: 8px 0 16px; }
  button { width: 100%; height: 50px; border: 0; border-radius: 12px; font-size: 16px; font-weight: 600; margin-bottom: 12px; }
  .pay { background: #e23a5a; color: #fff; }
  .cancel { background: #26262f; color: #c9c9d4; }
  p { color: #8a8a99; line-height: 1.6; }
`;

/**
 * The policy is built from the very string that payPage puts into the page, so an edit to the
 * style reaches both.
 */
const payHeaders = {
  'Content-Security-Policy': formPagePolicy(payStyle),
  // for browsers that know no frame-ancestors
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

/**
 * Only the title is escaped here. The body goes in as HTML, so callers must escape each stored
 * value they put into it.
 */
function payPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${payStyle}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The key that signs each order's form token, made once per data folder. The token proves that a
 * confirm or cancel came from the page this service served for that order.
 */
function payTokenKey(ctx: ServiceContext): Buffer {
  let key = getMeta(ctx.db, 'pay_form_key');
  // Kept in the database so that pages opened before a restart can still be submitted after it.
  // Replacing the key makes the tokens of all open pay pages invalid.
  if (!key) {
    key = randomBytes(32).toString('base64url');
    setMeta(ctx.db, 'pay_form_key', key);
  }
  return Buffer.from(key, 'base64url');
}

export function membershipRoutes(api: Hono, web: Hono, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const tokenKey = payTokenKey(ctx);
  // Computed from the order number alone, so no token needs storing: the post handler derives it
  // again. The 32-byte result becomes 43 base64url characters.
  const formToken = (orderNo: string) => createHmac('sha256', tokenKey).update(orderNo).digest('base64url');
  const tokenMatches = (orderNo: string, given: unknown) => {
    // A form field can be absent or an uploaded file, and neither can be a token.
    if (typeof given !== 'string') return false;
    const expected = Buffer.from(formToken(orderNo));
    const actual = Buffer.from(given);
    // timingSafeEqual throws on buffers of different lengths, so the length is compared first.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };
  /**
   * A browser says where a form post comes from: Sec-Fetch-Site where it knows it, else Origin. A
   * client that sends neither is not a browser another site could have steered.
   */
  const fromOwnPage = (c: Context) => {
    const site = c.req.header('sec-fetch-site');
    // When this header is present it decides alone, and "same-site", "cross-site" and "none" are
    // all refused. Origin counts only without it, and the "null" of a page that hides its origin
    // doesn't match.
    if (site !== undefined) return site === 'same-origin';
    const origin = c.req.header('origin');
    return origin === undefined || origin === publicOrigin(ctx);
  };

  api.get('/goods', (c) => {
    const goods = db.prepare('SELECT * FROM goods ORDER BY sort, id').all() as GoodsRow[];
    return ok(c, {
      goods: goods.map((g) => ({ id: g.id, title: g.title, price: money(g.price_cents), days: g.days })),
      channels: payChannels,
      pay_enabled: settings.payEnabled,
    });
  });

  api.post('/order', async (c) => {
    const user = requireUser(ctx, c);
    if (!settings.payEnabled) refuse('在线支付暂未开放', Code.unavailable);
    const p = await Params.form(c);
    const goodsId = p.int('goods_id', { min: 1, msg: '请选择套餐' });
    const channel = p.text('channel', { max: 20, required: true, msg: '请选择支付方式' });
    // The steps from here on rely on refuse throwing, as nothing returns after it.
    if (!payChannels.some((ch) => ch.code === channel)) refuse('支付方式无效');
    const goods = db.prepare('SELECT * FROM goods WHERE id = ?').get(goodsId) as GoodsRow | undefined;
    if (!goods) refuse('套餐不存在', Code.notFound);
    // Runs after the field checks, so a faulty form gets its own message first. Nothing is awaited
    // between this count and the insert, so two requests in one process can't both take the last
    // free place.
    checkPendingOrders(ctx, user.id);
    const orderNo = newOrderNo(ctx.now());
    db.prepare(
      `INSERT INTO orders (order_no, user_id, goods_id, channel, amount_cents, days, status, created)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(orderNo, user.id, goods.id, channel, goods.price_cents, goods.days, nowSeconds(ctx));
    return ok(c, {
      order_no: orderNo,
      pay_url: `${publicOrigin(ctx)}/pay/${orderNo}`,
      amount: money(goods.price_cents),
    });
  });

  api.get('/orderStatus', (c) => {
    const user = requireUser(ctx, c);
    const orderNo = Params.query(c).text('order_no', { max: 64, required: true, msg: '订单不存在' });
    // Filtering by user as well makes another account's order look the same as one that doesn't
    // exist.
    const order = db
      .prepare('SELECT status FROM orders WHERE order_no = ? AND user_id = ?')
      .get(orderNo, user.id) as { status: number } | undefined;
    if (!order) refuse('订单不存在', Code.notFound);
    return ok(c, { status: order.status });
  });

  // Looks the order up by its number without asking for a signed-in user, since the page opens in
  // a browser. A malformed number never reaches the database. The join means an order whose
  // package row is gone also counts as not found.
  function findOrder(c: Context): (OrderRow & { title: string }) | undefined {
    const orderNo = c.req.param('orderNo') ?? '';
    if (!orderNoPattern.test(orderNo)) return undefined;
    return db
      .prepare('SELECT o.*, g.title FROM orders o JOIN goods g ON g.id = o.goods_id WHERE o.order_no = ?')
      .get(orderNo) as (OrderRow & { title: string }) | undefined;
  }

  // Answers from both pay handlers go through here, so errors carry the same headers as the
  // payment page.
  const page = (c: Context, title: string, body: string, status: 200 | 400 | 403 | 404 = 200) =>
    c.html(payPage(title, body), status, payHeaders);
  const missing = (c: Context) =>
    page(c, '订单不存在', '<h1>订单不存在</h1><p>请返回应用重新下单。</p>', 404);

  web.get('/pay/:orderNo', (c) => {
    const order = findOrder(c);
    if (!order) return missing(c);
    const channel = payChannels.find((ch) => ch.code === order.channel)?.name ?? order.channel;
    const details = `<div class="card">
  <div class="amount">¥${money(order.amount_cents)}</div>
  <div class="row"><span>商品</span><b>${escapeHtml(order.title)}</b></div>
  <div class="row"><span>支付方式</span><b>${escapeHtml(channel)}</b></div>
  <div class="row"><span>订单号</span><b>${escapeHtml(order.order_no)}</b></div>
</div>`;
    // A settled order gets no forms and so no token.
    if (order.status !== 0) {
      const state = order.status === 1 ? '该订单已支付' : '该订单已取消';
      return page(c, state, `<h1>${state}</h1>${details}<p>请返回应用查看。</p>`);
    }
    const token = `<input type="hidden" name="token" value="${formToken(order.order_no)}">`;
    return page(
      c,
      '确认支付',
      `<h1>确认支付</h1>${details}
<form method="post"><input type="hidden" name="action" value="confirm">${token}<button class="pay" type="submit">确认支付</button></form>
<form method="post"><input type="hidden" name="action" value="cancel">${token}<button class="cancel" type="submit">取消订单</button></form>`,
    );
  });

  web.post('/pay/:orderNo', async (c) => {
    const order = findOrder(c);
    if (!order) return missing(c);
    // A body that can't be parsed counts as an empty form, which the action check below answers
    // with 400.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const action = form.action;
    if (action !== 'confirm' && action !== 'cancel') return page(c, '请求无效', '<h1>请求无效</h1>', 400);
    if (!fromOwnPage(c) || !tokenMatches(order.order_no, form.token))
      return page(c, '请求无效', '<h1>请求无效</h1><p>请返回应用重新打开支付页面。</p>', 403);
    // The order found above may have been settled while the body was being read, so its status is
    // read again inside the transaction. Marking it paid and extending the membership succeed or
    // fail together.
    const outcome = db.transaction(() => {
      // Settled orders stay as they are: a second tap or a stale page must not pay twice.
      const fresh = db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id) as { status: number };
      if (fresh.status !== 0) return fresh.status;
      const now = nowSeconds(ctx);
      if (action === 'cancel') {
        db.prepare('UPDATE orders SET status = 2, settled = ? WHERE id = ?').run(now, order.id);
        return 2;
      }
      db.prepare('UPDATE orders SET status = 1, settled = ? WHERE id = ?').run(now, order.id);
      // Counts from the later of now and the current end. With now at 1,000 and 30 days (2,592,000
      // seconds), an end of 400 becomes 2,593,000 and an end of 5,000 becomes 2,597,000.
      db.prepare('UPDATE users SET vip_until = MAX(vip_until, ?) + ? WHERE id = ?').run(
        now,
        order.days * 86400,
        order.user_id,
      );
      return 1;
    })();
    // The text follows the state the order ended in, not the button pressed: a late cancel of a
    // paid order is answered with the success page.
    const text =
      outcome === 1
        ? ['支付成功', '会员已开通，请返回应用查看。']
        : ['订单已取消', '未产生任何扣款，可返回应用重新下单。'];
    return page(c, text[0], `<h1>${text[0]}</h1><p>${text[1]}</p>`);
  });
}
