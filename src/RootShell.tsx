/*
 * Draws three tab panels at once and, below them, the bar that switches between them. The
 * controller state holds the selected index and the set of visited ones; a press on a bar button
 * calls `go`, and the panels and buttons are drawn again from that state. A panel holds a bare
 * placeholder until its index is visited, and an unselected panel stays mounted but inert and
 * hidden.
 */
import { diamond, diamondOutline, home, homeOutline, person, personOutline } from 'ionicons/icons';
import { type ReactNode, Suspense } from 'react';
import { lazyScreen } from './lazyScreen';
import { nav } from './nav';
import { useObservable } from './observable';
import { HomePage } from './pages/HomePage';
import { RootShellState } from './rootShellState';
import { useController } from './useController';
import { Icon } from './widgets/Icon';

/**
 * A tab's position is its identity: it picks the entry in `screens`, the panel id and the argument
 * of `state.go`, so the two lists must keep the same order. Labels serve as React keys and must
 * differ.
 */
const tabs = [
  { label: '首页', icon: homeOutline, selected: home },
  { label: '会员', icon: diamondOutline, selected: diamond },
  { label: '我的', icon: personOutline, selected: person },
];

// only the home tab is in the first bundle; the others load on their first visit
const VipPage = lazyScreen(() => import('./pages/VipPage').then((m) => m.VipPage));
const MePage = lazyScreen(() => import('./pages/MePage').then((m) => m.MePage));

const screens: (() => ReactNode)[] = [() => <HomePage />, () => <VipPage />, () => <MePage />];

/** The three-tab root: tabs switch in place and stay alive once created. */
export function RootShell({ state: given }: { state?: RootShellState }) {
  // A state passed in by the caller replaces the one built here, together with its two callbacks.
  const state = useController(
    () =>
      given ??
      new RootShellState({
        // Read at the moment of the call, so a screen pushed later still counts.
        rootShown: () => nav.open.length === 0,
        showDialog: (c) => import('./widgets/UpdateDialog').then((m) => m.showUpdateDialog(c)),
      }),
    (s) => s.scheduleUpdateCheck(),
  );
  useObservable(state);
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
