import type { Api } from '../api/api';
import { intOf, isObject, type JsonObject, textOf } from '../api/read';
import type { AccountSignal, Prefs, SecureToken } from '../platform/types';
import type { Kept } from './kept';
import { accountValues, clearAccountValues, keptValues } from './keptValues';
import { Observable } from './observable';
import { StillWanted } from './stillWanted';
import { within } from './within';

export interface AppStateDeps {
  api: Pick<Api, 'token' | 'me'> & Partial<Pick<Api, 'logout' | 'onTokenRejected'>>;
  prefs: Prefs;
  secure: SecureToken;
  /** What the account kept on the device beside its token and profile. */
  kept?: Pick<Kept, 'retire' | 'remove'>;
  /** The app's other windows. */
  signal?: AccountSignal;
  now?: () => number;
  /** How long start-up waits for the fresh profile before it goes on with the stored one. */
  startWaitMs?: number;
  /** How long the service is given to end a session at sign-out. */
  logoutMs?: number;
}

export const START_WAIT_MS = 3_000;
export const LOGOUT_MS = 2_000;

/** Told when the service ended the session: its message, for the screen to offer sign-in beside. */
export type SessionEnded = (msg: string) => void;

const noKept: Pick<Kept, 'retire' | 'remove'> = { retire() {}, remove: async () => {} };

/** Two-digit padding for dates. */
export const p = (n: number): string => String(n).padStart(2, '0');

/** Who is signed in: the token and the profile as last received. */
export class AppState extends Observable {
  static #instance: AppState | undefined;
  static #factory: (() => AppState) | undefined;

  /** Set once at start-up with the real collaborators. */
  static configure(factory: () => AppState): void {
    AppState.#factory = factory;
    AppState.#instance = undefined;
  }

  static get i(): AppState {
    if (!AppState.#instance) {
      if (!AppState.#factory) throw new Error('AppState not configured');
      AppState.#instance = AppState.#factory();
    }
    return AppState.#instance;
  }

  token: string | null = null;
  user: JsonObject | null = null;
  readonly #d: AppStateDeps;
  readonly #now: () => number;
  /** Each sign-in and sign-out retires the account answers asked for before it. */
  readonly #account = new StillWanted();
  readonly #ended = new Set<SessionEnded>();
  readonly #kept: Pick<Kept, 'retire' | 'remove'>;

  constructor(deps: AppStateDeps) {
    super();
    this.#d = deps;
    this.#now = deps.now ?? Date.now;
    this.#kept = deps.kept ?? noKept;
    deps.api.onTokenRejected?.((token, msg) => void this.#rejected(token, msg));
    deps.signal?.onSignal(() => void this.#follow());
  }

  /** Hears of every session the service ended; returns the unsubscribe. */
  onSessionEnded(fn: SessionEnded): () => void {
    this.#ended.add(fn);
    return () => this.#ended.delete(fn);
  }

  async #readUser(): Promise<JsonObject | null> {
    const raw = await this.#d.prefs.getString(keptValues.user.key);
    if (!raw) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return isObject(v) ? { ...v } : null;
    } catch {
      // an unreadable profile is replaced by the next refresh
      return null;
    }
  }

  #restored: Promise<void> | undefined;

  /**
   * The token and the profile as stored, without asking the service: start-up's first requests
   * need only these. Runs once; `load` waits for the same run.
   */
  restore(): Promise<void> {
    this.#restored ??= this.#restore();
    return this.#restored;
  }

  async load(): Promise<void> {
    await this.restore();
    if (!this.loggedIn) return;
    // on a network that swallows packets the answer may take every host's time-outs: the first
    // screen shows with the stored profile after a short wait, and the answer lands when it comes
    const fresh = this.#refresh().catch(() => {
      // start-up goes on with what was stored
    });
    await within(fresh, this.#d.startWaitMs ?? START_WAIT_MS, undefined);
  }

  async #restore(): Promise<void> {
    this.token = await this.#d.secure.get();
    const user = await this.#readUser();
    if (user) this.user = user;
    this.#d.api.token = this.token;
    this.notify();
  }

  async setAuth(token: string, user: JsonObject): Promise<void> {
    const before = this.token;
    this.#account.next();
    this.token = token;
    this.user = user;
    this.#d.api.token = token;
    // what another account kept goes, and what was kept signed out for the device alone; the same
    // account signing in again keeps its own
    const going =
      before === token
        ? []
        : accountValues().filter((v) => v.place === 'kept' && (before !== null || v.clearedAtSignIn));
    if (going.length > 0) {
      this.#kept.retire();
      await Promise.all(going.map((v) => this.#kept.remove(v.key)));
    }
    await this.#d.secure.set(token);
    await this.saveUser();
    this.notify();
    this.#d.signal?.post();
  }

  /**
   * Signs out: the service is told to end the session, without waiting for it, and everything the
   * account kept on the device goes, also when a store fails (that failure is passed on after).
   */
  async logout(): Promise<void> {
    const token = this.token;
    this.#drop();
    if (token) this.#d.api.logout?.(token, this.#d.logoutMs ?? LOGOUT_MS).catch(() => {});
    await this.#clear();
  }

  /** The account's state in memory goes at once; answers asked for it are no longer wanted. */
  #drop(): void {
    this.#account.next();
    this.#kept.retire();
    this.token = null;
    this.user = null;
    this.#d.api.token = null;
  }

  async #clear(): Promise<void> {
    try {
      await clearAccountValues({ prefs: this.#d.prefs, secure: this.#d.secure, kept: this.#kept });
    } finally {
      this.notify();
      this.#d.signal?.post();
    }
  }

  /** The service refused a token: when it is the one in use, the session is over on the device. */
  async #rejected(token: string, msg: string): Promise<void> {
    if (token !== this.token) return;
    this.#drop();
    try {
      await this.#clear();
    } catch {
      // nothing is left in memory; a store that cannot be cleared is cleared at the next sign-out
    }
    for (const fn of [...this.#ended]) fn(msg);
  }

  /** Another window signed in or out: this one follows what it stored. */
  async #follow(): Promise<void> {
    const still = this.#account.now();
    let token: string | null;
    let user: JsonObject | null;
    try {
      token = await this.#d.secure.get();
      user = await this.#readUser();
    } catch {
      return;
    }
    if (!still()) return;
    if (token !== this.token) {
      this.#account.next();
      // this window's answers for the old account must not be written after the other one cleared it
      this.#kept.retire();
      this.token = token;
      this.#d.api.token = token;
      this.user = token ? user : null;
    } else if (token && user) {
      this.user = user;
    } else {
      return;
    }
    this.notify();
  }

  /** Asks for the profile again; an answer for an account no longer signed in is dropped. */
  async refreshMe(): Promise<void> {
    if (!this.token) return;
    await this.#refresh();
  }

  async #refresh(): Promise<void> {
    // overlapping refreshes of one account all land: a newer one may yet fail
    const still = this.#account.now();
    const user = await this.#d.api.me();
    if (!still()) return;
    this.user = user;
    await this.saveUser();
    this.notify();
  }

  async saveUser(): Promise<void> {
    if (this.user) await this.#d.prefs.setString(keptValues.user.key, JSON.stringify(this.user));
  }

  /** Numeric profile keys; a profile holding anything else there reads as the default. */
  #int(key: string): number {
    const v = this.user?.[key];
    return typeof v === 'number' ? intOf(v, key) : 0;
  }

  get loggedIn(): boolean {
    return !!this.token;
  }

  get isVip(): boolean {
    if (!this.user || this.#int('is_vip') !== 1) return false;
    return this.#int('vip_time') > Math.floor(this.#now() / 1000);
  }

  get vipTimeText(): string {
    const end = this.#int('vip_time');
    if (end < 1) return '';
    const d = new Date(end * 1000);
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }

  get wallet(): string {
    const v = this.user?.wallet;
    return v === undefined || v === null ? '0.00' : textOf(v);
  }

  get integral(): number {
    return this.#int('integral');
  }

  get username(): string {
    return textOf(this.user?.username);
  }
}
