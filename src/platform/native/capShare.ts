import type { SharePlugin } from '@capacitor/share';
import type { Share } from '../types';

// the plugin's own rejections for a sheet closed without a choice, and for a second sheet over an open one
const dismissed = /canceled|cancelled|in progress/i;

/** Android's share sheet through the Share plugin. */
export function capShare(plugin: Pick<SharePlugin, 'canShare' | 'share'>): Share {
  return {
    async share({ title, url }) {
      try {
        if (!(await plugin.canShare()).value) return 'unavailable';
        // most targets read only the text, which the plugin joins with the link
        await plugin.share({ title, text: title, url, dialogTitle: '分享' });
        return 'shared';
      } catch (e) {
        const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
        return dismissed.test(message) ? 'dismissed' : 'unavailable';
      }
    },
  };
}
