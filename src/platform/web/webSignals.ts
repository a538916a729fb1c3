import type { AccountSignal, Foreground } from '../types';

const CHANNEL = 'vessiro-account';

/** The other windows of this origin, over a BroadcastChannel; nothing where the browser has none. */
export function webAccountSignal(): AccountSignal {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return {
    post() {
      channel?.postMessage('account');
    },
    onSignal(fn) {
      if (!channel) return () => {};
      const heard = () => fn();
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
  };
}

/** The page becoming visible again: back from another tab or another app. */
export const webForeground: Foreground = {
  onReturn(fn) {
    const seen = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  },
};
