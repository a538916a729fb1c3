import type { Api } from '../../api/api';
import { ApiException, errorText } from '../../api/apiException';
import { textOf } from '../../api/read';
import type { Goods, GoodsResp } from '../../api/records';
import type { AppState } from '../../core/appState';
import { Controller } from '../../core/observable';
import { StillWanted, type Wanted } from '../../core/stillWanted';
import type { Foreground, UrlOpener } from '../../platform/types';
import { safePayUrl } from './safeUrl';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// resolved at call time, so fake timers installed later still apply
const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface VipDeps {
  api: Pick<Api, 'goods' | 'order' | 'orderStatus'>;
  account: Pick<AppState, 'loggedIn' | 'isVip' | 'vipTimeText' | 'username' | 'integral' | 'refreshMe'> &
    Partial<Pick<AppState, 'token' | 'subscribe'>>;
  urlOpener: UrlOpener;
  toast: (text: string) => void;
  /** Opens the sign-in screen; true once signed in. */
  openLogin: () => Promise<boolean | undefined>;
  /** The app coming back (from the payment app): an order waited for is asked about at once. */
  foreground?: Foreground;
  timers?: Timers;
}

export const POLL_MS = 3000;
export const MAX_POLLS = 60;

/** One order's poll: its next request is asked for only after the last one has answered. */
interface Poll {
  orderNo: string;
  /** The wait before the next request, or nothing while one is under way. */
  handle: unknown;
  /** Until the poll stops (paid, cancelled, sixty asks, a newer order, the screen closed). */
  wanted: Wanted;
}

/** The membership screen: packages, channels, ordering and the wait for payment. */
export class VipPageState extends Controller {
  resp: GoodsResp | null = null;
  error: string | null = null;
  selGoods = 0;
  selChannel = '';
  paying = false;
  polls = 0;
  orderNo: string | null = null;
  /** A status request outside the schedule (a tap, the app coming back) is under way. */
  checking = false;
  /** A status request, scheduled or not, is under way: never two at once. */
  #asking = false;
  #poll: Poll | null = null;
  #offReturn: (() => void) | undefined;
  #offAccount: (() => void) | undefined;
  /** The running poll's generation: a newer order or a stop retires its answers. */
  readonly #polls = new StillWanted();
  #started = false;
  #signingIn = false;
  readonly #d: VipDeps;
  readonly #timers: Timers;

  constructor(deps: VipDeps) {
    super();
    this.#d = deps;
    this.#timers = deps.timers ?? globalTimers;
  }

  /** Whether an order's status is being asked for. */
  get polling(): boolean {
    return this.#poll !== null;
  }

  /** The screen is shown: loads once. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.#offReturn = this.#d.foreground?.onReturn(() => void this.check());
    const account = this.#d.account;
    let token = account.token;
    this.#offAccount = account.subscribe?.(() => {
      // the header follows the account; an order of the one that left is no longer waited for here
      if (account.token !== token) {
        token = account.token;
        this.#stop(this.#poll);
        this.orderNo = null;
      }
      this.changed();
    });
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.#offReturn?.();
    this.#offAccount?.();
    this.#stop(this.#poll);
  }

  /** The order is still waited for, but no longer asked about by itself: the user may ask. */
  get canCheck(): boolean {
    return this.orderNo !== null && this.#poll === null;
  }

  async load(): Promise<void> {
    const still = this.wanted();
    try {
      const resp = await this.#d.api.goods();
      if (!still()) return;
      this.resp = resp;
      this.error = null;
      if (resp.goods.length > 0 && this.selGoods === 0) this.selGoods = resp.goods[0].id;
      if (resp.channels.length > 0 && this.selChannel === '') this.selChannel = resp.channels[0].code;
    } catch (e) {
      if (!still()) return;
      this.error = errorText(e);
    }
    this.changed();
  }

  selectGoods(id: number): void {
    this.selGoods = id;
    this.changed();
  }

  selectChannel(code: string): void {
    this.selChannel = code;
    this.changed();
  }

  /** The package the button pays for: the last one with the selected id. */
  get selected(): Goods | undefined {
    return this.resp?.goods.findLast((g) => g.id === this.selGoods);
  }

  get payEnabled(): boolean {
    return this.resp?.payEnabled === true;
  }

  get canPay(): boolean {
    return !this.paying && this.payEnabled;
  }

  get payLabel(): string {
    const g = this.selected;
    return !this.payEnabled || !g ? '暂未开放支付' : `立即支付 ¥${g.price}`;
  }

  get headerTitle(): string {
    const a = this.#d.account;
    return a.isVip ? `会员有效期至 ${a.vipTimeText}` : '开通会员 · 全站免费看';
  }

  get headerSub(): string {
    const a = this.#d.account;
    return a.loggedIn ? `账号 ${a.username}\u3000积分 ${a.integral}` : '登录后可购买套餐';
  }

  async pay(): Promise<void> {
    if (!this.canPay) return;
    if (!this.#d.account.loggedIn) {
      // a second tap before the sign-in screen covers the button must not stack another one
      if (this.#signingIn) return;
      this.#signingIn = true;
      let ok: boolean | undefined;
      try {
        ok = await this.#d.openLogin();
      } finally {
        this.#signingIn = false;
      }
      if (ok === true) this.changed();
      return;
    }
    if (this.selGoods === 0 || this.selChannel === '') return;
    const still = this.wanted();
    this.paying = true;
    this.changed();
    try {
      const res = await this.#d.api.order(this.selGoods, this.selChannel);
      const payUrl = textOf(res.pay_url);
      const orderNo = textOf(res.order_no);
      if (!payUrl) throw new ApiException('下单失败，请稍后重试');
      const target = safePayUrl(payUrl);
      // an opener that breaks down could not open it either; its own text is not for the user
      const opened = target !== null && (await this.#d.urlOpener.open(target).catch(() => false));
      if (!opened) throw new ApiException('无法打开支付页面');
      this.orderNo = orderNo;
      this.startPolling(orderNo);
      if (still()) this.#d.toast('已打开支付页面，支付完成后返回本页');
    } catch (e) {
      if (still()) this.#d.toast(errorText(e));
    } finally {
      if (still()) {
        this.paying = false;
        this.changed();
      }
    }
  }

  /**
   * Asks for the order's status three seconds after the start and three seconds after each
   * answer (or failure), at most sixty times: never two requests at once, and an answer that
   * arrives after the poll stopped does nothing.
   */
  startPolling(orderNo: string): void {
    this.#stop(this.#poll);
    this.polls = 0;
    const poll: Poll = { orderNo, handle: undefined, wanted: this.#polls.next() };
    this.#poll = poll;
    this.#wait(poll);
  }

  #wait(poll: Poll): void {
    poll.handle = this.#timers.setTimeout(() => void this.#tick(poll), POLL_MS);
  }

  async #tick(poll: Poll): Promise<void> {
    poll.handle = undefined;
    // an order placed as the screen closed is still waited for, silently
    const shown = this.wanted();
    this.polls++;
    const status = await this.#ask(poll.orderNo);
    if (!poll.wanted()) return;
    await this.#answered(poll.orderNo, status, shown, poll);
  }

  /**
   * Asks once now, outside the schedule, about the order waited for: a tap on "查询支付结果", or
   * the app coming back from the payment app. It does not count against the sixty; a scheduled
   * request waiting its turn is put back by one pause.
   */
  async check(): Promise<void> {
    const orderNo = this.orderNo;
    if (orderNo === null || this.#asking || this.disposed) return;
    const poll = this.#poll;
    if (poll) {
      this.#timers.clearTimeout(poll.handle);
      poll.handle = undefined;
    }
    const wanted = poll ? poll.wanted : this.#polls.now();
    const shown = this.wanted();
    this.checking = true;
    this.changed();
    const status = await this.#ask(orderNo);
    this.checking = false;
    if (!wanted() || this.orderNo !== orderNo) {
      this.changed();
      return;
    }
    await this.#answered(orderNo, status, shown, poll);
  }

  /** The order's status, or null when the request failed (asked again later). */
  async #ask(orderNo: string): Promise<number | null> {
    this.#asking = true;
    try {
      return await this.#d.api.orderStatus(orderNo);
    } catch {
      return null;
    } finally {
      this.#asking = false;
    }
  }

  async #answered(orderNo: string, status: number | null, shown: Wanted, poll: Poll | null): Promise<void> {
    if (status === 1) {
      this.#stop(poll);
      try {
        await this.#d.account.refreshMe();
      } catch {
        return;
      }
      if (!shown()) return;
      this.#settled(orderNo);
      this.#d.toast('支付成功，会员已开通');
    } else if (status === 2) {
      this.#stop(poll);
      if (shown()) this.#settled(orderNo);
    } else if (poll && this.#poll === poll && this.polls < MAX_POLLS) {
      this.#wait(poll);
    } else {
      // sixty asks: the row stays, with the order number, for the user to ask again
      this.#stop(poll);
      this.changed();
    }
  }

  /** The waiting row goes, unless a newer order has taken its place meanwhile. */
  #settled(orderNo: string): void {
    if (this.#poll === null && this.orderNo === orderNo) this.orderNo = null;
    this.changed();
  }

  #stop(poll: Poll | null): void {
    if (!poll || this.#poll !== poll) return;
    this.#timers.clearTimeout(poll.handle);
    this.#poll = null;
    this.#polls.next();
  }
}
