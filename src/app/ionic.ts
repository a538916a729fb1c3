import { type IonicConfig, initialize } from '@ionic/core/components';
import '../core/ionElements';

/** What `setupIonicReact` does, without Ionic React. */
export function setupIonic(config: IonicConfig): void {
  // the custom-elements build has no hydration step that would reveal hidden elements
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
