import { IonIcon, useIonAlert } from '@ionic/react';
import { documentTextOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { Api } from '../../api/api';
import type { MyPost } from '../../api/records';
import { AppState } from '../../core/appState';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController, useDisposeOnLeave } from '../../core/useController';
import { useIsTop } from '../../widgets/PostGrid';
import { PostRow } from '../../widgets/RowList';
import { RowListScreen } from '../../widgets/RowListScreen';
import { openDetail } from '../detail';
import { badgeTone, type MyPostsDeps, MyPostsPageState, postTabs } from './myPostsPageState';
import './myPostsPage.css';

function MyPostRow({ post, state }: { post: MyPost; state: MyPostsPageState }) {
  const isTop = useIsTop();
  return (
    <PostRow
      img={post.img}
      title={
        <span className="vs-row-top">
          <span className="vs-row-title">{post.title}</span>
          <span className={`vs-my-badge ${badgeTone(post.status)}`}>{post.statusText}</span>
        </span>
      }
      desc={post.desc}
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
      }
    />
  );
}

/** "我的发布": the signed-in user's own posts by review state; pushed from the Me page. */
export function MyPostsPage({
  services,
}: {
  services?: Partial<MyPostsDeps & { account: Pick<AppState, 'token' | 'subscribe'> }>;
} = {}) {
  const [presentAlert] = useIonAlert();
  const alertRef = useRef(presentAlert);
  alertRef.current = presentAlert;
  const s = useController(
    () =>
      new MyPostsPageState({
        api: services?.api ?? Api.i,
        toast: services?.toast ?? toast,
        confirm:
          services?.confirm ??
          ((question) =>
            new Promise((resolve) => {
              void alertRef.current({
                message: question,
                cssClass: 'vs-my-alert',
                buttons: [
                  { text: '取消', role: 'cancel', cssClass: 'vs-my-alert-cancel' },
                  { text: '删除', role: 'confirm', cssClass: 'vs-my-alert-delete' },
                ],
                onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
              });
            })),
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
      row={(post) => <MyPostRow post={post} state={s} />}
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
