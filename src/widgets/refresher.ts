import type { IonElement } from '../core/ionElements';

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

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': IonElement<HTMLIonRefresherElement>;
      'ion-refresher-content': IonElement<HTMLIonRefresherContentElement, { 'refreshing-spinner'?: string }>;
    }
  }
}
