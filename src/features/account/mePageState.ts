import { errorText } from '../../api/apiException';
import type { AppState } from '../../core/appState';
import { Controller } from '../../core/observable';
import { versionName } from '../../platform/appVersion';

/** The screens the page opens. */
export type MeTarget = 'login' | 'vip' | 'publish' | 'myPosts' | 'favorites' | 'profile' | 'recent';

export type CellKey =
  'publish' | 'myPosts' | 'favorites' | 'profile' | 'recent' | 'vip' | 'refresh' | 'logout';

export interface Cell {
  key: CellKey;
  title: string;
  sub?: string;
  /** The icon in grey instead of the accent. */
  greyIcon: boolean;
  disabled: boolean;
}

export interface Stat {
  value: string;
  label: string;
}

export interface ProfileCard {
  initial: string;
  name: string;
  sub: string;
  /** The "登录" button (signed out). */
  showLogin: boolean;
  /** The three stats (signed in), else none. */
  stats: Stat[] | null;
}

export interface MeDeps {
  account: Pick<
    AppState,
    | 'loggedIn'
    | 'isVip'
    | 'vipTimeText'
    | 'integral'
    | 'wallet'
    | 'username'
    | 'refreshMe'
    | 'logout'
    | 'subscribe'
    | 'token'
  >;
  toast: (text: string) => void;
  /** Pushes a screen; settles when it closes. */
  open: (target: MeTarget) => Promise<unknown>;
  /** The sign-out question; anything but true means stay. */
  confirmLogout: () => Promise<boolean | undefined>;
}

/** The page's last line: which client this is, and its version. */
export function footerText(native: boolean): string {
  return `Vessiro · ${native ? '原生客户端' : '网页版'} v${versionName}`;
}

/** First character of a name in upper case, or "?" without one. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const cell = (key: CellKey, title: string, more: Partial<Cell> = {}): Cell => ({
  key,
  title,
  greyIcon: false,
  disabled: false,
  ...more,
});

/**
 * The account tab. It keeps nothing of its own: the card and the cells are read from the
 * account state on every draw, and every notification of that state redraws them.
 */
export class MePageState extends Controller {
  readonly #d: MeDeps;
  /** A screen opened from here is up: a second tap before it covers the page opens nothing. */
  #covered = false;
  #off: (() => void) | undefined;

  constructor(deps: MeDeps) {
    super();
    this.#d = deps;
  }

  /** The page is shown: follows the account state until the page is disposed. */
  start(): void {
    if (this.disposed || this.#off) return;
    this.#off = this.#d.account.subscribe(() => this.changed());
  }

  override dispose(): void {
    super.dispose();
    this.#off?.();
  }

  get card(): ProfileCard {
    const a = this.#d.account;
    if (!a.loggedIn) {
      return { initial: '?', name: '未登录', sub: '登录后可查看联系方式', showLogin: true, stats: null };
    }
    const vip = a.isVip;
    return {
      initial: initialOf(a.username),
      name: a.username,
      sub: vip ? 'VIP 会员' : '普通用户',
      showLogin: false,
      stats: [
        { value: String(a.integral), label: '积分' },
        { value: vip ? 'VIP' : '—', label: '会员状态' },
        { value: `¥${a.wallet}`, label: '余额' },
      ],
    };
  }

  /** The signed-in user's own entries; none when signed out. */
  get personalCells(): Cell[] {
    const a = this.#d.account;
    if (!a.loggedIn) return [];
    const vip = a.isVip;
    return [
      cell('publish', '发布信息', {
        sub: vip ? 'VIP 专属功能' : '仅 VIP 会员可发布',
        greyIcon: !vip,
        disabled: !vip,
      }),
      cell('myPosts', '我的发布'),
      cell('favorites', '我的收藏'),
      cell('profile', '修改资料'),
    ];
  }

  get generalCells(): Cell[] {
    const a = this.#d.account;
    const vip = a.isVip;
    // the posts looked at are the device's when signed out, so the row is always there
    const cells = [
      cell('recent', '最近浏览'),
      cell('vip', '会员中心', { sub: vip ? `有效期至 ${a.vipTimeText}` : '开通后全站免费看' }),
    ];
    if (a.loggedIn) cells.push(cell('refresh', '刷新账号信息'), cell('logout', '退出登录'));
    return cells;
  }

  openLogin(): Promise<void> {
    return this.#cover(() => this.#d.open('login'));
  }

  /** A cell as it was drawn was tapped. */
  tap(c: Cell): Promise<void> {
    if (c.disabled) return Promise.resolve();
    switch (c.key) {
      case 'publish':
        // drawn while the membership held, it may have ended since
        return this.#cover(() => this.#d.open(this.#d.account.isVip ? 'publish' : 'vip'));
      case 'myPosts':
      case 'favorites':
      case 'profile':
      case 'recent':
      case 'vip':
        return this.#cover(() => this.#d.open(c.key as MeTarget));
      case 'refresh':
        return this.refresh();
      case 'logout':
        return this.logout();
    }
  }

  /** Every tap refreshes, even while another refresh runs; each tells its own outcome. */
  async refresh(): Promise<void> {
    const still = this.wanted();
    const token = this.#d.account.token;
    // a refresh that a sign-out or a sign-in dropped tells nothing: its account is gone
    const same = () => still() && token !== null && this.#d.account.token === token;
    try {
      await this.#d.account.refreshMe();
      if (same()) this.#d.toast('已刷新');
    } catch (e) {
      if (same()) this.#d.toast(errorText(e));
    }
  }

  async logout(): Promise<void> {
    let yes: boolean | undefined;
    await this.#cover(async () => {
      yes = await this.#d.confirmLogout();
    });
    if (yes !== true) return;
    const still = this.wanted();
    try {
      await this.#d.account.logout();
    } catch (e) {
      // only the local store can fail here
      if (still()) this.#d.toast(errorText(e));
    }
  }

  async #cover(open: () => Promise<unknown>): Promise<void> {
    if (this.#covered) return;
    this.#covered = true;
    try {
      await open();
    } finally {
      this.#covered = false;
    }
  }
}
