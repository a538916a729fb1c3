import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from '../core/appState';
import type { HomePageState } from '../features/feed/homePageState';
import { setupIonic } from './ionic';
import { offerSignInAtSessionEnd } from './sessionEnd';
import { VessiroApp } from './VessiroApp';

export { openRegionSheet } from '../features/feed/HomePage';

/**
 * The first screen's code: React's DOM renderer, Ionic and the root shell. Start-up loads it
 * beside its own first steps (index.html preloads it), so that reading the stored state and
 * asking for the first page do not wait for it.
 */
export function showApp(root: HTMLElement, home: HomePageState): void {
  // back goes through browser history (see historyBridge), also on Android
  setupIonic({ mode: 'md', hardwareBackButton: false, animated: true });
  offerSignInAtSessionEnd(AppState.i);
  const app = createRoot(root);
  // rendered in slices that let input through, not as one long task; the launch screen stays until it is done
  startTransition(() =>
    app.render(
      <StrictMode>
        <VessiroApp home={home} />
      </StrictMode>,
    ),
  );
}
