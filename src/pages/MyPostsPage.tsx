/*
 * Lists the user's own posts under a row of status tabs, with paging, pull to refresh and
 * deletion. One state object holds the rows, the chosen tab, the loading flags and the error; the
 * page draws from it and sends taps, scrolling and pulls back to it. Deletion runs the other way
 * too: the state asks its question through a `confirm` function supplied here, which shows an
 * Ionic alert and answers with a boolean.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline, documentTextOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { Api } from '../api/api';
import type { MyPost } from '../api/records';
import { useScreen } from '../nav';
import { useObservable } from '../observable';
import { toast } from '../toast';
import { useController, useDisposeOnLeave } from '../useController';
import { useIsTop, useScrollElement } from '../widgets/PostGrid';
import { EmptyRows, RowList, RowPicture } from '../widgets/RowList';
import { badgeTone, type MyPostsDeps, MyPostsPageState, postTabs } from './myPostsPageState';
import { openDetail } from './openDetail';
import './myPostsPage.css';

/**
 * Picture and texts form one button and the trash another beside it, so a tap on the trash does
 * not bubble into opening the post.
 */
function PostRow({ post, state }: { post: MyPost; state: MyPostsPageState }) {
  const isTop = useIsTop();
  return (
    <div className="vs-row">
      <button
        type="button"
        className="vs-row-main"
        onClick={() => {
          // No element is passed as the third argument, so the detail page gets `from: null`.
          if (isTop()) openDetail(post.id, '');
        }}
      >
        <RowPicture key={post.img} src={post.img} />
        <span className="vs-row-text">
          <span className="vs-row-top">
            <span className="vs-row-title">{post.title}</span>
            <span className={`vs-my-badge ${badgeTone(post.status)}`}>{post.statusText}</span>
          </span>
          <span className="vs-row-desc">{post.desc}</span>
          <span className="vs-row-bottom">
            <span className="vs-row-region">{post.region}</span>
            <span className="vs-row-price">{post.price}</span>
            <span className="vs-row-end">
              <span>{post.browse}浏览</span>
              <span>{post.collectNum}收藏</span>
            </span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="vs-row-act vs-my-trash"
        aria-label="删除"
        onClick={() => {
          // The same guard as for opening: with another screen on top, a late tap must not bring
          // up the delete question. The row removes nothing itself; the state asks first.
          if (isTop()) void state.confirmRemove(post);
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** "我的发布": the signed-in user's own posts by review state; pushed from the Me page. */
export function MyPostsPage({ services }: { services?: Partial<MyPostsDeps> } = {}) {
  const screen = useScreen();
  const [presentAlert] = useIonAlert();
  // The `confirm` closure is made together with the state and outlives the render that made it.
  // Going through a ref refreshed on each render lets it call the current `presentAlert` rather
  // than the one it was born with.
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
              // The result of presenting is not awaited: the answer comes from the dismissal
              // below, and the promise stays pending while the alert is open.
              void alertRef.current({
                message: question,
                cssClass: 'vs-my-alert',
                buttons: [
                  { text: '取消', role: 'cancel', cssClass: 'vs-my-alert-cancel' },
                  { text: '删除', role: 'confirm', cssClass: 'vs-my-alert-delete' },
                ],
                // Resolving on dismissal covers each way out. Only the delete button carries the
                // role `confirm`; the cancel button, or a dismissal with role `backdrop` as the
                // back key causes in historyBridge, gives false, so the caller is not left
                // waiting.
                onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
              });
            })),
      }),
    (c) => void c.load({ reset: true }),
  );
  useObservable(s);
  useDisposeOnLeave(s);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(content);

  // Rows take precedence over an error: if a load fails while 20 posts are listed, the posts stay
  // and this function shows no error text. The error picture appears just when there are no rows.
  const body = () => {
    if (s.items.length > 0) {
      return (
        <RowList
          items={s.items}
          row={(post) => <PostRow post={post} state={s} />}
          scrollEl={scrollEl}
          hasMore={s.hasMore}
          loading={s.loading}
          onMoreRow={(entered) => s.moreRowInView(entered)}
        />
      );
    }
    // One component serves two cases. With an error it shows the cloud, the error text and a retry
    // that loads from the start; without one it shows the plain empty text and no retry.
    return (
      <EmptyRows
        icon={s.error ? cloudOfflineOutline : documentTextOutline}
        text={s.error ?? '暂无发布'}
        onRetry={s.error ? () => void s.load({ reset: true }) : undefined}
      />
    );
  };

  return (
    <div className="vs-list-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => screen.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>我的发布</IonTitle>
        </IonToolbar>
        <div className="vs-my-tabs">
          {postTabs.map((t) => {
            // The highlight follows the state's filter, not the tap, so it moves once `pickTab`
            // has changed the filter and the page is redrawn.
            const on = t.value === s.statusFilter;
            return (
              <button
                key={t.value}
                type="button"
                className={`vs-my-tab${on ? ' on' : ''}`}
                aria-pressed={on}
                onClick={() => s.pickTab(t.value)}
              >
                {t.label}
              </button>
            );
          })}
        </div>
      </IonHeader>
      <IonContent ref={content}>
        {/* before the first answer (the first load starts right after the first paint): one
            large spinner, and nothing to pull */}
        {s.firstLoad ? (
          <div className="vs-rows-state">
            <IonSpinner name="crescent" color="primary" className="vs-rows-big-spinner" aria-label="加载中" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // `finally` ends the pull animation whether the load succeeds or fails; without
                // `complete()` the refresher would stay open.
                void s.load({ reset: true }).finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent refreshingSpinner="crescent" />
            </IonRefresher>
            {body()}
          </>
        )}
      </IonContent>
    </div>
  );
}
