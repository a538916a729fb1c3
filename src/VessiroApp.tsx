import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { installHistoryBridge } from './historyBridge';
import { nav } from './nav';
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
      <RootShell />
      <ScreenStackView />
    </IonApp>
  );
}
