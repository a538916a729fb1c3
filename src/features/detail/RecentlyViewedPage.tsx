/*
 * Draws the list of posts viewed on this device, with a button that clears it after a question.
 * `RecentlyViewedPageState` holds the items and the loaded flag; the page builds it with real
 * services unless others are passed in, starts its load and redraws when it changes. `viewedRows`
 * tells the row list how to build, fill and open a row. The clear button calls the state, which
 * gets its yes or no through `confirmClear`, here an Ionic alert wrapped in a promise.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { useObservable } from '../../core/observable';
import { useController, useDisposeOnLeave } from '../../core/useController';
import { BackButton } from '../../widgets/BackButton';
import { useScrollElement } from '../../widgets/PostGrid';
import { fillRow, setText, span } from '../../widgets/postRowDom';
import { EmptyRows, RowList } from '../../widgets/RowList';
import type { RowKind } from '../../widgets/rowRecycler';
import { openDetail } from './openDetail';
import { RecentlyViewed, type Viewed } from './recentlyViewed';
import { type RecentlyViewedDeps, RecentlyViewedPageState } from './recentlyViewedPageState';
import './recentlyViewedPage.css';

/** A viewed post's row: title, when it was viewed in the description's place, and the price. */
function viewedRows(state: RecentlyViewedPageState): RowKind<Viewed> {
  return {
    className: 'rv-row',
    // The title element is made once per row, and the returned function fills the row with an
    // item. It may meet a row that showed another post, so it has to set every field, the blank
    // region too.
    build(r) {
      const title = span('vs-row-title');
      r.text.insertBefore(title, r.desc);
      return (item) => {
        fillRow(r, { img: item.img, desc: state.viewedText(item), region: '', price: item.price });
        setText(title, item.title);
      };
    },
    open: (item) => state.open(item),
  };
}

/** "最近浏览": pushed from the Me page; the posts this device showed, newest first. */
export function RecentlyViewedPage({ services }: { services?: Partial<RecentlyViewedDeps> } = {}) {
  const [presentAlert] = useIonAlert();
  const alertRef = useRef(presentAlert);
  // `confirmClear` can run long after the render that created it. Reading the ref gives it the
  // latest presenter instead of the one from that render.
  alertRef.current = presentAlert;
  const s = useController(
    () =>
      new RecentlyViewedPageState({
        recent: services?.recent ?? new RecentlyViewed(),
        open: services?.open ?? ((v) => openDetail(v.id, v.img)),
        now: services?.now,
        confirmClear:
          services?.confirmClear ??
          (() =>
            new Promise((resolve) => {
              void alertRef.current({
                message: '确定清空全部浏览记录？',
                cssClass: 'rv-alert',
                buttons: [
                  { text: '取消', role: 'cancel', cssClass: 'rv-alert-cancel' },
                  { text: '清空', role: 'confirm', cssClass: 'rv-alert-ok' },
                ],
                // The promise settles when the alert closes, whichever way that happens. Only the
                // confirm button yields true; the cancel button, Escape or a tap outside yields
                // false, so `clear` is not left waiting.
                onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
              });
            })),
      }),
    (c) => void c.load(),
  );
  useObservable(s);
  useDisposeOnLeave(s);
  // Kept for as long as the state is the same, so the row list is not handed a new kind at every
  // redraw.
  const kind = useMemo(() => viewedRows(s), [s]);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(content);

  const body = () => {
    // Checked before the item count; otherwise the empty message would flash while the list is
    // still being read.
    if (!s.loaded) {
      return (
        <div className="vs-rows-state">
          <IonSpinner name="crescent" color="primary" className="vs-rows-big-spinner" aria-label="加载中" />
        </div>
      );
    }
    if (s.items.length === 0) return <EmptyRows icon={timeOutline} text="暂无浏览记录" />;
    return (
      <RowList
        items={s.items}
        kind={kind}
        scrollEl={scrollEl}
        hasMore={false}
        loading={false}
        onMoreRow={() => {}}
      />
    );
  };

  return (
    <div className="vs-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>最近浏览</IonTitle>
          {s.items.length > 0 && (
            <IonButtons slot="end">
              <IonButton className="rv-clear" onClick={() => void s.clear()}>
                清空
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>{body()}</IonContent>
    </div>
  );
}
