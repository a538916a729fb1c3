/*
 * Assembles the platform facilities for a device. Capacitor plugins are passed into small adapters
 * or wrapped inline, while pictures and the kept store reuse the browser implementations, since
 * the app runs in a WebView. Plugin failures in the inline wrappers reach the caller as
 * rejections.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapPrefs } from '../capPrefs';
import { IdbKept } from '../idbKept';
import type { Platform } from '../types';
import { WebPictures } from '../web/webPictures';
import { capacitorAdapter } from './capacitorAdapter';
import { capForeground } from './capForeground';
import { capLinks } from './capLinks';
import { capShare } from './capShare';
import { nativeFiles, nativeInstaller } from './nativeFiles';
import { nativeGallery } from './nativeGallery';

/**
 * The WebView cannot fetch a plain device path, so convertFileSrc first turns it into an address
 * it can load.
 */
async function readLocal(path: string): Promise<Blob> {
  const res = await fetch(Capacitor.convertFileSrc(path));
  // fetch resolves even for an error status; without this check a 404's body would be returned as
  // the file's content.
  if (!res.ok) throw new Error(`读取失败(${res.status})`);
  return res.blob();
}

/**
 * Every call builds new adapters and stores, so the result is meant to be made once and shared.
 */
export function nativePlatform(): Platform {
  return {
    http: capacitorAdapter,
    prefs: new CapPrefs(),
    token: {
      async get() {
        const v = await SecureStorage.get('token');
        // The store can hold other types than strings; a missing or non-string value reads as
        // null, meaning no token.
        return typeof v === 'string' ? v : null;
      },
      async set(token) {
        await SecureStorage.set('token', token);
      },
      async remove() {
        await SecureStorage.remove('token');
      },
    },
    files: nativeFiles({ transfer: FileTransfer, filesystem: Filesystem, readFile: readLocal }),
    installer: nativeInstaller(FileOpener),
    gallery: nativeGallery(Camera),
    // the WebView decodes and encodes as a browser does, orientation included
    pictures: new WebPictures(),
    urlOpener: {
      async open(url) {
        // A launch the plugin reports as not completed comes back as false, not as an exception.
        return (await AppLauncher.openUrl({ url })).completed;
      },
    },
    clipboard: {
      async copy(text) {
        await CapClipboard.write({ string: text });
      },
    },
    share: capShare(Share),
    links: capLinks(App),
    kept: new IdbKept(),
    orientation: {
      async lockPortrait() {
        // May reject; start-up catches that and goes on without the lock.
        await ScreenOrientation.lock({ orientation: 'portrait' });
      },
    },
    appInfo: {
      native: true,
      async buildNumber() {
        // On Android this is the installed package's versionCode, as a string.
        return (await App.getInfo()).build;
      },
    },
    // one window on a phone: nobody else to tell
    accountSignal: { post() {}, onSignal: () => () => {} },
    foreground: capForeground(App),
  };
}
