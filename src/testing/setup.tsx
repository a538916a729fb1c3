import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/theme.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect } from 'vitest';
import { Api } from '../api/api';
import { applyTheme } from '../app/theme';
import { AppState } from '../core/appState';
import { installHistoryBridge } from '../core/historyBridge';
import { nav } from '../core/nav';
import { ScreenStackView } from '../core/ScreenStackView';
import { setPlatform } from '../platform/current';
import { MemoryPrefs } from '../platform/memoryPrefs';
import { webPlatform } from '../platform/web/index';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
applyTheme();

// Screens that reach the service get a client whose only host refuses at once on loopback;
// tests that need answers pass their own collaborators.
const platform = { ...webPlatform(), prefs: new MemoryPrefs() };
setPlatform(platform);
Api.i = new Api({ adapter: platform.http, prefs: platform.prefs, builtInHosts: ['http://127.0.0.1:9'] });
AppState.configure(() => new AppState({ api: Api.i, prefs: platform.prefs, secure: platform.token }));

let root: Root | undefined;
let host: HTMLElement | undefined;

/** Renders `node` into a fresh container, replacing what the last test rendered. */
export function mount(node: ReactNode): HTMLElement {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.id = 'root';
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
  root.render(node);
  return host;
}

/**
 * Each test gets the screen stack tied to history; whatever a test left open is closed
 * after it. `mountStack` also renders the stack on its own.
 */
export function withScreenStack({ mountStack = false }: { mountStack?: boolean } = {}): void {
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = installHistoryBridge(nav);
    if (mountStack) mount(<ScreenStackView />);
  });
  afterEach(async () => {
    while (nav.open.length) nav.close(nav.open[0].id);
    await expect.poll(() => nav.entries.length).toBe(0);
    uninstall();
  });
}
