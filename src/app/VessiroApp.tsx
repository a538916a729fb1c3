import { useEffect } from 'react';
import { installHistoryBridge } from '../core/historyBridge';
import './ionic';
import { nav } from '../core/nav';
import { useObservable } from '../core/observable';
import { ScreenStackView } from '../core/ScreenStackView';
import { openDetail } from '../features/detail/openDetail';
import type { HomePageState } from '../features/feed/homePageState';
import { followPostLinks, type OpenPost, openLaunchLink } from '../features/links/launchLinks';
import { platform } from '../platform/current';
import { RootShell } from './RootShell';

const openPost: OpenPost = (id) => openDetail(id, '', null);

// the launch link is the run's, not the component's: a remount must not open it again
let launched = false;

/** The application root: the root shell with every pushed screen above it. */
export function VessiroApp({ home }: { home?: HomePageState } = {}) {
  useEffect(() => {
    document.title = 'Vessiro';
    const unbridge = installHistoryBridge(nav);
    const links = platform().links;
    if (!launched) {
      launched = true;
      void openLaunchLink(links, openPost);
    }
    const unfollow = followPostLinks(links, openPost);
    return () => {
      unfollow();
      unbridge();
    };
  }, []);
  return (
    <ion-app>
      <CoveredShell home={home} />
      <ScreenStackView />
    </ion-app>
  );
}

/** The root shell, out of reach of focus and assistive technology while a screen covers it. */
function CoveredShell({ home }: { home?: HomePageState }) {
  useObservable(nav);
  return (
    <div className="vs-root" inert={nav.open.length > 0}>
      <RootShell home={home} />
    </div>
  );
}
