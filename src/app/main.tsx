import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
// the first screen's own styles, inlined with the page's (its code comes in a chunk of its own)
import '../features/feed/homePage.css';
import '../widgets/postGrid.css';
import '../widgets/postCard.css';
import { Api } from '../api/api';
import { AppState } from '../core/appState';
import { Kept } from '../core/kept';
import { startHomeFeed } from '../features/feed/homeFeed';
import { KeptFeed } from '../features/feed/keptFeed';
import { RegionMemory } from '../features/feed/regionMemory';
import { setPlatform } from '../platform/current';
import { pickPlatform } from '../platform/index';
import { registerServiceWorker } from './serviceWorker';
import { applyTheme } from './theme';

async function main(): Promise<void> {
  // the UI toolkit and the root shell: fetched (index.html preloads them) while the stored state loads
  const shell = import('./shell');
  applyTheme();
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

  await Api.i.init();
  try {
    await AppState.i.load();
  } catch {
    // an unusable store leaves the app signed out rather than blank
  }
  await platform.orientation.lockPortrait().catch(() => {});

  const root = document.getElementById('root');
  if (!root) return;
  // the first page travels while the first screen's code arrives and React builds its first frame
  const home = startHomeFeed({
    api: Api.i,
    openRegionSheet: (pid) => shell.then((m) => m.openRegionSheet(pid)),
    kept: new KeptFeed(Kept.i),
    startRegion: await lastRegion,
    keepRegion: (pick) => void regions.keep(pick),
  });
  (await shell).showApp(root, home);
  registerServiceWorker();
}

void main();
