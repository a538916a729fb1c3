import type { Prefs } from '../platform/types';

/** The preference keys of the known hosts and of the last host that rescued a request. */
export const kHostsKey = 'api_hosts';
export const kHostKey = 'api_host';

/** The hosts the client knows, in failover order, the current one, and what is kept across runs. */
export class HostPool {
  readonly builtIn: readonly string[];
  #current: string;
  #hosts: string[];
  readonly #prefs: Prefs;

  constructor(builtIn: readonly string[], prefs: Prefs) {
    this.builtIn = [...builtIn];
    this.#current = this.builtIn[0];
    this.#hosts = [...this.builtIn];
    this.#prefs = prefs;
  }

  get current(): string {
    return this.#current;
  }

  /** A copy, taken now. */
  get list(): string[] {
    return [...this.#hosts];
  }

  use(host: string): void {
    this.#current = host;
  }

  /** The stored list and host, when there are any; a broken store leaves what was set up to then. */
  async restore(): Promise<void> {
    try {
      const stored = await this.#prefs.getList(kHostsKey);
      if (stored && stored.length > 0) this.adopt(stored, false);
      const last = await this.#prefs.getString(kHostKey);
      if (last) {
        if (!this.#hosts.includes(last)) this.#hosts.unshift(last);
        this.use(last);
      }
    } catch {
      // a broken store must not stop start-up
    }
  }

  /** Puts the usable entries of `list` first; no known host is dropped. */
  adopt(list: readonly string[], persist: boolean): void {
    const cleaned = list
      .map((s) => s.trim())
      .filter((s) => s.startsWith('https://') || s.startsWith('http://'));
    if (cleaned.length === 0) return;
    const next = [...cleaned];
    for (const h of this.#hosts) if (!cleaned.includes(h)) next.push(h);
    for (const h of this.builtIn) if (!next.includes(h)) next.push(h);
    this.#hosts = next;
    if (persist) this.#prefs.setList(kHostsKey, next).catch(() => {});
  }

  /** Stores `host` as the one to start with next time. */
  async remember(host: string): Promise<void> {
    try {
      await this.#prefs.setString(kHostKey, host);
    } catch {
      // remembering the host is a nicety
    }
  }
}
