import { IonIcon } from '@ionic/react';
import { createOutline, documentTextOutline, trashOutline } from 'ionicons/icons';
import { Api } from '../../api/api';
import type { MyPost } from '../../api/records';
import { AppState } from '../../core/appState';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController, useDisposeOnLeave } from '../../core/useController';
import { confirm } from '../../widgets/confirm';
import { useIsTop } from '../../widgets/PostGrid';
import { PostRow } from '../../widgets/RowList';
import { RowListScreen } from '../../widgets/RowListScreen';
import { openDetail } from '../detail';
import { canEditPosts, editSupport, openEditPost } from '../publish';
import { badgeTone, type MyPostsDeps, MyPostsPageState, postTabs, refusalShown } from './myPostsPageState';
import './myPostsPage.css';

function MyPostRow({ post, state, canEdit }: { post: MyPost; state: MyPostsPageState; canEdit: boolean }) {
  const isTop = useIsTop();
  return (
    <PostRow
      img={post.img}
      title={
        <>
          <span className="vs-row-top">
            <span className="vs-row-title">{post.title}</span>
            <span className={`vs-my-badge ${badgeTone(post.status)}`}>{post.statusText}</span>
          </span>
          {refusalShown(post) && <span className="vs-my-reason">原因：{post.reason}</span>}
        </>
      }
      // the reason takes the description's room: the row's height is the picture's
      desc={refusalShown(post) ? '' : post.desc}
      region={post.region}
      price={post.price}
      end={
        <span className="vs-row-end">
          <span>{post.browse}浏览</span>
          <span>{post.collectNum}收藏</span>
        </span>
      }
      onOpen={() => openDetail(post.id, '')}
      action={
        <span className="vs-my-acts">
          {canEdit && (
            <button
              type="button"
              className="vs-row-act vs-my-edit"
              aria-label="编辑"
              onClick={() => {
                if (isTop()) void state.edit(post);
              }}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="vs-row-act vs-my-trash"
            aria-label="删除"
            onClick={() => {
              if (isTop()) void state.confirmRemove(post);
            }}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </span>
      }
    />
  );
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
  return (
    <RowListScreen
      title="我的发布"
      list={s}
      row={(post) => <MyPostRow post={post} state={s} canEdit={canEdit()} />}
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
