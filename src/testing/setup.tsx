import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { applyTheme } from '../theme';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
applyTheme();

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
