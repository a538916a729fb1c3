import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { installHistoryBridge } from './historyBridge';
import { nav } from './nav';
import { useObservable } from './observable';
import { RootShell } from './RootShell';
import { ScreenStackView } from './ScreenStackView';

/** The application root: the root shell with every pushed screen above it. */
export function VessiroApp() {
  useEffect(() => {
    document.title = 'Vessiro';
    return installHistoryBridge(nav);
  }, []);
  return (
    <IonApp>
      <CoveredShell />
      <ScreenStackView />
    </IonApp>
  );
}

/** The root shell, out of reach of focus and assistive technology while a screen covers it. */
function CoveredShell() {
  useObservable(nav);
  return (
    <div className="vs-root" inert={nav.open.length > 0}>
      <RootShell />
    </div>
  );
}
