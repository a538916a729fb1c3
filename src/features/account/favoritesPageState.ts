import type { Api } from '../../api/api';
import { errorText } from '../../api/apiException';
import type { FavoriteItem, ListPage } from '../../api/records';
import { PagedListController } from '../../core/paging';

export interface FavoritesDeps {
  api: Pick<Api, 'favorites' | 'toggleFavorite'>;
  toast: (text: string) => void;
}

export type StatusTone = 'green' | 'grey';

/** A favourite's review state as its row labels it. */
export function favoriteStatus(status: number): { label: string; tone: StatusTone } {
  if (status === 1) return { label: '已通过', tone: 'green' };
  if (status === 0) return { label: '待审核', tone: 'grey' };
  return { label: '已下架', tone: 'grey' };
}

/** The signed-in user's favourites, page after page. */
export class FavoritesPageState extends PagedListController<FavoriteItem> {
  readonly #deps: FavoritesDeps;
  /** Rows whose removal is under way, by `collectId`. */
  readonly #removing = new Set<number>();

  constructor(deps: FavoritesDeps) {
    super();
    this.#deps = deps;
  }

  protected override fetchPage(page: number): Promise<ListPage<FavoriteItem>> {
    return this.#deps.api.favorites(page);
  }

  /**
   * Removes the favourite mark of the row's post; no confirmation. The service only toggles the
   * mark, so a second tap while the first runs sends nothing (it would mark the post again), and
   * a row whose post was unmarked elsewhere (the detail page) is unmarked again after the toggle
   * marked it.
   */
  async unfavorite(item: FavoriteItem): Promise<void> {
    if (this.#removing.has(item.collectId)) return;
    this.#removing.add(item.collectId);
    const still = this.wanted();
    try {
      const answer = await this.#deps.api.toggleFavorite(item.id);
      if (answer.favorited === true) await this.#deps.api.toggleFavorite(item.id);
      if (!still()) return;
      this.#deps.toast('已取消收藏');
      this.items = this.items.filter((f) => f.collectId !== item.collectId);
      this.changed();
    } catch (e) {
      if (still()) this.#deps.toast(errorText(e));
    } finally {
      this.#removing.delete(item.collectId);
    }
  }
}
