/*
 * Shows the signed-in user's posts as a list filtered by tabs, with rows built directly in the DOM
 * instead of by React. The page creates one state object, using the real service wherever none is
 * passed in, ties it to the account and starts the first load. `RowListScreen` draws that state
 * through the row kind made here, and row taps go back to the state to edit or remove a post.
 * Whether editing is offered comes from the shared `editSupport` and can change while the page is
 * open.
 */
import { createOutline, documentTextOutline, trashOutline } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { Api } from '../../api/api';
import type { MyPost } from '../../api/records';
import { AppState } from '../../core/appState';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController, useDisposeOnLeave } from '../../core/useController';
import { confirm } from '../../widgets/confirm';
import { actButton, fillRow, place, setClass, setText, span } from '../../widgets/postRowDom';
import { RowListScreen } from '../../widgets/RowListScreen';
import type { RowKind } from '../../widgets/rowRecycler';
import { openDetail } from '../detail';
import { canEditPosts, editSupport, openEditPost } from '../publish';
import { badgeTone, type MyPostsDeps, MyPostsPageState, postTabs, refusalShown } from './myPostsPageState';
import './myPostsPage.css';

/**
 * A post's row: title beside its state's badge, a refused post's reason in the description's
 * place, the counts at the end of the bottom line, and "编辑" (while the service edits posts)
 * above "删除".
 */
function myPostRows(state: MyPostsPageState, canEdit: () => boolean): RowKind<MyPost> {
  return {
    // Creates the elements of one row and returns the function that fills them for a post.
    // Whatever depends on the post or on `canEdit` belongs in that function, because the same
    // elements can be filled again for another post.
    build(r) {
      const top = span('vs-row-top');
      const title = span('vs-row-title');
      const badge = span('vs-my-badge');
      top.append(title, badge);
      const reason = span('vs-my-reason');
      r.text.insertBefore(top, r.desc);
      const end = span('vs-row-end');
      const browse = span('');
      const collected = span('');
      end.append(browse, collected);
      r.bottom.append(end);
      const acts = span('vs-my-acts');
      // Created but not attached: the fill function decides whether it is shown. The trash button
      // is attached at once.
      const edit = actButton('vs-row-act vs-my-edit', '编辑', createOutline, 'edit');
      acts.append(actButton('vs-row-act vs-my-trash', '删除', trashOutline, 'remove'));
      r.row.append(acts);
      return (post) => {
        const refused = refusalShown(post);
        // the reason takes the description's room: the row's height is the picture's
        fillRow(r, { img: post.img, desc: refused ? '' : post.desc, region: post.region, price: post.price });
        setText(title, post.title);
        setText(badge, post.statusText);
        setClass(badge, `vs-my-badge ${badgeTone(post.status)}`);
        // Puts the reason just before the description when it applies and keeps it out of the row
        // otherwise, so its text is only written in the first case.
        place(r.text, reason, refused, r.desc);
        if (refused) setText(reason, `原因：${post.reason}`);
        setText(browse, `${post.browse}浏览`);
        setText(collected, `${post.collectNum}收藏`);
        // While "编辑" is out of the row, the first child is the trash button, so it goes in above
        // that.
        place(acts, edit, canEdit(), acts.firstChild);
      };
    },
    open: (post) => openDetail(post.id, ''),
    // `name` is the last argument given to `actButton`. Anything other than 'edit' leads to
    // removal, so a further action needs a branch of its own.
    act: (name, post) => {
      if (name === 'edit') void state.edit(post);
      else void state.confirmRemove(post);
    },
  };
}

/** "我的发布": the signed-in user's own posts by review state; pushed from the Me page. */
export function MyPostsPage({
  services,
  canEdit = canEditPosts,
}: {
  services?: Partial<MyPostsDeps & { account: Pick<AppState, 'token' | 'subscribe'> }>;
  /** Whether the service edits posts; read at each redraw of the support's changes. */
  canEdit?: () => boolean;
} = {}) {
  // Redraws the page when editing is switched on or off, which is when `canEdit` is read again.
  useObservable(editSupport);
  const s = useController(
    () =>
      new MyPostsPageState({
        api: services?.api ?? Api.i,
        toast: services?.toast ?? toast,
        confirm:
          services?.confirm ??
          ((message) => confirm({ message, cancel: '取消', ok: '删除', tone: 'danger' })),
        openEdit: services?.openEdit ?? openEditPost,
      }),
    (c) => {
      c.followAccount(services?.account ?? AppState.i);
      void c.load({ reset: true });
    },
  );
  useObservable(s);
  useDisposeOnLeave(s);
  // The row kind is built once per state object, so it reads `canEdit` through this ref. A new
  // function passed by the caller takes effect without rebuilding the rows.
  const editable = useRef(canEdit);
  editable.current = canEdit;
  const kind = useMemo(() => myPostRows(s, () => editable.current()), [s]);
  // Switching editing off changes no post, so `stamp` carries that value to the list and lets the
  // rows already shown drop their button.
  return (
    <RowListScreen
      title="我的发布"
      list={s}
      kind={kind}
      stamp={canEdit()}
      emptyIcon={documentTextOutline}
      emptyText="暂无发布"
      headerExtra={
        <div className="vs-my-tabs">
          {postTabs.map((t) => {
            const on = t.value === s.statusFilter;
            return (
              <button
                key={t.value}
                type="button"
                className={`vs-chip vs-my-tab${on ? ' on' : ''}`}
                aria-pressed={on}
                onClick={() => s.pickTab(t.value)}
              >
                {t.label}
              </button>
            );
          })}
        </div>
      }
    />
  );
}
