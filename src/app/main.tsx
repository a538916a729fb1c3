import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
// the first screen's own styles, inlined with the page's (its code comes in a chunk of its own);
// a post's page is among them, since a link draws it first
import '../features/feed/homePage.css';
import '../widgets/postGrid.css';
import '../widgets/postCard.css';
import '../features/detail/detailPage.css';
import { Api } from '../api/api';
import { AppState } from '../core/appState';
import { Kept } from '../core/kept';
import { isPostPath, postIdFromPath, postIdFromUrl } from '../core/postAddress';
import { within } from '../core/within';
import { askFirstDetail, firstPictureAddress, firstPictureSoon } from '../features/detail/firstDetail';
import { preloadPictures, startHomeFeed } from '../features/feed/homeFeed';
import { KeptFeed } from '../features/feed/keptFeed';
import { RegionMemory } from '../features/feed/regionMemory';
import { setPlatform } from '../platform/current';
import { filesAreLocal, pickPlatform } from '../platform/index';
import type { Platform } from '../platform/types';
import { paintFirstDetail } from './firstDetailScreen';
import { paintFirstFeed } from './firstScreen';
import { markInlinedStyles } from './inlinedStyles';
import { registerServiceWorker } from './serviceWorker';
import { applyTheme } from './theme';

/** The post the app is opened at: the page's address on the web, the launch link on Android. */
async function launchPost(platform: Platform): Promise<number | null> {
  const path = location.pathname;
  if (isPostPath(path)) return postIdFromPath(path);
  const url = await within(platform.links.launchUrl(), 1_000, null).catch(() => null);
  return postIdFromUrl(url ?? '');
}

/**
 * How long the first screen's code waits for the first screen to be drawn from its answer: the
 * pictures on screen go first on a slow link, the code right after them. A slow or silent service
 * holds it up no longer than this.
 */
const FIRST_SCREEN_MS = 1_500;

async function main(): Promise<void> {
  markInlinedStyles();
  applyTheme();
  // the UI toolkit and the root shell, asked for once the first screen is drawn (or at once, when needed sooner)
  let shellLoad: Promise<typeof import('./shell')> | undefined;
  const shell = () => {
    shellLoad ??= import('./shell');
    return shellLoad;
  };
  // from the device's own files the code costs no bandwidth the first screen needs: it comes at once
  const local = filesAreLocal();
  if (local) void shell();
  const platform = await pickPlatform();
  setPlatform(platform);
  AppState.configure(
    () =>
      new AppState({
        api: Api.i,
        prefs: platform.prefs,
        secure: platform.token,
        kept: Kept.i,
        signal: platform.accountSignal,
      }),
  );
  // read beside the hosts and the account, and bounded in time: it never holds up the first page
  const regions = new RegionMemory(platform.prefs);
  const lastRegion = regions.read();
  const launch = launchPost(platform);

  await Api.i.init();
  await AppState.i.restore().catch(() => {
    // an unusable store leaves the app signed out rather than blank
  });
  // hosts and token are in: the first screen's request goes out now, beside the profile's
  const post = await launch;
  const detail = post === null ? null : askFirstDetail(Api.i, post);
  void detail?.then(
    // the small copy first, alone: the header's own follows once it is on screen
    (d) => preloadPictures([firstPictureSoon(d) ?? firstPictureAddress(d) ?? '']),
    () => {},
  );
  let firstRowIn = () => {};
  const firstRowShown = new Promise<void>((resolve) => {
    firstRowIn = resolve;
  });
  let feedGo = () => {};
  const feedAfter = detail
    ? new Promise<void>((resolve) => {
        feedGo = resolve;
      })
    : undefined;
  const home = startHomeFeed(
    {
      api: Api.i,
      openRegionSheet: (pid) => shell().then((m) => m.openRegionSheet(pid)),
      kept: new KeptFeed(Kept.i),
      startRegion: await lastRegion,
      keepRegion: (pick) => void regions.keep(pick),
    },
    // a post's link asks for the post first; the feed behind it follows once the post is on screen
    feedAfter,
    // on the web the first screen's rows below its first row ask for their pictures once that row is on screen
    local ? undefined : firstRowShown,
  );
  const asked = performance.now();

  await AppState.i.load().catch(() => {});
  await platform.orientation.lockPortrait().catch(() => {});

  const root = document.getElementById('root');
  if (!root) {
    firstRowIn();
    return feedGo();
  }
  // the screen is drawn from its first answer as soon as that is in, before the app's code has
  // arrived; the app takes over under it
  const drawn = detail
    ? detail.then((d) => paintFirstDetail(root, d))
    : new Promise<void>((resolve) => {
        const paint = () => {
          if (home.firstLoad) return;
          stop();
          if (home.fromKept || home.error !== null) resolve();
          else resolve(paintFirstFeed(root, home.items, home, firstRowIn));
        };
        const stop = home.subscribe(paint);
        paint();
      });
  void drawn.finally(feedGo).catch(() => {});
  void drawn.finally(firstRowIn).catch(() => {});
  if (!local) {
    await within(
      drawn.catch(() => {}),
      Math.max(0, FIRST_SCREEN_MS - (performance.now() - asked)),
      undefined,
    );
  }
  firstRowIn();
  // the feed behind a post waits for the post, but only so long
  if (local) setTimeout(feedGo, FIRST_SCREEN_MS);
  else feedGo();
  (await shell()).showApp(root, home);
  registerServiceWorker();
}

void main();
