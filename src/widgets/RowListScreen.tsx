import {
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import type { PagedList } from '../core/paging';
import { BackButton } from './BackButton';
import { useScrollElement } from './PostGrid';
import { EmptyRows, RowList } from './RowList';
import type { RowKind } from './rowRecycler';

/** A pushed screen's paged list, as the screen shell reads and drives it. */
export interface RowListSource<T> extends PagedList<T> {
  /** No answer yet. */
  firstLoad: boolean;
  load(opts: { reset: boolean }): Promise<void>;
  moreRowInView(entered: boolean): void;
}

export interface RowListScreenProps<T> {
  title: string;
  list: RowListSource<T>;
  /** What the rows show and do; made once per list. */
  kind: RowKind<T>;
  /** A value the rows show beside their items: the shown rows are written again when it changes. */
  stamp?: unknown;
  /** What the empty list shows when no load failed. */
  emptyIcon: string;
  emptyText: string;
  /** Drawn under the toolbar, inside the header (a tab strip). */
  headerExtra?: ReactNode;
}

/**
 * A pushed screen of rows ("我的收藏", "我的发布"): a back button and title, pull to refresh,
 * the rows, and the empty and failed states. The page owns the controller and redraws this.
 */
export function RowListScreen<T>({
  title,
  list,
  kind,
  stamp,
  emptyIcon,
  emptyText,
  headerExtra,
}: RowListScreenProps<T>) {
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(content);

  const body = () => {
    if (list.items.length > 0) {
      return (
        <RowList
          items={list.items}
          kind={kind}
          stamp={stamp}
          scrollEl={scrollEl}
          hasMore={list.hasMore}
          loading={list.loading}
          onMoreRow={(entered) => list.moreRowInView(entered)}
        />
      );
    }
    return (
      <EmptyRows
        icon={list.error ? cloudOfflineOutline : emptyIcon}
        text={list.error ?? emptyText}
        onRetry={list.error ? () => void list.load({ reset: true }) : undefined}
      />
    );
  };

  return (
    <div className="vs-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        {headerExtra}
      </IonHeader>
      <IonContent ref={content}>
        {/* before the first answer (the first load starts right after the first paint): one
            large spinner, and nothing to pull */}
        {list.firstLoad ? (
          <div className="vs-rows-state">
            <IonSpinner name="crescent" color="primary" className="vs-rows-big-spinner" aria-label="加载中" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                void list.load({ reset: true }).finally(() => e.detail.complete());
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
