import type { AppPlugin } from '@capacitor/app';
import type { Foreground } from '../types';

/** The App plugin's `resume`: back from the payment app or the home screen. */
export function capForeground(app: Pick<AppPlugin, 'addListener'>): Foreground {
  return {
    onReturn(fn) {
      const handle = app.addListener('resume', () => fn());
      return () => void handle.then((h) => h.remove());
    },
  };
}
