import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapPrefs } from '../capPrefs';
import type { Files, Platform } from '../types';
import { capacitorAdapter } from './capacitorAdapter';
import { capLinks } from './capLinks';
import { capShare } from './capShare';
import { nativeGallery } from './nativeGallery';

const nativeFiles: Files = {
  async tempPath(name) {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: name.replace(/^\/+/, '') })).uri;
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async remove(path) {
    await Filesystem.deleteFile({ path });
  },
  async read(path) {
    const res = await fetch(
      (window as { Capacitor?: { convertFileSrc(p: string): string } }).Capacitor?.convertFileSrc(path) ??
        path,
    );
    return res.blob();
  },
  async download(url, path, opts) {
    const handle = opts.onProgress
      ? await FileTransfer.addListener('progress', (p) =>
          opts.onProgress?.({
            bytes: p.bytes,
            contentLength: p.contentLength,
            lengthComputable: p.lengthComputable,
          }),
        )
      : undefined;
    try {
      await FileTransfer.downloadFile({
        url,
        path,
        progress: !!opts.onProgress,
        connectTimeout: opts.connectTimeout,
        readTimeout: opts.receiveTimeout,
      });
    } finally {
      await handle?.remove();
    }
  },
};

export function nativePlatform(): Platform {
  return {
    http: capacitorAdapter,
    prefs: new CapPrefs(),
    token: {
      async get() {
        const v = await SecureStorage.get('token');
        return typeof v === 'string' ? v : null;
      },
      async set(token) {
        await SecureStorage.set('token', token);
      },
      async remove() {
        await SecureStorage.remove('token');
      },
    },
    files: nativeFiles,
    installer: {
      async install(path) {
        await FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive' });
      },
    },
    gallery: nativeGallery(Camera),
    urlOpener: {
      async open(url) {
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
    orientation: {
      async lockPortrait() {
        await ScreenOrientation.lock({ orientation: 'portrait' });
      },
    },
    appInfo: {
      async buildNumber() {
        return (await App.getInfo()).build;
      },
    },
  };
}
