import { type IonicConfig, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { HTMLAttributes, Ref } from 'react';

/*
 * The Ionic elements of the first screen, used as the custom elements they are (React drives
 * them natively). Ionic React keeps all its wrappers in one module, so a single wrapper used here
 * would pull every wrapper that any later screen uses into the first bundle. Screens loaded on
 * demand use the wrappers freely: that module then loads with them.
 */
for (const define of [defineApp, defineContent, defineSpinner]) {
  define();
}

/** What `setupIonicReact` does, without Ionic React. */
export function setupIonic(config: IonicConfig): void {
  // the custom-elements build has no hydration step that would reveal hidden elements
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

let refresher: Promise<void> | undefined;

/** A task boundary: what follows runs after the browser had a chance to handle input and paint. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Pull-to-refresh is first used after the first cards show: its code loads on demand. Defining an
 * element upgrades the one on screen at once; each of the two is defined in a task of its own, so
 * that neither makes one long task of both.
 */
export function loadRefresher(): Promise<void> {
  refresher ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(
    async ([r, content]) => {
      content.defineCustomElement();
      await nextTask();
      r.defineCustomElement();
    },
    (e) => {
      refresher = undefined;
      throw e;
    },
  );
  return refresher;
}

type IonElement<T, P = unknown> = HTMLAttributes<T> & { ref?: Ref<T | null> } & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElement<HTMLIonAppElement>;
      'ion-content': IonElement<HTMLIonContentElement, { fullscreen?: boolean }>;
      'ion-spinner': IonElement<HTMLIonSpinnerElement, { name?: string; color?: string }>;
      'ion-refresher': IonElement<HTMLIonRefresherElement>;
      'ion-refresher-content': IonElement<HTMLIonRefresherContentElement, { 'refreshing-spinner'?: string }>;
    }
  }
}
