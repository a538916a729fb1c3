import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { Api } from '../../api/api';
import type { FavoriteItem } from '../../api/records';
import { AppState } from '../../core/appState';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController, useDisposeOnLeave } from '../../core/useController';
import { PostRow } from '../../widgets/RowList';
import { RowListScreen } from '../../widgets/RowListScreen';
import { openDetail } from '../detail';
import { type FavoritesDeps, FavoritesPageState, favoriteStatus } from './favoritesPageState';
import './favoritesPage.css';

function FavoriteRow({ item, state }: { item: FavoriteItem; state: FavoritesPageState }) {
  const status = favoriteStatus(item.status);
  return (
    <PostRow
      img={item.img}
      title={<span className="vs-row-title">{item.title}</span>}
      desc={item.desc}
      region={item.region}
      price={item.price}
      end={<span className={`vs-row-end vs-fav-status ${status.tone}`}>{status.label}</span>}
      onOpen={() => openDetail(item.id, '')}
      action={
        <button
          type="button"
          className="vs-row-act vs-fav-heart"
          aria-label="取消收藏"
          onClick={() => void state.unfavorite(item)}
        >
          <IonIcon icon={heart} aria-hidden="true" />
        </button>
      }
    />
  );
}

/** "我的收藏": the signed-in user's favourites; pushed from the Me page. */
export function FavoritesPage({
  services,
}: {
  services?: Partial<FavoritesDeps & { account: Pick<AppState, 'token' | 'subscribe'> }>;
} = {}) {
  const s = useController(
    () => new FavoritesPageState({ api: services?.api ?? Api.i, toast: services?.toast ?? toast }),
    (c) => {
      c.followAccount(services?.account ?? AppState.i);
      void c.load({ reset: true });
    },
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
