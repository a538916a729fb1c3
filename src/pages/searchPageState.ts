import type { Api } from '../api/api';
import type { Post } from '../api/records';
import { Controller } from '../observable';
import { loadPage, type PagedList, type ScrollMetrics } from '../paging';

/** Search asks for the next page this far before the end of the grid. */
export const SEARCH_PREFETCH_PX = 400;

export interface SearchPageDeps {
  api: Pick<Api, 'lists'>;
  toast: (text: string) => void;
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

  readonly #deps: SearchPageDeps;

  constructor(deps: SearchPageDeps) {
    super();
    this.#deps = deps;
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
      },
    });
  }

  onScroll(m: ScrollMetrics | null): void {
    if (m && m.offset >= m.max - SEARCH_PREFETCH_PX) void this.search({ loadMore: true });
  }
}
