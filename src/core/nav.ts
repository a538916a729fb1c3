import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { Observable } from './observable';

export type ScreenKind = 'page' | 'sheet' | 'dialog';

export interface PushOptions {
  kind?: ScreenKind;
  /** Sheet height as a CSS length (default: as tall as its content). */
  height?: string;
  /** False for screens that refuse back, backdrop and swipe (a forced dialog). */
  dismissible?: boolean;
  /** Accessible name of the sheet or dialog. */
  label?: string;
  /** The address shown while this screen is on top (e.g. "/post/42"); screens without one keep the address below. */
  path?: string;
  /** Stays above every screen pushed after it (a forced update: nothing may be used over it). */
  above?: boolean;
}

export interface ScreenEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly kind: ScreenKind;
  readonly height?: string;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly path?: string;
  readonly above: boolean;
  closing: boolean;
  readonly resolve: (result: unknown) => void;
}

/** Hooks for the browser (or the Android back key): told of every push and programmatic close. */
export interface HistoryBridge {
  pushed(entry: ScreenEntry): void;
  closed(): void;
}

/**
 * The stack of screens above the root shell. Each push resolves with the screen's result
 * when it closes; back, the Escape key and dismissal gestures resolve it with undefined.
 */
export class ScreenStack extends Observable {
  entries: ScreenEntry[] = [];
  history: HistoryBridge | undefined;
  #seq = 0;
  /** Screens that ask before back closes them (a form with work in it), and those asking now. */
  readonly #guards = new Map<number, () => Promise<boolean>>();
  readonly #asking = new Set<number>();

  /** The screens still open (closing ones are only finishing their exit). */
  get open(): ScreenEntry[] {
    return this.entries.filter((e) => !e.closing);
  }

  push<T = unknown>(node: ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ScreenEntry = {
        id: ++this.#seq,
        node,
        kind: opts.kind ?? 'page',
        height: opts.height,
        dismissible: opts.dismissible ?? true,
        label: opts.label,
        path: opts.path,
        above: opts.above ?? false,
        closing: false,
        resolve: resolve as (r: unknown) => void,
      };
      // a screen that stays above the others keeps its place: the new one opens beneath it
      const at = entry.above ? -1 : this.entries.findIndex((e) => e.above && !e.closing);
      this.entries =
        at < 0 ? [...this.entries, entry] : [...this.entries.slice(0, at), entry, ...this.entries.slice(at)];
      this.history?.pushed(entry);
      this.notify();
    });
  }

  /** Closes screen `id` with `result`; a screen already closed is left alone. */
  close(id: number, result?: unknown): void {
    if (this.#finish(id, result)) this.history?.closed();
  }

  /**
   * Lets screen `id` decide whether back closes it: `ask` resolves true to close. Only the user's
   * ways back ask (back button, browser back, Escape, backdrop, swipe), not the screen's own close.
   * Returns the removal.
   */
  guard(id: number, ask: () => Promise<boolean>): () => void {
    this.#guards.set(id, ask);
    return () => {
      if (this.#guards.get(id) === ask) this.#guards.delete(id);
    };
  }

  /** The user's back on screen `id` from inside it (its back button, the backdrop, a swipe). */
  leave(id: number): void {
    const entry = this.open.find((e) => e.id === id);
    if (!entry?.dismissible) return;
    if (!this.#ask(id, () => this.close(id))) this.close(id);
  }

  /**
   * Back from the system: closes the top screen unless it refuses or asks first. Returns whether
   * the top screen closed at once.
   */
  back(): boolean {
    const top = this.open.at(-1);
    if (!top?.dismissible) return false;
    // the browser's entry is gone already; if the answer is to leave, it closes as the screen's own close
    if (this.#ask(top.id, () => this.close(top.id))) return false;
    this.#finish(top.id, undefined);
    return true;
  }

  /** Asks screen `id`'s guard, once at a time; false when it has none. */
  #ask(id: number, leave: () => void): boolean {
    const ask = this.#guards.get(id);
    if (!ask) return false;
    if (this.#asking.has(id)) return true;
    this.#asking.add(id);
    void ask()
      .catch(() => false)
      .then((go) => {
        this.#asking.delete(id);
        if (go) leave();
      });
    return true;
  }

  /** Drops a screen whose exit has finished. */
  remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.notify();
  }

  #finish(id: number, result: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id && !e.closing);
    if (!entry) return false;
    this.#guards.delete(id);
    this.entries = this.entries.map((e) => (e === entry ? { ...e, closing: true } : e));
    entry.resolve(result);
    this.notify();
    return true;
  }
}

export const nav = new ScreenStack();

/** Pushes a screen above everything shown; resolves with its result when it closes. */
export function push<T = unknown>(node: ReactNode, opts?: PushOptions): Promise<T | undefined> {
  return nav.push<T>(node, opts);
}

export interface ScreenHandle {
  id: number;
  /** Closes this screen with a result (nothing for "back"). */
  pop(result?: unknown): void;
  /** The user's back from inside this screen: closes it unless its guard keeps it. */
  leave(): void;
}

export const ScreenContext = createContext<ScreenHandle | null>(null);

/**
 * While mounted, back on the calling component's screen asks `ask` first (when it returns a
 * promise); `ask` is read at each back, so it sees the screen's state as it is then.
 */
export function useLeaveGuard(ask: () => Promise<boolean> | true): void {
  const screen = useScreen();
  const latest = useRef(ask);
  latest.current = ask;
  useEffect(() => nav.guard(screen.id, async () => latest.current()), [screen.id]);
}

/** The screen the calling component is shown in. */
export function useScreen(): ScreenHandle {
  const s = useContext(ScreenContext);
  if (!s) throw new Error('useScreen outside a pushed screen');
  return s;
}
