/*
 * Shows the signed-in user's favourites as a list and lets each one be opened or removed. The page
 * builds one state object, asks it for a reset load and hands it to the shared list screen as the
 * list; each row receives the same object, so the heart acts on the very list being shown. Rows
 * hold no state of their own, so what changes on screen comes from the state object.
 */
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { Api } from '../api/api';
import type { FavoriteItem } from '../api/records';
import { useObservable } from '../observable';
import { toast } from '../toast';
import { useController, useDisposeOnLeave } from '../useController';
import { useIsTop } from '../widgets/PostGrid';
import { RowPicture } from '../widgets/RowList';
import { RowListScreen } from '../widgets/RowListScreen';
import { type FavoritesDeps, FavoritesPageState, favoriteStatus } from './favoritesPageState';
import { openDetail } from './openDetail';
import './favoritesPage.css';

/**
 * The heart is a sibling of the main button, not nested in it, so a tap on it removes the
 * favourite without also opening the detail screen.
 */
function FavoriteRow({ item, state }: { item: FavoriteItem; state: FavoritesPageState }) {
  const isTop = useIsTop();
  const status = favoriteStatus(item.status);
  return (
    <div className="vs-row">
      <button
        type="button"
        className="vs-row-main"
        onClick={() => {
          // Asked at tap time, not at render: a tap that arrives once another screen lies on top
          // opens nothing.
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
  // Each dependency falls back on its own, so a caller may pass just `api` and keep the real
  // toast.
  const s = useController(
    () => new FavoritesPageState({ api: services?.api ?? Api.i, toast: services?.toast ?? toast }),
    (c) => void c.load({ reset: true }),
  );
  useObservable(s);
  useDisposeOnLeave(s);
  return (
    <RowListScreen
      title="我的收藏"
      list={s}
      row={(item) => <FavoriteRow item={item} state={s} />}
      emptyIcon={heartOutline}
      emptyText="暂无收藏的信息"
    />
  );
}
