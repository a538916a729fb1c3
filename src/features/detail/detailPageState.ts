import type { Api } from '../../api/api';
import { errorText, Unreachable } from '../../api/apiException';
import type { Detail } from '../../api/records';
import type { AppState } from '../../core/appState';
import { Controller } from '../../core/observable';
import type { Clipboard, Share } from '../../platform/types';
import { type Pill, pillsOf } from './detailPills';
import type { KeptPosts } from './keptPosts';
import { NearPages } from './nearPages';
import type { RecentlyViewed } from './recentlyViewed';

export interface ConfirmRequest {
  title: string;
  message: string;
  cancel: string;
  ok: string;
}

export interface DetailDeps {
  id: number;
  /** The picture the opening list showed (may be empty). */
  img: string;
  api: Pick<Api, 'detail' | 'unlock' | 'toggleFavorite' | 'report'>;
  app: Pick<AppState, 'loggedIn' | 'integral' | 'refreshMe'> & Partial<Pick<AppState, 'token' | 'subscribe'>>;
  toast: (text: string) => void;
  clipboard: Clipboard;
  share: Share;
  /** The link that opens post `id`. */
  postUrl: (id: number) => string;
  /** The sign-in screen; true after a successful sign-in. */
  openLogin: () => Promise<boolean | undefined>;
  openVip: () => Promise<unknown>;
  /** A modal yes/no question; anything but true means no. */
  confirm: (req: ConfirmRequest) => Promise<boolean | undefined>;
  /** The more sheet; the row tapped, or nothing when it was closed. */
  openMore: () => Promise<MoreChoice | undefined>;
  /** The report sheet; the checked reason, or nothing when closed without sending. */
  openReport: () => Promise<string | undefined>;
  /** Posts read before, shown when this one cannot be loaded; none keeps nothing. */
  kept?: KeptPosts;
  /** The list of posts this device showed; none records nothing. */
  recent?: Pick<RecentlyViewed, 'ticket' | 'record'>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

export type MoreChoice = 'share' | 'report';

export type { Pill, PillKind } from './detailPills';

export interface ContactRow {
  label: string;
  value: string;
}

export type MainAction =
  { kind: 'busy' } | { kind: 'unlocked'; label: '已解锁' } | { kind: 'unlock'; label: string };

/** The reason to send, or null when too short (fewer than 3 UTF-16 units once trimmed). */
export function reportReason(text: string): string | null {
  const t = text.trim();
  return t.length >= 3 ? t : null;
}

export const kShortReason = '请至少填写3个字符';

/** One post's screen: the record, its pictures, unlocking, the favourite and reporting. */
export class DetailPageState extends Controller {
  readonly id: number;
  readonly img: string;
  detail: Detail | null = null;
  /** The record is the one kept from an earlier visit: the service could not be reached. */
  fromKept = false;
  error: string | null = null;
  unlocking = false;
  favBusy = false;
  picIndex = 0;
  readonly #near = new NearPages();
  /** A screen or question opened by this one (sign-in, membership, the unlock question) is showing. */
  #covered = false;
  /** The loads of the record: only the newest one's answer is shown. */
  readonly #loads = this.lane();
  #offAccount: (() => void) | undefined;
  readonly #d: DetailDeps;

  constructor(deps: DetailDeps) {
    super();
    this.#d = deps;
    this.id = deps.id;
    this.img = deps.img;
  }

  /**
   * The screen is shown: loads the post, and follows the account, since what the post shows (its
   * contacts, its heart) depends on who is signed in.
   */
  start(): void {
    if (this.disposed || this.#offAccount) return;
    const app = this.#d.app;
    let token = app.token;
    this.#offAccount = app.subscribe?.(() => {
      if (app.token === token) return;
      token = app.token;
      this.#accountChanged();
    });
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.#offAccount?.();
  }

  /** Another account (or none) is signed in: the old one's contacts and heart go at once, then the post comes again. */
  #accountChanged(): void {
    const d = this.detail;
    if (d) {
      this.detail = { ...d, unlocked: false, isFavorited: false, qq: '', wechat: '', phone: '', address: '' };
      this.changed();
    }
    void this.load();
  }

  /** Loads may overlap (a reload after a favourite, another after a sign-in): the newest one's answer wins. */
  async load(): Promise<void> {
    const still = this.#loads.next();
    const kept = this.#d.kept;
    const stillKept = kept?.kept.ticket();
    const stillRecent = this.#d.recent?.ticket();
    /** The record this load put on screen, if any. */
    let shown: Detail | undefined;
    try {
      const d = await this.#d.api.detail(this.id);
      if (stillKept) kept?.keep(d, stillKept);
      if (!still()) return;
      shown = d;
      this.detail = d;
      this.fromKept = false;
      this.error = null;
    } catch (e) {
      if (!still()) return;
      // a record already on screen stays as it is; without one, the kept one stands in when no host could be reached
      const k =
        e instanceof Unreachable && (!this.detail || this.fromKept) ? await kept?.read(this.id) : undefined;
      if (!still()) return;
      if (k) {
        shown = k;
        this.detail = k;
        this.fromKept = true;
        this.error = null;
      } else {
        this.error = errorText(e);
      }
    }
    if (shown && stillRecent) void this.#d.recent?.record(shown, this.img, stillRecent);
    this.changed();
  }

  /** The header's pictures: the record's, else the one the list showed (possibly empty). */
  get pictures(): string[] {
    const images = this.detail?.images ?? [];
    return images.length > 0 ? images : [this.img];
  }

  /** "2/5", or null with a single picture. */
  get counter(): string | null {
    const n = this.pictures.length;
    return n > 1 ? `${this.picIndex + 1}/${n}` : null;
  }

  setPicIndex(i: number): void {
    if (i === this.picIndex) return;
    this.picIndex = i;
    this.#near.show(i);
    this.changed();
  }

  /** Whether the pager's page `i` loads its picture yet (the shown one and its neighbours). */
  pictureNear(i: number): boolean {
    return this.#near.has(i);
  }

  get pills(): Pill[] {
    return this.detail ? pillsOf(this.detail, this.#d.now?.() ?? Date.now()) : [];
  }

  /** The unlocked card's rows, in their fixed order, empty contacts left out. */
  get contacts(): ContactRow[] {
    const d = this.detail;
    if (!d) return [];
    return [
      { label: '微信', value: d.wechat },
      { label: 'QQ', value: d.qq },
      { label: '电话', value: d.phone },
      { label: '地址', value: d.address },
    ].filter((r) => r.value !== '');
  }

  /** The locked card's grey line. */
  get lockHint(): string {
    const need = this.detail?.needIntegral ?? 0;
    return need > 0 ? `需 ${need} 积分` : '开通会员后全站免费看';
  }

  /** The bottom bar's main button; chosen from the record alone, not from the account. */
  get mainAction(): MainAction {
    if (this.unlocking) return { kind: 'busy' };
    const d = this.detail;
    if (d?.unlocked) return { kind: 'unlocked', label: '已解锁' };
    const need = d?.needIntegral ?? 0;
    return { kind: 'unlock', label: need > 0 ? `${need} 积分解锁` : '登录解锁' };
  }

  async copy(row: ContactRow): Promise<void> {
    const still = this.wanted();
    try {
      await this.#d.clipboard.copy(row.value);
    } catch {
      // copying reports no failure; no message either, since nothing was copied
      return;
    }
    if (still()) this.#d.toast(`已复制${row.label}`);
  }

  /** Sends a signed-out user to sign in; true when they did (the post is then reloaded). */
  async #signIn(): Promise<void> {
    const still = this.wanted();
    const ok = await this.#cover(() => this.#d.openLogin());
    if (ok === true && still()) await this.load();
  }

  /** One at a time: a second tap before the first has covered the screen must not stack another. */
  async #cover<T>(open: () => Promise<T>): Promise<T> {
    this.#covered = true;
    try {
      return await open();
    } finally {
      this.#covered = false;
    }
  }

  async unlock(): Promise<void> {
    const d = this.detail;
    if (!d || this.unlocking || d.unlocked || this.#covered) return;
    if (!this.#d.app.loggedIn) return this.#signIn();
    const still = this.wanted();
    // points are never compared here: the service decides
    const yes = await this.#cover(() =>
      this.#d.confirm({
        title: '解锁联系方式',
        message: `本次将消耗 ${d.needIntegral} 积分（当前 ${this.#d.app.integral} 积分），确定解锁吗？`,
        cancel: '取消',
        ok: '确定解锁',
      }),
    );
    if (yes !== true || !still() || this.unlocking) return;
    this.unlocking = true;
    this.changed();
    try {
      await this.#d.api.unlock(this.id);
      // the points changed whether or not this screen is still open
      await this.#d.app.refreshMe();
      if (!still()) return;
      await this.load();
      if (still()) this.#d.toast('解锁成功');
    } catch (e) {
      if (still()) this.#d.toast(errorText(e));
    } finally {
      if (still()) {
        this.unlocking = false;
        this.changed();
      }
    }
  }

  async toggleFavorite(): Promise<void> {
    const d = this.detail;
    if (!d || this.#covered) return;
    if (!this.#d.app.loggedIn) return this.#signIn();
    const still = this.wanted();
    this.favBusy = true;
    this.changed();
    try {
      let now: boolean;
      try {
        const res = await this.#d.api.toggleFavorite(d.id);
        now = res.favorited === true;
      } catch (e) {
        if (still()) this.#d.toast(errorText(e));
        return;
      }
      if (!still()) return;
      // the message follows the answer; the heart and the count follow the reload
      this.#d.toast(now ? '已收藏' : '已取消收藏');
      await this.load();
    } finally {
      if (still()) {
        this.favBusy = false;
        this.changed();
      }
    }
  }

  async vip(): Promise<void> {
    if (this.#covered) return;
    await this.#cover(() => this.#d.openVip());
  }

  /** The header's more button: a sheet whose rows share the post or lead to the report sheet. */
  async more(): Promise<void> {
    if (!this.detail) return;
    const still = this.wanted();
    const choice = await this.#d.openMore();
    if (!still()) return;
    if (choice === 'share') await this.share();
    else if (choice === 'report') await this.showReportDialog();
  }

  /**
   * Hands the title and link to the share sheet; without one, copies the link. A closed
   * sheet says nothing, and neither does a copy that failed.
   */
  async share(): Promise<void> {
    const d = this.detail;
    if (!d) return;
    const url = this.#d.postUrl(d.id);
    const still = this.wanted();
    const outcome = await this.#d.share.share({ title: d.title, url });
    if (outcome !== 'unavailable' || !still()) return;
    try {
      await this.#d.clipboard.copy(url);
    } catch {
      return;
    }
    if (still()) this.#d.toast('链接已复制');
  }

  async showReportDialog(): Promise<void> {
    if (!this.detail) return;
    const still = this.wanted();
    const reason = await this.#d.openReport();
    if (!reason || !still()) return;
    const d = this.detail;
    try {
      await this.#d.api.report(d.id, reason, d.title);
      if (still()) this.#d.toast('举报已提交，我们会尽快处理');
    } catch (e) {
      if (still()) this.#d.toast(errorText(e));
    }
  }
}
