import type { Api } from '../api/api';
import { intOf, isObject, type JsonObject, textOf } from '../api/read';
import type { Prefs, SecureToken } from '../platform/types';
import { Observable } from './observable';
import { StillWanted } from './stillWanted';
import { within } from './within';

export interface AppStateDeps {
  api: Pick<Api, 'token' | 'me'>;
  prefs: Prefs;
  secure: SecureToken;
  now?: () => number;
  /** How long start-up waits for the fresh profile before it goes on with the stored one. */
  startWaitMs?: number;
}

export const START_WAIT_MS = 3_000;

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

  constructor(deps: AppStateDeps) {
    super();
    this.#d = deps;
    this.#now = deps.now ?? Date.now;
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
    const raw = await this.#d.prefs.getString('user');
    if (raw) {
      try {
        const v: unknown = JSON.parse(raw);
        if (isObject(v)) this.user = { ...v };
      } catch {
        // an unreadable profile is replaced by the refresh below
      }
    }
    this.#d.api.token = this.token;
    this.notify();
  }

  async setAuth(token: string, user: JsonObject): Promise<void> {
    this.#account.next();
    this.token = token;
    this.user = user;
    this.#d.api.token = token;
    await this.#d.secure.set(token);
    await this.saveUser();
    this.notify();
  }

  async logout(): Promise<void> {
    this.#account.next();
    this.token = null;
    this.user = null;
    this.#d.api.token = null;
    await this.#d.secure.remove();
    await this.#d.prefs.remove('user');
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
    if (this.user) await this.#d.prefs.setString('user', JSON.stringify(this.user));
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
