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
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline, heart, heartOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { Api } from '../api/api';
import type { FavoriteItem } from '../api/records';
import { useScreen } from '../nav';
import { useObservable } from '../observable';
import { toast } from '../toast';
import { useController, useDisposeOnLeave } from '../useController';
import { useIsTop, useScrollElement } from '../widgets/PostGrid';
import { EmptyRows, RowList, RowPicture } from '../widgets/RowList';
import { type FavoritesDeps, FavoritesPageState, favoriteStatus } from './favoritesPageState';
import { openDetail } from './openDetail';
import './favoritesPage.css';

function FavoriteRow({ item, state }: { item: FavoriteItem; state: FavoritesPageState }) {
  const isTop = useIsTop();
  const status = favoriteStatus(item.status);
  return (
    <div className="vs-row">
      <button
        type="button"
        className="vs-row-main"
        onClick={() => {
          if (isTop()) openDetail(item.id, '');
        }}
      >
        <RowPicture key={item.img} src={item.img} />
        <span className="vs-row-text">
          <span className="vs-row-title">{item.title}</span>
          <span className="vs-row-desc">{item.desc}</span>
          <span className="vs-row-bottom">
            <span className="vs-row-region">{item.region}</span>
            <span className="vs-row-price">{item.price}</span>
            <span className={`vs-row-end vs-fav-status ${status.tone}`}>{status.label}</span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="vs-row-act vs-fav-heart"
        aria-label="取消收藏"
        onClick={() => void state.unfavorite(item)}
      >
        <IonIcon icon={heart} aria-hidden="true" />
      </button>
    </div>
  );
}

/** "我的收藏": the signed-in user's favourites; pushed from the Me page. */
export function FavoritesPage({ services }: { services?: Partial<FavoritesDeps> } = {}) {
  const screen = useScreen();
  const s = useController(
    () => new FavoritesPageState({ api: services?.api ?? Api.i, toast: services?.toast ?? toast }),
    (c) => void c.load({ reset: true }),
  );
  useObservable(s);
  useDisposeOnLeave(s);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(content);

  const body = () => {
    if (s.items.length > 0) {
      return (
        <RowList
          items={s.items}
          row={(item) => <FavoriteRow item={item} state={s} />}
          scrollEl={scrollEl}
          hasMore={s.hasMore}
          loading={s.loading}
          onMoreRow={(entered) => s.moreRowInView(entered)}
        />
      );
    }
    return (
      <EmptyRows
        icon={s.error ? cloudOfflineOutline : heartOutline}
        text={s.error ?? '暂无收藏的信息'}
        onRetry={s.error ? () => void s.load({ reset: true }) : undefined}
      />
    );
  };

  // before the first answer (the first load starts right after the first paint): one large
  // spinner, and nothing to pull
  const first = s.firstLoad;
  return (
    <div className="vs-list-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => screen.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>我的收藏</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {first ? (
          <div className="vs-rows-state">
            <IonSpinner name="crescent" color="primary" className="vs-rows-big-spinner" aria-label="加载中" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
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
