import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './api/api';
import { AppState } from './appState';
import { setupIonic } from './ionic';
import { startHomeFeed } from './pages/HomePage';
import { setPlatform } from './platform/current';
import { pickPlatform } from './platform/index';
import { applyTheme } from './theme';
import { VessiroApp } from './VessiroApp';

async function main(): Promise<void> {
  // back goes through browser history (see historyBridge), also on Android
  setupIonic({ mode: 'md', hardwareBackButton: false, animated: true });
  applyTheme();
  const platform = await pickPlatform();
  setPlatform(platform);
  AppState.configure(() => new AppState({ api: Api.i, prefs: platform.prefs, secure: platform.token }));

  await Api.i.init();
  try {
    await AppState.i.load();
  } catch {
    // an unusable store leaves the app signed out rather than blank
  }
  await platform.orientation.lockPortrait().catch(() => {});

  const root = document.getElementById('root');
  if (!root) return;
  // the first page travels while React builds the first frame
  const home = startHomeFeed();
  createRoot(root).render(
    <StrictMode>
      <VessiroApp home={home} />
    </StrictMode>,
  );
}

void main();
