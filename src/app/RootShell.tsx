/*
 * Renders the three root tabs and the bar that switches them, with the current index and the
 * visited set held in a `RootShellState`. A tap calls `state.go`, the observed state re-renders
 * the shell, and a visited tab keeps its screen mounted while `aria-hidden` and `inert` take it
 * out of reach. A tab not yet visited, or whose code is still loading, shows a placeholder.
 */
import { diamond, diamondOutline, home, homeOutline, person, personOutline } from 'ionicons/icons';
import { type ReactNode, Suspense } from 'react';
import { lazyScreen } from '../core/lazyScreen';
import { nav } from '../core/nav';
import { useObservable } from '../core/observable';
import { useController } from '../core/useController';
import { HomePage } from '../features/feed/HomePage';
import type { HomePageState } from '../features/feed/homePageState';
import { Icon } from '../widgets/Icon';
import { RootShellState } from './rootShellState';

/**
 * A tab is known by its position here: the same index feeds `state.go`, `visited`, `screens` and
 * the `vs-tab-` ids. `home` is the icon at this level, but inside `RootShell` the name means the
 * feed state.
 */
const tabs = [
  { label: '首页', icon: homeOutline, selected: home },
  { label: '会员', icon: diamondOutline, selected: diamond },
  { label: '我的', icon: personOutline, selected: person },
];

// only the home tab is in the first bundle; the others load on their first visit
const VipPage = lazyScreen(() => import('../features/membership/VipPage').then((m) => m.VipPage));
const MePage = lazyScreen(() => import('../features/account/MePage').then((m) => m.MePage));

/**
 * The three-tab root: tabs switch in place and stay alive once created. `home` is the feed's
 * state when start-up already made it.
 */
export function RootShell({ state: given, home }: { state?: RootShellState; home?: HomePageState }) {
  // A state passed in is used only while it is not disposed; otherwise a new one is made, which
  // counts the root as shown when no screen is open above it.
  const state = useController(
    () =>
      given && !given.disposed
        ? given
        : new RootShellState({
            rootShown: () => nav.open.length === 0,
            showDialog: (c) => import('../features/update/UpdateDialog').then((m) => m.showUpdateDialog(c)),
          }),
    (s) => s.scheduleUpdateCheck(),
  );
  useObservable(state);
  // Keep this in the order of `tabs`. The entries are functions so that an element is created, and
  // a lazy import started, just for tabs in `visited`.
  const screens: (() => ReactNode)[] = [() => <HomePage state={home} />, () => <VipPage />, () => <MePage />];
  return (
    <div className="vs-shell">
      <div className="vs-tabs">
        {tabs.map((t, i) => (
          <div
            key={t.label}
            className="vs-tab"
            role="tabpanel"
            id={`vs-tab-${i}`}
            aria-label={t.label}
            aria-hidden={state.index !== i}
            inert={state.index !== i}
          >
            <Suspense fallback={<div className="vs-placeholder" />}>
              {state.visited.has(i) ? screens[i]() : <div className="vs-placeholder" />}
            </Suspense>
          </div>
        ))}
      </div>
      <div className="vs-navbar" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={state.index === i}
            aria-controls={`vs-tab-${i}`}
            onClick={() => state.go(i)}
          >
            <span className="vs-nav-icon">
              <Icon icon={state.index === i ? t.selected : t.icon} />
            </span>
            {t.label}
          </button>
        ))}
      </div>
    </div>
  );
}
