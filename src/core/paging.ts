import { errorText } from '../api/apiException';
import type { ListPage } from '../api/records';
import { Controller } from './observable';
import type { Wanted } from './stillWanted';

/** How far a list has scrolled, and how far it can. */
export interface ScrollMetrics {
  offset: number;
  max: number;
}

/** The fields every paged list keeps (home feed, search, favourites, my posts). */
export interface PagedList<T> {
  items: T[];
  /** The number of the next page to ask for. */
  page: number;
  loading: boolean;
  hasMore: boolean;
  error: string | null;
  /** Taken before a request: false once its answer is no longer wanted (the screen has closed). */
  wanted(): Wanted;
}

export interface PageLoad<T> {
  /** Start again from page 1; the rows on screen stay until the answer. */
  reset: boolean;
  fetch: (page: number) => Promise<ListPage<T>>;
  redraw: () => void;
  /** Search forgets its last error with every load, the other lists only with a reset. */
  clearErrorOnEveryLoad?: boolean;
  /** Extra state set when the load starts (after the guard let it through), before the redraw. */
  started?: () => void;
  /** Extra state set when the answer or failure arrives on a screen still open, before the redraw. */
  settled?: () => void;
  /**
   * Asked when a load has ended on a screen still open: true starts over from page 1 at once,
   * for a list whose filter changed while the load ran.
   */
  again?: () => boolean;
}

/**
 * One load of a paged list: one at a time, page 1 first, the next page after each success,
 * "has_more" as the service says. A failure keeps the rows and the page counter.
 * Resolves when the load has ended; false when the guard refused it.
 */
export async function loadPage<T>(list: PagedList<T>, load: PageLoad<T>): Promise<boolean> {
  // Rows on screen with page 1 to ask for: a reset failed after it started over, so the rows are
  // what the last answered query gave. Page 1 of the current one replaces them, or the list would
  // show page 1 again under its old rows (or, after a new filter or keyword, mixed results).
  const reset = load.reset || (list.page === 1 && list.items.length > 0);
  if (list.loading) return false;
  if (!reset && !list.hasMore) return false;

  list.loading = true;
  if (reset) {
    list.page = 1;
    list.hasMore = true;
  }
  if (reset || load.clearErrorOnEveryLoad) list.error = null;
  load.started?.();
  load.redraw();

  const p = reset ? 1 : list.page;
  const still = list.wanted();
  try {
    const answer = await load.fetch(p);
    if (!still()) return true;
    list.items = reset ? [...answer.list] : [...list.items, ...answer.list];
    list.page = p + 1;
    list.hasMore = answer.hasMore;
    list.error = null;
  } catch (e) {
    if (!still()) return true;
    list.error = errorText(e);
  }
  load.settled?.();
  list.loading = false;
  // no redraw in between: nothing may slip a load of the old kind past the guard
  if (load.again?.()) return loadPage(list, { ...load, reset: true });
  load.redraw();
  return true;
}

/**
 * Whether the row at the end of a list (favourites, my posts), now in view, asks for the next page.
 * `entered`: it has just come into view; otherwise it is still in view after a load ended, which
 * asks again until the rows fill the screen. After a failed load it waits to come into view
 * anew: asking again at once would repeat a failing request without pause.
 */
export function moreRowAsks(list: PagedList<unknown>, entered: boolean): boolean {
  return !list.loading && list.hasMore && (entered || list.error === null);
}

/**
 * A screen's paged list (home feed, favourites, my posts): loads through `loadPage`, and when its
 * filter changes while a load runs, starts over from page 1 once that load has ended, so rows and
 * filter never disagree.
 */
export abstract class PagedListController<T> extends Controller implements PagedList<T> {
  items: T[] = [];
  page = 1;
  loading = false;
  hasMore = true;
  /** No answer yet. */
  firstLoad = true;
  error: string | null = null;

  /** The filter changed while a load ran: the rows on screen no longer match it. */
  #stale = false;
  #offAccount: (() => void) | undefined;

  /**
   * For a list of the account's own (favourites, posts): when another account or none is signed in,
   * the old one's rows go at once and page 1 is asked for again.
   */
  followAccount(account: { readonly token: string | null; subscribe(fn: () => void): () => void }): void {
    if (this.disposed || this.#offAccount) return;
    let token = account.token;
    this.#offAccount = account.subscribe(() => {
      if (account.token === token) return;
      token = account.token;
      this.items = [];
      this.hasMore = true;
      this.firstLoad = true;
      this.changed();
      this.refilter();
    });
  }

  override dispose(): void {
    super.dispose();
    this.#offAccount?.();
  }

  /** Asks for one page; the filter is read when the request goes out. */
  protected abstract fetchPage(page: number): Promise<ListPage<T>>;

  /** Loads the next page, or page 1 with `reset`; resolves when the load ended (at once if refused). */
  async load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    await loadPage(this, {
      reset,
      fetch: (page) => this.fetchPage(page),
      redraw: () => this.changed(),
      settled: () => {
        this.firstLoad = false;
      },
      again: () => {
        const stale = this.#stale;
        this.#stale = false;
        return stale;
      },
    });
  }

  /** The loading row is in view (see `moreRowAsks`). */
  moreRowInView(entered: boolean): void {
    if (moreRowAsks(this, entered)) void this.load();
  }

  /** Starts again from page 1 for a new filter: now, or once the running load has ended. */
  protected refilter(): void {
    if (this.loading) this.#stale = true;
    else void this.load({ reset: true });
  }
}
