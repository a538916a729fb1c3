import type { Api } from '../../api/api';
import { errorText } from '../../api/apiException';
import type { ListPage, MyPost } from '../../api/records';
import { PagedListController } from '../../core/paging';

/** The review-state tabs, in strip order; a value goes to the service as "status" unless empty. */
export const postTabs: readonly { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '待审核', value: '0' },
  { label: '已通过', value: '1' },
  { label: '未通过', value: '-1' },
  { label: '已屏蔽', value: '-2' },
];

export type BadgeTone = 'green' | 'red' | 'grey' | 'amber';

/** The colour of a post's status badge. */
export function badgeTone(status: number): BadgeTone {
  if (status === 1) return 'green';
  if (status === -1) return 'red';
  if (status === -2) return 'grey';
  return 'amber';
}

/** A refused or taken-down post says why, when the review gave a reason. */
export function refusalShown(post: Pick<MyPost, 'status' | 'reason'>): boolean {
  return post.status < 0 && post.reason.trim() !== '';
}

const TITLE_MAX = 20;

/** The delete question; a long title is cut to its first 20 UTF-16 units. */
export function removeQuestion(title: string): string {
  const shown = title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}...` : title;
  return `确定删除"${shown}"？`;
}

export interface MyPostsDeps {
  api: Pick<Api, 'myPosts' | 'removePost'>;
  toast: (text: string) => void;
  /** Asks the question with "取消" / "删除"; true only for "删除". */
  confirm: (question: string) => Promise<boolean | undefined>;
  /** Opens the form on own post `id`; true once the edit is saved. */
  openEdit: (id: number) => Promise<true | undefined>;
}

/** The state a saved edit puts a post in: back to review. */
const IN_REVIEW = { status: 0, statusText: '待审核' };

/** The signed-in user's own posts, by review state. */
export class MyPostsPageState extends PagedListController<MyPost> {
  statusFilter = '';

  readonly #deps: MyPostsDeps;

  constructor(deps: MyPostsDeps) {
    super();
    this.#deps = deps;
  }

  protected override fetchPage(page: number): Promise<ListPage<MyPost>> {
    return this.#deps.api.myPosts(page, this.statusFilter);
  }

  /**
   * Shows the tab with `value`. The highlight moves at once; while a load runs nothing is sent
   * now, but once it ends the list is loaded again for the tab shown, so rows and tab agree.
   */
  pickTab(value: string): void {
    if (value === this.statusFilter) return;
    this.statusFilter = value;
    this.changed();
    this.refilter();
  }

  /**
   * Opens the post in the form; once saved it is in review again, so its row says so, and leaves a
   * tab of another state.
   */
  async edit(post: MyPost): Promise<void> {
    const still = this.wanted();
    const saved = await this.#deps.openEdit(post.id);
    if (saved !== true || !still()) return;
    const keep = this.statusFilter === '' || this.statusFilter === String(IN_REVIEW.status);
    this.items = keep
      ? this.items.map((p) => (p.id === post.id ? { ...p, ...IN_REVIEW } : p))
      : this.items.filter((p) => p.id !== post.id);
    this.changed();
  }

  /** Asks, then deletes the post; the row goes once the service has deleted it. */
  async confirmRemove(post: MyPost): Promise<void> {
    const still = this.wanted();
    const sure = await this.#deps.confirm(removeQuestion(post.title));
    if (sure !== true || !still()) return;
    try {
      await this.#deps.api.removePost(post.id);
      if (!still()) return;
      this.#deps.toast('已删除');
      this.items = this.items.filter((p) => p.id !== post.id);
      this.changed();
    } catch (e) {
      if (still()) this.#deps.toast(errorText(e));
    }
  }
}
