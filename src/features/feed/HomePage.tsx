import {
  chevronDown,
  cloudOfflineOutline,
  fileTrayOutline,
  locationOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Api } from '../../api/api';
import { lazyScreen, preloadScreens } from '../../core/lazyScreen';
import { push } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { useController } from '../../core/useController';
import { Icon } from '../../widgets/Icon';
import { KeptNote } from '../../widgets/KeptNote';
import { ListFooter, PostGrid, useIsTop, useScrollElement } from '../../widgets/PostGrid';
import { loadRefresher } from '../../widgets/refresher';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { openPostCard } from '../detail';
import { loadSearchPage } from '../search';
import { HomePageState, orderings } from './homePageState';
import { KeptFeed } from './keptFeed';
import './homePage.css';

const SearchPage = lazyScreen(loadSearchPage);
const RegionSheet = lazyScreen(() => import('./RegionSheet').then((m) => m.RegionSheet));

type FeedApi = Pick<Api, 'lists' | 'regions'>;

/** The region filter sheet over the feed; true once it wrote its choice to the picked values. */
export function openRegionSheet(pid: number, api?: Pick<Api, 'regions'>): Promise<RegionPick | undefined> {
  return push<RegionPick>(<RegionSheet pid={pid} api={api} />, {
    kind: 'sheet',
    height: '60%',
    label: '选择地区',
  });
}

function homeState(api?: FeedApi): HomePageState {
  return new HomePageState({
    api: api ?? Api.i,
    openRegionSheet: (pid) => openRegionSheet(pid, api),
    // what is kept is the app's own service's feed
    kept: api ? undefined : new KeptFeed(),
  });
}

/** The first tab: the post feed with its orderings, region filter and paging. */
export function HomePage({ api, state }: { api?: FeedApi; state?: HomePageState }) {
  // start-up's state has its first page asked for already; a disposed one is never reused
  const s = useController(
    () => (state && !state.disposed ? state : homeState(api)),
    (c) => {
      if (c !== state) void c.load({ reset: true });
    },
  );
  useObservable(s);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(content);
  const isTop = useIsTop();
  const refresher = useRef<HTMLIonRefresherElement>(null);

  // once the first answer is on screen, the rest of the app loads while the user looks at it
  useEffect(() => {
    if (s.firstLoad) return;
    // pull-to-refresh belongs to this screen: its code comes first once the first pictures show
    preloadScreens(loadRefresher);
  }, [s.firstLoad]);

  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const refresh = () => void s.load({ reset: true }).finally(() => el.complete());
    el.addEventListener('ionRefresh', refresh);
    return () => el.removeEventListener('ionRefresh', refresh);
  }, [s]);

  const sortChip = (label: string, ontype: number) => {
    const on = s.ontype === ontype;
    return (
      <button
        key={ontype}
        type="button"
        className={`vs-chip${on ? ' on' : ''}`}
        aria-pressed={on}
        onClick={() => s.pickOrdering(ontype)}
      >
        {label}
      </button>
    );
  };

  const regionChip = () => (
    <button
      type="button"
      className="vs-chip region"
      onClick={() => {
        if (isTop()) void s.pickRegion();
      }}
    >
      <Icon icon={locationOutline} className="vs-chip-icon" />
      <span className="vs-chip-text">{s.regionName}</span>
      <Icon icon={chevronDown} className="vs-chip-arrow" />
    </button>
  );

  const body = () => {
    // no load has finished yet: the first one is running, or starts right after this first paint
    // (showing "暂无内容" for that frame would flash the empty state at start-up)
    if (s.firstLoad) {
      return (
        <div className="vs-home-state">
          <ion-spinner name="crescent" color="primary" className="vs-big-spinner" aria-label="加载中" />
        </div>
      );
    }
    if (s.items.length > 0) {
      return (
        <PostGrid
          items={s.items}
          scrollEl={scrollEl}
          onScroll={(m) => s.onScroll(m)}
          onOpen={openPostCard}
          footer={s.fromKept ? null : <ListFooter loading={s.loading} hasMore={s.hasMore} />}
        />
      );
    }
    return (
      <div className="vs-empty vs-home-empty">
        <Icon icon={s.error ? cloudOfflineOutline : fileTrayOutline} className="vs-empty-icon" />
        <p>{s.error ?? '暂无内容'}</p>
        {s.error && (
          <button type="button" className="vs-retry" onClick={() => void s.load({ reset: true })}>
            点击重试
          </button>
        )}
      </div>
    );
  };

  return (
    <div className="vs-home">
      {/* a plain app bar: Ionic's header and toolbar would add their code to the first bundle */}
      <header className="vs-home-head">
        <div className="vs-home-bar">
          <span className="vs-home-title">Vessiro</span>
          <button
            type="button"
            className="vs-icon-btn"
            aria-label="搜索"
            onClick={() => {
              if (isTop()) void push(<SearchPage api={api} />);
            }}
          >
            <Icon icon={searchOutline} />
          </button>
        </div>
        <div className="vs-home-strip">
          {regionChip()}
          {orderings.map((o) => sortChip(o.label, o.ontype))}
        </div>
      </header>
      {s.fromKept && (
        // above the grid, outside its scroller: the virtualized rows keep their offsets
        <KeptNote className="vs-home-kept" busy={s.loading} onRetry={() => void s.load({ reset: true })} />
      )}
      <ion-content ref={content} className="vs-home-content">
        <ion-refresher ref={refresher} slot="fixed">
          <ion-refresher-content refreshing-spinner="crescent" />
        </ion-refresher>
        {body()}
      </ion-content>
    </div>
  );
}
