/*
 * Draws the account tab from a MePageState, which supplies the card, the two groups of cells and
 * the handling of taps. A tap goes from CellRow to the state, which can ask for a screen through
 * `open`; the live `open` looks the target up in `screens` and pushes it. Account changes come
 * back through useObservable and redraw the whole tab.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  addCircleOutline,
  chevronForward,
  diamondOutline,
  documentTextOutline,
  heartOutline,
  logOutOutline,
  personOutline,
  refreshOutline,
  timeOutline,
} from 'ionicons/icons';
import { type ComponentType, lazy } from 'react';
import { AppState } from '../../core/appState';
import { push } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { platform } from '../../platform/current';
import { Avatar } from '../../widgets/Avatar';
import { confirm } from '../../widgets/confirm';
import { loadRecentlyViewedPage } from '../detail';
import { loadVipPage } from '../membership';
import { loadPublishPage } from '../publish';
import { type Cell, type CellKey, footerText, type MeDeps, MePageState, type MeTarget } from './mePageState';
import './mePage.css';

/**
 * React's `lazy` expects a promise of a module with a `default` member, while these loaders yield
 * the component itself, hence the wrapping. Call it at module level: a lazy component made during
 * a draw would be a new type each time and lose its state.
 */
const screen = (load: () => Promise<ComponentType>) => lazy(() => load().then((c) => ({ default: c })));

// each opens on its first use, so none of them weighs on the tab
const screens: Record<MeTarget, ComponentType> = {
  login: screen(() => import('./LoginPage').then((m) => m.LoginPage)),
  vip: screen(loadVipPage),
  publish: screen(loadPublishPage),
  myPosts: screen(() => import('./MyPostsPage').then((m) => m.MyPostsPage)),
  favorites: screen(() => import('./FavoritesPage').then((m) => m.FavoritesPage)),
  profile: screen(() => import('./ProfilePage').then((m) => m.ProfilePage)),
  recent: screen(loadRecentlyViewedPage),
};

function openScreen(target: MeTarget): Promise<unknown> {
  // The capital letter matters, since JSX reads a lower-case tag as an HTML element.
  const Screen = screens[target];
  return push(<Screen />);
}

/** Collaborators a test may hand in; the rest are the live app's. */
export type MeServices = Partial<MeDeps>;

/**
 * The Record type makes the compiler demand an icon for each CellKey, so a cell added to the state
 * cannot be forgotten here.
 */
const icons: Record<CellKey, string> = {
  publish: addCircleOutline,
  myPosts: documentTextOutline,
  favorites: heartOutline,
  profile: personOutline,
  recent: timeOutline,
  vip: diamondOutline,
  refresh: refreshOutline,
  logout: logOutOutline,
};

/**
 * The native `disabled` keeps a tap from reaching `state.tap`, and the class alone changes the
 * look. The icon's grey is a separate flag. The subtitle is tested against undefined, so an empty
 * string would still draw its line.
 */
function CellRow({ cell, state }: { cell: Cell; state: MePageState }) {
  return (
    <button
      type="button"
      className={`vs-me-cell${cell.disabled ? ' disabled' : ''}`}
      disabled={cell.disabled}
      onClick={() => void state.tap(cell)}
    >
      <IonIcon
        className={`vs-me-cell-icon${cell.greyIcon ? ' grey' : ''}`}
        icon={icons[cell.key]}
        aria-hidden="true"
      />
      <span className="vs-me-cell-text">
        <span className="vs-me-cell-title">{cell.title}</span>
        {cell.sub !== undefined && <span className="vs-me-cell-sub">{cell.sub}</span>}
      </span>
      <IonIcon className="vs-me-cell-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The sign-in button and the row of numbers appear as the card dictates, with no look at the
 * account here. Labels serve as keys for the numbers, so they must differ within one card.
 */
function Profile({ state }: { state: MePageState }) {
  const card = state.card;
  return (
    <section className="vs-me-card" aria-label="账号信息">
      <div className="vs-me-card-row">
        <Avatar initial={card.initial} />
        <div className="vs-me-card-text">
          <div className="vs-me-name">{card.name}</div>
          <div className="vs-me-sub">{card.sub}</div>
        </div>
        {card.showLogin && (
          <IonButton className="vs-filled vs-me-login" onClick={() => void state.openLogin()}>
            登录
          </IonButton>
        )}
      </div>
      {card.stats && (
        <div className="vs-me-stats">
          {card.stats.map((s) => (
            <div key={s.label} className="vs-me-stat">
              <span className="vs-me-stat-value">{s.value}</span>
              <span className="vs-me-stat-label">{s.label}</span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

/** "我的": the account tab, drawn from the account state and redrawn whenever it changes. */
export function MePage({ services = {} }: { services?: MeServices } = {}) {
  // Each collaborator falls back on its own, so a test may replace just some. The live dialog for
  // signing out is built when the state asks for confirmation.
  const state = useController(
    () =>
      new MePageState({
        // A getter, so building this object does not read `AppState.i`; the lookup happens when
        // the state asks for the account.
        get account() {
          return services.account ?? AppState.i;
        },
        toast: services.toast ?? toast,
        open: services.open ?? openScreen,
        confirmLogout:
          services.confirmLogout ??
          (() => confirm({ message: '确定退出当前账号？', cancel: '取消', ok: '退出' })),
      }),
    (c) => c.start(),
  );
  // The one subscription of the tab: Profile and CellRow receive the state as a prop and are
  // redrawn along with this component.
  useObservable(state);

  // Empty while signed out, in which case the whole group is left out so that no empty box remains
  // above the general cells.
  const personal = state.personalCells;
  return (
    <div className="vs-tab-screen vs-me">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vs-me-list">
          <Profile state={state} />
          {personal.length > 0 && (
            <div className="vs-me-group">
              {personal.map((c) => (
                <CellRow key={c.key} cell={c} state={state} />
              ))}
            </div>
          )}
          <div className="vs-me-group">
            {state.generalCells.map((c) => (
              <CellRow key={c.key} cell={c} state={state} />
            ))}
          </div>
          <p className="vs-me-footer">{footerText(platform().appInfo.native)}</p>
        </div>
      </IonContent>
    </div>
  );
}
