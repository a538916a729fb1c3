import type { AppPlugin } from '@capacitor/app';
import type { AppLinks } from '../types';

/** Links from Android: the launch intent's address and every new intent's, through the App plugin. */
export function capLinks(plugin: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>): AppLinks {
  return {
    async launchUrl() {
      try {
        return (await plugin.getLaunchUrl())?.url || null;
      } catch {
        return null;
      }
    },
    onOpen(fn) {
      let removed = false;
      const handle = plugin.addListener('appUrlOpen', (e) => {
        if (!removed) fn(e.url);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
    ownOrigin: () => null,
  };
}
