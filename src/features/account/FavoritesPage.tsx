/*
 * Connects one FavoritesPageState to RowListScreen: the state is both the list being drawn and the
 * target of the heart button. `favoriteRows` supplies the row's construction, its refilling, and
 * what a press on the row or its heart does. Account following is set up before the first load is
 * requested.
 */
import { heart, heartOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { Api } from '../../api/api';
import type { FavoriteItem } from '../../api/records';
import { AppState } from '../../core/appState';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController, useDisposeOnLeave } from '../../core/useController';
import { actButton, fillRow, setClass, setText, span } from '../../widgets/postRowDom';
import { RowListScreen } from '../../widgets/RowListScreen';
import type { RowKind } from '../../widgets/rowRecycler';
import { openDetail } from '../detail';
import { type FavoritesDeps, FavoritesPageState, favoriteStatus } from './favoritesPageState';
import './favoritesPage.css';

/** A favourite's row: title, status at the end of the bottom line, and the heart that removes it. */
function favoriteRows(state: FavoritesPageState): RowKind<FavoriteItem> {
  return {
    // The nodes are made once here, and the returned function fills them for an item. Whatever
    // differs between items has to be set in that function, which is why it passes the full class
    // string with the tone instead of adding the tone to what is there.
    build(r) {
      const title = span('vs-row-title');
      r.text.insertBefore(title, r.desc);
      const status = span('vs-row-end vs-fav-status');
      r.bottom.append(status);
      r.row.append(actButton('vs-row-act vs-fav-heart', '取消收藏', heart, 'unfavorite'));
      return (item) => {
        fillRow(r, item);
        setText(title, item.title);
        const s = favoriteStatus(item.status);
        setText(status, s.label);
        setClass(status, `vs-row-end vs-fav-status ${s.tone}`);
      };
    },
    open: (item) => openDetail(item.id, ''),
    act: (_, item) => void state.unfavorite(item),
  };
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
  // Memoised on the state so that redraws hand RowListScreen the same kind object.
  const kind = useMemo(() => favoriteRows(s), [s]);
  return (
    <RowListScreen
      title="我的收藏"
      list={s}
      kind={kind}
      emptyIcon={heartOutline}
      emptyText="暂无收藏的信息"
    />
  );
}
