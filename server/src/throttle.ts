import { isIP } from 'node:net';
import type { Context } from 'hono';
import { Code, Refusal, refuse } from './envelope.ts';
import type { Settings } from './settings.ts';

export const tooManyAttempts = '尝试次数过多，请稍后再试';

export interface Rule {
  /** Counted events within `windowMs` after the first that close the door. */
  limit: number;
  windowMs: number;
  /**
   * Once the limit is reached, each further counted event closes the door for this long, doubled every
   * time up to `maxLockMs`, until the key has been quiet for `windowMs` after its last lock.
   * Without it the door stays closed until the window ends.
   */
  lockMs?: number;
  maxLockMs?: number;
  /**
   * Longest a streak of locks may last from its first lock, however the failures go on; then the key
   * starts afresh. For a count that others can feed (one account's, from any address), so that
   * they cannot keep it shut for ever.
   */
  maxStreakMs?: number;
}

interface Entry {
  count: number;
  /** Attempts that passed the check and have not finished yet: a burst must not slip past the limit. */
  pending: number;
  strikes: number;
  lockedUntil: number;
  /** When the first lock of the current streak began; 0 while unlocked. */
  streakStart: number;
  expires: number;
}

/**
 * Counts events per key in memory. At most `capacity` keys are kept: the least recently active go first,
 * and expired ones are dropped as new ones arrive, so a flood of distinct keys cannot grow it.
 */
export class Limiter {
  private readonly entries = new Map<string, Entry>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly rule: Rule,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * Whether an attempt under `key` may start: "busy" when the events on record are under the limit
   * but the attempts still in flight could reach it. A busy attempt waits for one of those to end
   * (`settled`) instead of being refused: a burst of good attempts never counts against itself.
   */
  check(key: string): 'open' | 'closed' | 'busy' {
    const t = this.now();
    const e = this.live(key, t);
    if (!e) return 'open';
    if (t < e.lockedUntil) return 'closed';
    // Past a lock, one attempt at a time: each counted one locks again.
    if (e.strikes > 0) return e.pending === 0 ? 'open' : 'closed';
    if (e.count >= this.rule.limit) return 'closed';
    return e.count + e.pending < this.rule.limit ? 'open' : 'busy';
  }

  isOpen(key: string): boolean {
    return this.check(key) === 'open';
  }

  /** Resolves when the next attempt under `key` ends. */
  settled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
    });
  }

  begin(key: string): void {
    const t = this.now();
    const e = this.live(key, t) ?? this.fresh(t);
    e.pending += 1;
    this.put(key, e, t);
  }

  /** Ends an attempt that `begin` started; `counted` when it was one of the events this limiter counts. */
  end(key: string, counted: boolean): void {
    const t = this.now();
    const e = this.entries.get(key);
    const waiters = this.waiting.get(key);
    this.waiting.delete(key);
    // after this attempt has been counted (or not), so that they see it
    if (waiters)
      queueMicrotask(() => {
        for (const w of waiters) w();
      });
    // Cleared or crowded out meanwhile.
    if (!e) return;
    e.pending = Math.max(0, e.pending - 1);
    if (!counted) return;
    if (this.stale(e, t)) Object.assign(e, this.fresh(t), { pending: e.pending });
    e.count += 1;
    const { limit, windowMs, lockMs, maxLockMs = lockMs } = this.rule;
    if (lockMs !== undefined && maxLockMs !== undefined && e.count >= limit) {
      e.strikes += 1;
      if (e.strikes === 1) e.streakStart = t;
      let until = t + Math.min(maxLockMs, lockMs * 2 ** Math.min(e.strikes - 1, 40));
      if (this.rule.maxStreakMs !== undefined) until = Math.min(until, e.streakStart + this.rule.maxStreakMs);
      e.lockedUntil = until;
      e.expires = e.lockedUntil + windowMs;
    }
    this.put(key, e, t);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private fresh(t: number): Entry {
    return {
      count: 0,
      pending: 0,
      strikes: 0,
      lockedUntil: 0,
      streakStart: 0,
      expires: t + this.rule.windowMs,
    };
  }

  /** Past its window, or past the longest streak a lock may last. */
  private stale(e: Entry, t: number): boolean {
    if (t >= e.expires) return true;
    const { maxStreakMs } = this.rule;
    return (
      maxStreakMs !== undefined && e.strikes > 0 && t >= e.streakStart + maxStreakMs && t >= e.lockedUntil
    );
  }

  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (!e || !this.stale(e, t)) return e;
    if (e.pending === 0) {
      this.entries.delete(key);
      return undefined;
    }
    Object.assign(e, this.fresh(t), { pending: e.pending });
    return e;
  }

  private put(key: string, e: Entry, t: number): void {
    this.entries.delete(key);
    this.entries.set(key, e);
    // Map order is least recently active first.
    for (const [k, old] of this.entries) {
      const expired = t >= old.expires && old.pending === 0;
      if (!expired && this.entries.size <= this.capacity) break;
      this.entries.delete(k);
    }
  }
}

const minute = 60_000;

/**
 * Starts one attempt under every key once none is closed, waiting while one is busy; refuses when
 * one is closed.
 */
export async function admit(keys: readonly [Limiter, string][], message = tooManyAttempts): Promise<void> {
  for (;;) {
    const states = keys.map(([l, k]) => l.check(k));
    if (states.includes('closed')) refuse(message, Code.tooMany);
    const busy = states.indexOf('busy');
    if (busy < 0) break;
    await keys[busy][0].settled(keys[busy][1]);
  }
  for (const [l, k] of keys) l.begin(k);
}

/** Sign-in and registration limits per account name and per address. */
export class AccountThrottle {
  private readonly pairs: Limiter;
  private readonly addresses: Limiter;
  private readonly names: Limiter;
  private readonly registrations: Limiter;
  /** Reports from one address. */
  readonly reports: Limiter;

  constructor(s: Settings, now: () => number) {
    const sign = (limit: number): Rule => ({
      limit,
      windowMs: s.loginWindowMinutes * minute,
      lockMs: s.loginLockSeconds * 1000,
      maxLockMs: s.loginLockMaxSeconds * 1000,
    });
    this.pairs = new Limiter(sign(s.loginFailuresPerNameAddress), s.throttleEntries, now);
    this.addresses = new Limiter(sign(s.loginFailuresPerAddress), s.throttleEntries, now);
    // Anyone anywhere can feed one account's count: its locks may not outlast the longest lock.
    this.names = new Limiter(
      { ...sign(s.loginFailuresPerName), maxStreakMs: s.loginLockMaxSeconds * 1000 },
      s.throttleEntries,
      now,
    );
    this.registrations = new Limiter(
      { limit: s.registerPerAddress, windowMs: s.registerWindowMinutes * minute },
      s.throttleEntries,
      now,
    );
    this.reports = new Limiter({ limit: s.reportsPerAddress, windowMs: 60 * minute }, s.throttleEntries, now);
  }

  /** Keys held by the fullest counter. */
  get largest(): number {
    return Math.max(
      this.pairs.size,
      this.addresses.size,
      this.names.size,
      this.registrations.size,
      this.reports.size,
    );
  }

  /**
   * Runs one password check (a sign-in, or a signed-in account's old password), refused before it
   * starts when any of its counters is closed. `attempt` answers whether the password was right; the
   * refusal never depends on whether the account exists. From a `known` address (one that signed in
   * to this account lately) the account's own count neither applies nor grows, so strangers' guesses
   * cannot lock its owner out; the counts of that address still do.
   */
  async signIn<T>(
    username: string,
    address: string,
    attempt: () => Promise<T | undefined>,
    known = false,
  ): Promise<T | undefined> {
    // Names are unique regardless of case, so a guesser must not get a fresh count per spelling.
    const name = username.toLowerCase().slice(0, 64);
    const keys: [Limiter, string][] = [
      [this.pairs, `${address} ${name}`],
      [this.addresses, address],
    ];
    if (!known) keys.push([this.names, name]);
    // Only failures close the door, and only those on record: correct passwords in a burst wait for
    // the attempts ahead of them instead of being refused, while no more guesses are checked than
    // the limit allows.
    await admit(keys);
    let result: T | undefined;
    try {
      result = await attempt();
    } catch (e) {
      for (const [l, k] of keys) l.end(k, false);
      throw e;
    }
    for (const [l, k] of keys) l.end(k, result === undefined);
    if (result !== undefined) {
      this.pairs.clear(keys[0][1]);
      // the owner getting in from home must not give strangers a fresh count
      if (!known) this.names.clear(name);
    }
    return result;
  }

  /**
   * Runs one registration. Accounts actually created count against the address's new accounts; a
   * refused one (a taken name above all, which tells that the name exists) counts as a failed sign-in
   * from the address.
   */
  async register<T>(address: string, attempt: () => Promise<T>): Promise<T> {
    await admit([
      [this.registrations, address],
      [this.addresses, address],
    ]);
    let created = false;
    let refused = false;
    try {
      const result = await attempt();
      created = true;
      return result;
    } catch (e) {
      refused = e instanceof Refusal;
      throw e;
    } finally {
      this.registrations.end(address, created);
      this.addresses.end(address, refused);
    }
  }
}

function unmapped(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/** The eight groups of an IPv6 address, or undefined when it is not one. */
function groups(address: string): number[] | undefined {
  let text = address.replace(/%.*$/, '');
  if (isIP(text) !== 6) return undefined;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  if (tail === undefined) return front;
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key an address is counted under. One IPv6 subscriber usually holds a whole /64, so it counts as one.
 */
export function addressKey(address: string): string {
  const plain = unmapped(address.trim());
  const g = groups(plain);
  if (!g) return plain.toLowerCase();
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}

/**
 * The address of the client: the connection's own, or, when the connection comes from a trusted
 * proxy, the nearest address in X-Forwarded-For that is not itself a trusted proxy.
 */
export function clientAddress(c: Context, trustedProxies: readonly string[]): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const peer = unmapped(env?.incoming?.socket?.remoteAddress ?? '');
  const trusted = new Set(trustedProxies.map((a) => unmapped(a.trim()).toLowerCase()));
  if (!peer || !trusted.has(peer.toLowerCase())) return addressKey(peer);
  const chain = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((a) => unmapped(a.trim()))
    .filter(Boolean);
  for (let i = chain.length - 1; i >= 0; i--) {
    const hop = chain[i];
    // Anything but an address means the chain cannot be read further: the proxy stands for it.
    if (isIP(hop) === 0) break;
    if (!trusted.has(hop.toLowerCase())) return addressKey(hop);
  }
  return addressKey(peer);
}
