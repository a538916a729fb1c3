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

export type IonElement<T, P = unknown> = HTMLAttributes<T> & { ref?: Ref<T | null> } & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElement<HTMLIonAppElement>;
      'ion-content': IonElement<HTMLIonContentElement, { fullscreen?: boolean }>;
      'ion-spinner': IonElement<HTMLIonSpinnerElement, { name?: string; color?: string }>;
    }
  }
}
