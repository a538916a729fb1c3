import type { Api } from '../../api/api';
import type { Post } from '../../api/records';
import { Controller } from '../../core/observable';
import { loadPage, type PagedList, type ScrollMetrics } from '../../core/paging';
import type { SearchHistory } from './searchHistory';

/** Search asks for the next page this far before the end of the grid. */
export const SEARCH_PREFETCH_PX = 400;

export interface SearchPageDeps {
  api: Pick<Api, 'lists'>;
  toast: (text: string) => void;
  history: Pick<SearchHistory, 'list' | 'add' | 'clear'>;
}

/** Keyword search over all regions in the default ordering. */
export class SearchPageState extends Controller implements PagedList<Post> {
  input = '';
  items: Post[] = [];
  page = 1;
  loading = false;
  hasMore = true;
  searched = false;
  keyword = '';
  error: string | null = null;
  /** The keywords searched before, newest first; shown while the field is empty. */
  history: string[] = [];

  readonly #deps: SearchPageDeps;

  constructor(deps: SearchPageDeps) {
    super();
    this.#deps = deps;
  }

  /** Reads the keywords searched before; the screen works without them meanwhile. */
  async loadHistory(): Promise<void> {
    const still = this.wanted();
    const h = await this.#deps.history.list();
    if (!still()) return;
    this.history = h;
    this.changed();
  }

  /** Whether the history block shows: the field is empty and there is something to show. */
  get showHistory(): boolean {
    return this.input === '' && this.history.length > 0;
  }

  /** A history entry's tap: the keyword goes into the field and is searched again. */
  async searchFor(keyword: string): Promise<void> {
    this.input = keyword;
    this.changed();
    await this.search();
  }

  /** "清空": every keyword goes, without a question. */
  async clearHistory(): Promise<void> {
    this.history = [];
    this.changed();
    await this.#deps.history.clear();
  }

  async #remember(k: string): Promise<void> {
    const still = this.wanted();
    const h = await this.#deps.history.add(k);
    if (!still()) return;
    this.history = h;
    this.changed();
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /** A new search for the field's text, or with `loadMore` the next page of the last one. */
  async search({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const k = loadMore ? this.keyword : this.input.trim();
    if (k === '') {
      // the next page of nothing is not worth a message
      if (!loadMore) this.#deps.toast('请输入关键词');
      return;
    }
    await loadPage(this, {
      reset: !loadMore,
      clearErrorOnEveryLoad: true,
      fetch: (page) => this.#deps.api.lists(0, page, { keywords: k }),
      redraw: () => this.changed(),
      started: () => {
        this.keyword = k;
        this.searched = true;
        // kept as sent, once the search is under way
        if (!loadMore) void this.#remember(k);
      },
    });
  }

  onScroll(m: ScrollMetrics | null): void {
    if (m && m.offset >= m.max - SEARCH_PREFETCH_PX) void this.search({ loadMore: true });
  }
}
