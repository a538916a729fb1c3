// Capacitor fetches a plugin's web half on its first call, a round trip that would hold up
// start-up (the stored hosts and token are read first); in the first bundle it is at hand.
import '@capacitor/preferences/dist/esm/web.js';
import { appBuildNumber } from '../appVersion';
import { CapPrefs } from '../capPrefs';
import { IdbKept } from '../idbKept';
import type { AppInfo, AppLinks, Clipboard, Orientation, Platform, Share, UrlOpener } from '../types';
import { fetchAdapter } from './fetchAdapter';
import { WebFiles, WebInstaller } from './webFiles';
import { WebGallery } from './webGallery';
import { WebPictures } from './webPictures';
import { webAccountSignal, webForeground } from './webSignals';
import { WebCryptoToken } from './webToken';

export const webUrlOpener: UrlOpener = {
  async open(url) {
    const w = window.open(url, '_blank');
    if (!w) return false;
    // cut the link back to this page, which `noopener` would do at the cost of the result
    w.opener = null;
    return true;
  },
};

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // refused without focus or permission: fall back to a selection copy
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('复制失败');
  },
};

type WebShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

/** The Web Share API where the browser has one. */
export function webShare(nav: WebShareNavigator = navigator): Share {
  return {
    async share({ title, url }) {
      const data: ShareData = { title, text: title, url };
      if (typeof nav.share !== 'function' || nav.canShare?.(data) === false) return 'unavailable';
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        // AbortError: the user closed the sheet; anything else (no user gesture, refused) leaves it unshared
        return (e as { name?: unknown })?.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },
  };
}

/** In the browser the page's own address is the launch link (see postLinks.ts); nothing arrives later. */
export const webLinks: AppLinks = {
  async launchUrl() {
    return null;
  },
  onOpen() {
    return () => {};
  },
  ownOrigin: () => location.origin,
};

export const webOrientation: Orientation = {
  async lockPortrait() {
    const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> };
    await o.lock?.('portrait').catch(() => {});
  },
};

export const webAppInfo: AppInfo = {
  native: false,
  async buildNumber() {
    return import.meta.env.VITE_BUILD_NUMBER || appBuildNumber;
  },
};

export function webPlatform(): Platform {
  const files = new WebFiles();
  return {
    http: fetchAdapter,
    prefs: new CapPrefs(),
    token: new WebCryptoToken(),
    files,
    installer: new WebInstaller(files),
    gallery: new WebGallery(files),
    pictures: new WebPictures(),
    urlOpener: webUrlOpener,
    clipboard: webClipboard,
    share: webShare(),
    links: webLinks,
    kept: new IdbKept(),
    orientation: webOrientation,
    appInfo: webAppInfo,
    accountSignal: webAccountSignal(),
    foreground: webForeground,
  };
}
