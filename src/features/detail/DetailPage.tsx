/*
 * Draws a single post as a full screen and closes it again. DetailPage builds one DetailPageState
 * from the dependencies that liveDeps fills in, observes it, and passes the same object to the
 * pager, contact card and bottom bar, which read from it while rendering and call its methods on
 * taps. The current picture index lives in that state, so the pager and the full-size viewer stay
 * on the same picture. Leaving is driven by the navigation stack: once this screen's entry is
 * closing or gone, the state is disposed and, if the first picture is showing, the page flies back
 * to its card.
 */
import { IonButton, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import useEmblaCarousel from 'embla-carousel-react';
import {
  alertCircleOutline,
  arrowBack,
  callOutline,
  cashOutline,
  copyOutline,
  ellipsisHorizontal,
  eyeOutline,
  heart,
  heartOutline,
  locationOutline,
  lockClosed,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Api, kHost } from '../../api/api';
import { AppState } from '../../core/appState';
import { lazyScreen } from '../../core/lazyScreen';
import { nav, push, useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { sizedPicture } from '../../core/pictureSize';
import { postUrl } from '../../core/postAddress';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { platform } from '../../platform/current';
import { brokenImage } from '../../widgets/brokenImage';
import { KeptNote } from '../../widgets/KeptNote';
import { loadLoginPage } from '../account';
import { loadVipPage } from '../membership';
import {
  type ContactRow,
  type DetailDeps,
  DetailPageState,
  type MoreChoice,
  type PillKind,
} from './detailPageState';
import { flyBack, postTag } from './detailTransition';
import { smallerCopy, withFirstDetail } from './firstDetail';
import { KeptPosts } from './keptPosts';
import { RecentlyViewed } from './recentlyViewed';
import { telAddress } from './telAddress';
import './detailPage.css';

/**
 * Both the lazy screens and the preload effect in DetailPage go through these two loaders. The
 * module system caches an import, so opening a sheet after the preload reuses the loaded module,
 * and MoreSheet and ReportDialog share one chunk.
 */
const loadSheets = () => import('./ReportDialog');
const loadViewer = () => import('./PhotoViewer');
const LoginPage = lazyScreen(loadLoginPage);
const VipPage = lazyScreen(loadVipPage);
const MoreSheet = lazyScreen(() => loadSheets().then((m) => m.MoreSheet));
const ReportDialog = lazyScreen(() => loadSheets().then((m) => m.ReportDialog));
const PhotoViewer = lazyScreen(() => loadViewer().then((m) => m.PhotoViewer));

/**
 * The Record type demands an entry for every PillKind, so a new kind does not type-check until it
 * has an icon here.
 */
const pillIcons: Record<PillKind, string> = {
  region: locationOutline,
  age: personOutline,
  price: cashOutline,
  browse: eyeOutline,
  posted: timeOutline,
  collect: heartOutline,
};

/** The collapsed header's height (the standard toolbar). */
const kBar = 56;

/** Collaborators a test may hand in; the rest are the live app's. */
export type DetailServices = Partial<Omit<DetailDeps, 'id' | 'img'>>;

/**
 * Each dependency is taken from `s` first and from the running app otherwise. `confirm` comes in
 * as an argument because its default needs useIonAlert, a hook that can be called only while a
 * component renders. Passing just `api` also leaves `kept` and `recent` undefined, so a substitute
 * service never mixes with stored posts; hand those two in explicitly when they are wanted. The
 * default `postUrl` looks up the origin at each call and uses kHost() when the platform has none
 * of its own.
 */
function liveDeps(id: number, img: string, confirm: DetailDeps['confirm'], s: DetailServices): DetailDeps {
  return {
    id,
    img,
    confirm: s.confirm ?? confirm,
    api: s.api ?? withFirstDetail(Api.i),
    app: s.app ?? AppState.i,
    toast: s.toast ?? toast,
    clipboard: s.clipboard ?? platform().clipboard,
    share: s.share ?? platform().share,
    postUrl: s.postUrl ?? ((id) => postUrl(platform().links.ownOrigin() ?? kHost(), id)),
    openLogin: s.openLogin ?? (() => push<boolean>(<LoginPage />)),
    openVip: s.openVip ?? (() => push(<VipPage />)),
    openMore: s.openMore ?? (() => push<MoreChoice>(<MoreSheet />, { kind: 'sheet', label: '更多' })),
    openReport: s.openReport ?? (() => push<string>(<ReportDialog />, { kind: 'sheet', label: '举报信息' })),
    // what is kept is what the app's own service gave
    kept: s.kept ?? (s.api ? undefined : new KeptPosts()),
    recent: s.recent ?? (s.api ? undefined : new RecentlyViewed()),
  };
}

/**
 * A network picture filling its box: dark with a small spinner while it loads or waits to be
 * near, a crossed-out icon if it fails.
 */
function Picture({ src, near, under }: { src: string; near: boolean; under?: string }) {
  // Changing `src` does not reset this state. Pager's key contains the unsized address, so a
  // different picture mounts a new Picture, while a new width only swaps the sized address and
  // keeps 'shown', without a return to the spinner.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // This return has to stay below useState, since React needs the same hooks to run on every
  // render.
  if (!src) return null;
  if (state === 'failed') {
    return <IonIcon icon={brokenImage} className="dp-broken" aria-label="图片加载失败" />;
  }
  // While `near` is false the main img element is not rendered at all, so the browser requests
  // nothing for it; the smaller copy or the spinner stands alone until then.
  return (
    <>
      {/* a smaller copy (the card's, most often already loaded) under it, shown until it is there
          and while it fades in */}
      {under && <img src={under} alt="" draggable={false} className="dp-under" />}
      {!under && state !== 'shown' && <span className="dp-wait" aria-hidden="true" />}
      {near && (
        <img
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          className={state === 'shown' ? 'dp-img shown' : 'dp-img'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

/** The pager's width in CSS pixels, followed as the window turns or resizes. */
function usePagerWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setWidth(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return width;
}

/**
 * Position is synchronised both ways: Embla's events write the index into the state, and an effect
 * after each render moves Embla when the state says otherwise.
 */
function Pager({
  state,
  firstRef,
  onOpen,
}: {
  state: DetailPageState;
  firstRef: (el: HTMLDivElement | null) => void;
  onOpen: (i: number) => void;
}) {
  // options fixed at creation: new ones re-create the carousel's drag handling, which a page
  // change in mid-drag would do, losing the mark that keeps the drag's release from being a tap
  const [options] = useState(() => ({ startIndex: state.picIndex }));
  // `api` is undefined until Embla has attached to the element behind `ref`, hence the guards in
  // both effects below.
  const [ref, api] = useEmblaCarousel(options);
  const pictures = state.pictures;
  // the header spans the screen: every page is drawn as wide as the window
  const width = usePagerWidth();
  // 'reInit' is followed as well as 'select' because Embla rebuilds its snap points after a resize
  // or a change of slides, and the selected index may then differ without a drag.
  useEffect(() => {
    if (!api) return;
    const on = () => state.setPicIndex(api.selectedScrollSnap());
    api.on('select', on);
    api.on('reInit', on);
    return () => {
      api.off('select', on);
      api.off('reInit', on);
    };
  }, [api, state]);
  // the viewer may leave the pager on another picture
  useEffect(() => {
    // Runs after every render on purpose, having no dependency list. The comparison keeps it from
    // looping: with the viewer left on picture 3 and the pager on 0, it jumps to 3 without
    // animation, and the next run finds both equal. A user's drag updates the state through
    // 'select' first, so it is not pulled back.
    if (api && api.selectedScrollSnap() !== state.picIndex) api.scrollTo(state.picIndex, true);
  });
  // The effect in DetailPage passes the same postTag value to flyBack as `name`; the two must
  // match for the transition to find this slide.
  const tag = postTag(state.id);
  return (
    <div className="dp-pager" ref={ref}>
      <div className="dp-track">
        {pictures.map((src, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may show one picture twice; its place is its identity
            key={`${i}:${src}`}
            ref={i === 0 ? firstRef : undefined}
            className="dp-slide"
            // only the first picture flies back into the card
            style={i === 0 ? { viewTransitionName: tag } : undefined}
          >
            {src && (
              <button type="button" className="dp-slide-open" aria-label="查看大图" onClick={() => onOpen(i)}>
                <Picture
                  src={sizedPicture(src, width)}
                  near={state.pictureNear(i)}
                  under={i === 0 ? smallerCopy(src, width) : undefined}
                />
              </button>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

function CopyRow({ row, onCopy }: { row: ContactRow; onCopy: (r: ContactRow) => void }) {
  return (
    <button type="button" className="dp-copy" onClick={() => onCopy(row)}>
      <span className="dp-copy-label">{row.label}</span>
      <span className="dp-copy-value">{row.value}</span>
      <IonIcon icon={copyOutline} className="dp-copy-icon" aria-hidden="true" />
    </button>
  );
}

/**
 * Renders nothing before the detail arrives, the contact rows when the post is unlocked, and
 * otherwise a notice with the state's hint and no contact values.
 */
function ContactCard({ state }: { state: DetailPageState }) {
  const d = state.detail;
  if (!d) return null;
  if (d.unlocked) {
    return (
      <section className="dp-card dp-contacts">
        <h2 className="dp-card-head">联系方式</h2>
        {state.contacts.map((r) => {
          // The label serves as the React key, on the row itself or on the div around it, so
          // labels within one post's contacts must differ.
          const copy = <CopyRow key={r.label} row={r} onCopy={(row) => void state.copy(row)} />;
          // A call link needs both the exact label '电话' and a value telAddress can turn into an
          // address. In every other case the row offers copying alone.
          const call = r.label === '电话' ? telAddress(r.value) : null;
          if (!call) return copy;
          // the system opens its dialer with the number; nothing is dialled without the user
          return (
            <div key={r.label} className="dp-call-row">
              {copy}
              <a className="dp-call" href={call} aria-label={`拨打 ${r.value}`}>
                <IonIcon icon={callOutline} aria-hidden="true" />
                拨打
              </a>
            </div>
          );
        })}
      </section>
    );
  }
  return (
    <section className="dp-card dp-locked">
      <IonIcon icon={lockClosed} className="dp-lock" aria-hidden="true" />
      <div className="dp-locked-text">联系方式已隐藏，解锁后可见</div>
      <div className="dp-locked-hint">{state.lockHint}</div>
    </section>
  );
}

/**
 * Empty text shows a dash, so the card keeps its place instead of collapsing under its label.
 */
function Block({ label, text }: { label: string; text: string }) {
  return (
    <section className="dp-card dp-block">
      <h2 className="dp-block-label">{label}</h2>
      <div className="dp-block-text">{text || '—'}</div>
    </section>
  );
}

function BottomBar({ state }: { state: DetailPageState }) {
  const d = state.detail;
  if (!d) return null;
  // Three cases follow from `kind`: 'busy' swaps in a disabled spinner button, 'unlocked' keeps
  // the label but disables the button, and anything else lets a tap start unlock().
  const action = state.mainAction;
  return (
    <div className="dp-bar">
      <button
        type="button"
        className={d.isFavorited ? 'dp-bar-fav on' : 'dp-bar-fav'}
        aria-pressed={d.isFavorited}
        onClick={() => void state.toggleFavorite()}
      >
        <IonIcon icon={d.isFavorited ? heart : heartOutline} aria-hidden="true" />
        <span>收藏</span>
      </button>
      <IonButton className="dp-vip" fill="outline" onClick={() => void state.vip()}>
        开通会员
      </IonButton>
      {action.kind === 'busy' ? (
        // own keys: Ionic keeps a label copied from an element that React reuses
        <IonButton key="busy" className="vs-filled dp-main" disabled aria-label="正在解锁">
          <IonSpinner name="crescent" className="dp-spin" />
        </IonButton>
      ) : (
        <IonButton
          key="main"
          className="vs-filled dp-main"
          disabled={action.kind === 'unlocked'}
          onClick={() => void state.unlock()}
        >
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

/**
 * One post: its pictures in a collapsing header, facts, texts and contacts, with the
 * unlock and favourite actions under it. `from` is the card picture it was opened from.
 */
export function DetailPage({
  id,
  img,
  from = null,
  services = {},
}: {
  id: number;
  img: string;
  from?: HTMLElement | null;
  services?: DetailServices;
}) {
  const screen = useScreen();
  const [presentAlert] = useIonAlert();
  // The confirm callback below is handed over once, when the state is built, yet may run many
  // renders later. Reading through the ref gives it the latest presentAlert instead of the one
  // from that first render.
  const alertRef = useRef(presentAlert);
  alertRef.current = presentAlert;
  const state = useController(
    () =>
      new DetailPageState(
        liveDeps(
          id,
          img,
          (r) =>
            new Promise((resolve) => {
              void alertRef.current({
                header: r.title,
                message: r.message,
                cssClass: 'dp-alert',
                buttons: [
                  { text: r.cancel, role: 'cancel' },
                  { text: r.ok, role: 'confirm' },
                ],
                // The promise settles on dismissal, not in button handlers, so it also resolves
                // when the alert closes without a button. Only the role 'confirm' yields true;
                // 'cancel' or 'backdrop' yields false.
                onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
              });
            }),
          services,
        ),
      ),
    (c) => c.start(),
  );
  // This subscription also refreshes Pager, ContactCard and BottomBar, which re-render along with
  // the page. Wrapping them in React.memo would freeze them, as their `state` prop stays the same
  // object.
  useObservable(state);
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLDivElement | null>(null);
  // Kept stable with useCallback: a new ref function on each render would make React call the old
  // one with null and the new one with the element every time.
  const setFirst = useCallback((el: HTMLDivElement | null) => {
    first.current = el;
  }, []);

  useEffect(() => {
    // the sheets and the viewer open without a wait
    void loadSheets();
    void loadViewer();
  }, []);

  // the screen counts as closed from the moment it starts leaving
  useEffect(() => {
    const me = screen.id;
    // False both for an entry that is still listed but closing and for one already removed;
    // `leave` tells the two apart later by looking the entry up again.
    const open = () => nav.entries.some((e) => e.id === me && !e.closing);
    let gone = false;
    const leave = () => {
      if (gone || open()) return;
      // Set before anything else happens, because further navigation changes, including the
      // removal at the end of the flight, can call `leave` again and must not start a second one.
      gone = true;
      state.dispose();
      const entry = nav.entries.find((e) => e.id === me);
      // An entry already removed leaves nothing to animate, and on any other picture the slide
      // carrying the transition name is out of view, so both cases close without the flight.
      if (!entry || state.picIndex !== 0) return;
      flyBack({
        header: first.current,
        card: from,
        name: postTag(state.id),
        layer: root.current?.closest<HTMLElement>('.vs-layer') ?? null,
        // flushSync commits the removal to the DOM before `remove` returns. With React's usual
        // batching the page could still be there when the transition captures its end state.
        remove: () => flushSync(() => nav.remove(me)),
      });
    };
    const off = nav.subscribe(leave);
    // On an ordinary close `leave` has already disposed the state and this cleanup does so again,
    // so dispose() must tolerate a second call.
    return () => {
      off();
      // a remount of a screen still open (React's strict mode) keeps its state
      if (!open()) state.dispose();
    };
  }, [screen.id, state, from]);

  const onScroll = () => {
    const el = scroller.current;
    const r = root.current;
    if (!el || !r) return;
    // The scroll distance over which the header shrinks to the bar. At a width of 400 it is about
    // 440 - 56 = 384, so scrolling 96 gives 0.25 and 384 or more gives 1; the clamp also turns a
    // negative overscroll into 0. Writing the CSS variable straight to the root avoids a React
    // render per scroll event, and the toolbar outside the scroller inherits it too. The factor
    // 1.1 has to agree with the header's height in the stylesheet.
    const h = el.clientWidth * 1.1 - kBar;
    r.style.setProperty('--dp-collapse', String(Math.min(1, Math.max(0, el.scrollTop / h))));
  };

  // one viewer at a time: a double tap on the header (to zoom) must not stack two
  const viewerOpen = useRef(false);
  const openViewer = (i: number) => {
    const pics = state.pictures;
    // A ref, unlike state, changes at once, so the second of two quick taps sees it even before a
    // render. An empty or absent picture address opens nothing.
    if (!pics[i] || viewerOpen.current) return;
    viewerOpen.current = true;
    void push(<PhotoViewer images={pics} index={i} onIndex={(j) => state.setPicIndex(j)} />, {
      label: '图片',
    }).then(() => {
      // Released when push's promise resolves, after which the next tap can open the viewer again.
      viewerOpen.current = false;
    });
  };

  const d = state.detail;
  // The detail takes precedence over an error: once there is a post it stays on screen. Without
  // one, a null error means loading, and any other value is shown with a button that calls load()
  // again.
  return (
    <div className="dp-page" ref={root}>
      {d ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard must be able to scroll a post that holds no control of its own
        <div className="dp-scroll" ref={scroller} onScroll={onScroll} tabIndex={0}>
          <div className="dp-inner">
            <header className="dp-header">
              <Pager state={state} firstRef={setFirst} onOpen={openViewer} />
              {state.counter && <span className="dp-counter">{state.counter}</span>}
            </header>
            <div className="dp-body">
              {state.fromKept && <KeptNote className="dp-kept-note" onRetry={() => void state.load()} />}
              <h1 className="dp-title">{d.title}</h1>
              <div className="dp-pills">
                {state.pills.map((p) => (
                  <span key={p.kind} className="dp-pill">
                    <IonIcon icon={pillIcons[p.kind]} aria-hidden="true" />
                    {p.text}
                  </span>
                ))}
              </div>
              <Block label="服务项目" text={d.project} />
              <Block label="详细信息" text={d.process} />
              <ContactCard state={state} />
            </div>
          </div>
        </div>
      ) : (
        <div className="vs-center dp-state">
          {state.error === null ? (
            <IonSpinner name="crescent" color="primary" aria-label="加载中" />
          ) : (
            <>
              <IonIcon icon={alertCircleOutline} className="dp-error-icon" aria-hidden="true" />
              <div>{state.error}</div>
              <IonButton fill="clear" onClick={() => void state.load()}>
                重试
              </IonButton>
            </>
          )}
        </div>
      )}
      <div className={d ? 'dp-toolbar' : 'dp-toolbar plain'}>
        <button type="button" className="dp-round" aria-label="返回" onClick={() => screen.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="dp-grow" />
        {d &&
          (state.favBusy ? (
            <button type="button" className="dp-round" aria-label="收藏" aria-busy="true" disabled>
              <IonSpinner name="crescent" className="dp-spin" />
            </button>
          ) : (
            <button
              type="button"
              className={d.isFavorited ? 'dp-round on' : 'dp-round'}
              aria-label="收藏"
              aria-pressed={d.isFavorited}
              onClick={() => void state.toggleFavorite()}
            >
              <IonIcon icon={d.isFavorited ? heart : heartOutline} aria-hidden="true" />
            </button>
          ))}
        {d && (
          <button type="button" className="dp-round" aria-label="更多" onClick={() => void state.more()}>
            <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
          </button>
        )}
      </div>
      <BottomBar state={state} />
    </div>
  );
}
