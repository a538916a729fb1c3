/*
 * Drives the my-posts screen in a real browser against a fake lists API whose answers each test
 * releases by hand. A test pushes the page, waits for a request to be recorded, resolves it with
 * chosen rows and then reads the DOM by class or role. Holding back an answer is what makes the
 * loading states observable. The tests share the module-wide `editSupport`, which two of them
 * switch off, so it is switched on again after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { push } from '../../core/nav';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/fakeFeed';
import { FakeListsApi, myPage, myPost } from '../../testing/fakeLists';
import { withScreenStack } from '../../testing/setup';
import { editSupport } from '../publish';
import { MyPostsPage } from './MyPostsPage';

withScreenStack({ mountStack: true });
// editing is offered again for the next test, as on a new run
afterEach(() => {
  editSupport.available = true;
});

/**
 * Pushes the page with a fake API and a toast that only records. Toasts land in an array, so a
 * test can compare the whole sequence and catch an extra one.
 */
function open() {
  const api = new FakeListsApi();
  const toasts: string[] = [];
  void push(<MyPostsPage services={{ api, toast: (t) => toasts.push(t) }} />);
  return { api, toasts };
}

/**
 * Waits until `n` requests have been made since the page opened, then hands back the latest, still
 * unanswered. The count is a running total: the third request of a test is `asked(api, 3)`. One
 * request too many makes the poll time out.
 */
async function asked(api: FakeListsApi, n: number) {
  await expect.poll(() => api.myPosts_.length).toBe(n);
  return api.lastMyPosts();
}

/**
 * Returns a list rather than one label, so two tabs highlighted together would fail the
 * comparison.
 */
const pressed = () =>
  [...document.querySelectorAll('.vs-my-tab[aria-pressed="true"]')].map((t) => t.textContent);
const titles = () => [...document.querySelectorAll('.vs-row-title')].map((t) => t.textContent);

describe('my posts screen', () => {
  it('rows show the badge in the colour of their state, the counts, and the tab strip filters', async () => {
    const { api } = open();
    await expect.element(page.getByText('我的发布')).toBeVisible();
    await expect.poll(pressed).toEqual(['全部']);
    expect([...document.querySelectorAll('.vs-my-tab')].map((t) => t.textContent)).toEqual([
      '全部',
      '待审核',
      '已通过',
      '未通过',
      '已屏蔽',
    ]);
    // The four rows carry statuses 1, -1, -2 and 0, one for each badge colour checked below.
    (await asked(api, 1)).resolve({
      list: [
        myPost(1, { status: 1, statusText: '已通过', browse: 12, collectNum: 3 }),
        myPost(2, { status: -1, statusText: '未通过' }),
        myPost(3, { status: -2, statusText: '已屏蔽' }),
        myPost(4, { status: 0, statusText: '待审核' }),
      ],
      hasMore: false,
    });
    await expect.element(page.getByText('发布1')).toBeVisible();
    expect(api.lastMyPosts().args).toEqual({ page: 1, status: '' });
    // Computed colours are compared, so both the class chosen for a status and the stylesheet
    // behind it are covered.
    const badges = [...document.querySelectorAll('.vs-my-badge')].map((b) => {
      const st = getComputedStyle(b);
      return [b.textContent, st.backgroundColor];
    });
    expect(badges).toEqual([
      ['已通过', 'rgba(62, 207, 142, 0.2)'],
      ['未通过', 'rgba(226, 90, 90, 0.2)'],
      ['已屏蔽', 'rgba(138, 138, 153, 0.2)'],
      ['待审核', 'rgba(226, 163, 58, 0.2)'],
    ]);
    const first = document.querySelector('.vs-row');
    expect(first?.textContent).toContain('12浏览');
    expect(first?.textContent).toContain('3收藏');

    await page.getByRole('button', { name: '未通过', exact: true }).click();
    // Read without polling: the highlight has to move with the tap, not with the answer.
    expect(pressed()).toEqual(['未通过']);
    expect(api.lastMyPosts().args).toEqual({ page: 1, status: '-1' });
    // the rows of "全部" stay until the answer
    expect(titles()).toContain('发布4');
    api.lastMyPosts().resolve({ list: [myPost(2, { status: -1, statusText: '未通过' })], hasMore: false });
    await expect.poll(titles).toEqual(['发布2']);

    // nothing in this tab: the empty state under the strip
    await page.getByRole('button', { name: '已屏蔽', exact: true }).click();
    // The arguments are the first id, the number of posts and `hasMore`: `myPage(1, 0, false)` is
    // an empty last page, and `myPage(20, 2, false)` gives posts 20 and 21.
    (await asked(api, 3)).resolve(myPage(1, 0, false));
    await expect.element(page.getByText('暂无发布')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '待审核', exact: true })).toBeVisible();
  });

  it('a refused post shows the reason of its review under its state; other states show none', async () => {
    const long = '图片与描述不符，请上传本人实拍的图片，并在详细介绍里写清服务内容与价格后重新提交审核';
    const { api } = open();
    // Three cases: refused with a reason, refused with an empty one, and approved with a reason
    // left over. Only the first may show it, so both the state and the text count.
    (await asked(api, 1)).resolve({
      list: [
        myPost(1, { status: -1, statusText: '未通过', reason: long }),
        myPost(2, { status: -1, statusText: '未通过', reason: '' }),
        myPost(3, { status: 1, statusText: '已通过', reason: '旧的原因' }),
      ],
      hasMore: false,
    });
    await expect.element(page.getByText(`原因：${long}`)).toBeVisible();
    const rows = [...document.querySelectorAll('.vs-row')];
    expect(rows.map((r) => r.querySelector('.vs-my-reason')?.textContent ?? null)).toEqual([
      `原因：${long}`,
      null,
      null,
    ]);
    // under the state, whole within its row, in the description's place
    const reason = rows[0].querySelector('.vs-my-reason');
    const box = reason?.getBoundingClientRect();
    const top = rows[0].querySelector('.vs-row-top')?.getBoundingClientRect();
    const bottom = rows[0].querySelector('.vs-row-bottom')?.getBoundingClientRect();
    // If one of the boxes is missing, the chain gives `undefined` instead of `true` and the check
    // fails.
    expect(box && top && bottom && box.top >= top.bottom && box.bottom <= bottom.top).toBe(true);
    // a long reason shows two whole lines, not squeezed by the row
    expect(Math.round(box?.height ?? 0)).toBe(34);
    expect(rows[0].querySelector('.vs-row-desc')?.textContent).toBe('');
    // A refused post without a reason keeps its description, as nothing takes its place.
    expect(rows[1].querySelector('.vs-row-desc')?.textContent).toBe('介绍2');
  });

  it('a tab tap while loading moves the highlight at once; the list reloads for it once the load ends', async () => {
    const { api } = open();
    const first = await asked(api, 1);
    await page.getByRole('button', { name: '已通过', exact: true }).click();
    expect(pressed()).toEqual(['已通过']);
    // Gives a premature second request time to appear; without this wait the count of 1 would
    // prove little.
    await settle();
    expect(api.myPosts_).toHaveLength(1);
    // The answer for "全部" arrives after the tab has changed. Its ids 1 to 3 differ from 20 and 21
    // below, so leftover rows would be noticed.
    first.resolve(myPage(1, 3, false));
    const second = await asked(api, 2);
    expect(second.args).toEqual({ page: 1, status: '1' });
    second.resolve(myPage(20, 2, false));
    await expect.poll(titles).toEqual(['发布20', '发布21']);
  });

  it('the trash asks with the shortened title; "取消" and a tap outside send nothing, "删除" removes the row', async () => {
    const { api, toasts } = open();
    // The first title has 21 characters, and the question shows 20 of them followed by "...".
    // "发布2" is short enough to be quoted whole.
    (await asked(api, 1)).resolve({
      list: [myPost(1, { title: '一二三四五六七八九十一二三四五六七八九十一' }), myPost(2)],
      hasMore: false,
    });
    const trash = page.getByRole('button', { name: '删除', exact: true });
    await trash.first().click();
    const question = '确定删除"一二三四五六七八九十一二三四五六七八九十..."？';
    await expect.element(page.getByText(question)).toBeVisible();
    const alert = document.querySelector('ion-alert');
    expect(alert?.querySelector('.alert-title')?.textContent ?? '').toBe('');
    const buttons = [...(alert?.querySelectorAll('.alert-button') ?? [])];
    expect(buttons.map((b) => [b.textContent, getComputedStyle(b).color])).toEqual([
      ['取消', 'rgb(138, 138, 153)'],
      ['删除', 'rgb(255, 82, 82)'],
    ]);
    await page.getByRole('button', { name: '取消' }).click();
    // The closed dialog has to leave the DOM before the next trash tap, or the following checks
    // could find the old one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();

    await trash.nth(1).click();
    await expect.element(page.getByText('确定删除"发布2"？')).toBeVisible();
    // Escape dismisses the alert without pressing either of its buttons.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(api.removes_).toHaveLength(0);

    await trash.nth(1).click();
    // Looked up inside the dialog because the trash button of each row is named "删除" as well.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => api.removes_.length).toBe(1);
    expect(api.removes_[0].args).toBe(2);
    api.removes_[0].resolve();
    // Only the question shortens the title; the row keeps all 21 characters.
    await expect.poll(titles).toEqual(['一二三四五六七八九十一二三四五六七八九十一']);
    expect(toasts).toEqual(['已删除']);
    // The row goes away without the list being requested again.
    expect(api.myPosts_).toHaveLength(1);
  });

  it('each row offers "编辑"; a saved edit shows the row as 待审核; once the service has no editing, it is gone', async () => {
    const api = new FakeListsApi();
    const opened: number[] = [];
    // Stands for the edit page: resolving it with `true` reports a saved edit at a moment the test
    // picks.
    const saved = deferred<true | undefined>();
    void push(
      <MyPostsPage
        services={{
          api,
          toast: () => {},
          openEdit: (id) => {
            opened.push(id);
            return saved.promise;
          },
        }}
      />,
    );
    (await asked(api, 1)).resolve({
      list: [myPost(1, { status: -1, statusText: '未通过' }), myPost(2, { status: 1, statusText: '已通过' })],
      hasMore: false,
    });
    const edit = page.getByRole('button', { name: '编辑', exact: true });
    await expect.poll(() => edit.all().length).toBe(2);
    await edit.first().click();
    expect(opened).toEqual([1]);
    saved.resolve(true);
    const badges = () => [...document.querySelectorAll('.vs-my-badge')].map((b) => b.textContent);
    // The test answers no second list request, so the new badge comes from the page's own change
    // to the row. The other row keeps its state.
    await expect.poll(badges).toEqual(['待审核', '已通过']);

    editSupport.off();
    await expect.poll(() => edit.all().length).toBe(0);
    expect(page.getByRole('button', { name: '删除', exact: true }).all()).toHaveLength(2);
  });
});

describe('my posts turned over by the list', () => {
  it('after far scrolling each row edits and deletes its own post; editing turned off leaves the shown rows at once', async () => {
    const api = new FakeListsApi();
    const opened: number[] = [];
    void push(
      <MyPostsPage
        services={{
          api,
          toast: () => {},
          // Answers the delete question at once, so no dialog opens in this test.
          confirm: async () => true,
          openEdit: async (id) => {
            opened.push(id);
            return undefined;
          },
        }}
      />,
    );
    (await asked(api, 1)).resolve(myPage(1, 80, false));
    await expect.element(page.getByText('发布1', { exact: true })).toBeVisible();
    const content = document.querySelector<HTMLIonContentElement>('.vs-list-page ion-content');
    // `ion-content` scrolls an inner element, not itself, and hands it out asynchronously.
    const el = (await content?.getScrollElement()) as HTMLElement;
    // Jumps far down, back near the top and then to the middle, so that rows are filled anew in
    // both directions before any button is tapped.
    for (const at of [9000, 500, 6600]) {
      el.scrollTop = at;
      // Two animation frames let the list react to one scroll position before the next jump.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    // Finds a row by its full current title, so "发布5" cannot stand in for "发布53". It searches
    // afresh on each call because an element may show another post later.
    const row = (title: string) =>
      [...document.querySelectorAll<HTMLElement>('.vs-row')].find(
        (r) => r.querySelector('.vs-row-title')?.textContent === title,
      ) as HTMLElement;
    await expect.element(page.getByText('发布53', { exact: true })).toBeVisible();
    await userEvent.click(row('发布53').querySelector('[aria-label="编辑"]') as HTMLElement);
    await userEvent.click(row('发布54').querySelector('[aria-label="删除"]') as HTMLElement);
    await expect.poll(() => api.removes_.length).toBe(1);
    // Editing 53 and deleting 54, two neighbours, would expose a button still bound to a post its
    // row showed earlier.
    expect([opened, api.removes_[0].args]).toEqual([[53], 54]);
    api.removes_[0].resolve();
    await expect.poll(() => titles().includes('发布54')).toBe(false);
    expect(titles()).toContain('发布55');

    editSupport.off();
    await expect.poll(() => document.querySelectorAll('[aria-label="编辑"]').length).toBe(0);
    // Compared with the titles in the DOM rather than with the 79 posts left, since the list need
    // not keep a row for each post.
    expect(document.querySelectorAll('[aria-label="删除"]').length).toBe(titles().length);
  });
});
