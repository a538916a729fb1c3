import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { Files, Installer } from '../types';

export const kPackageType = 'application/vnd.android.package-archive';

export interface NativeFileParts {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile'>;
  /** Reads a local file through the web view (its file address from `convertFileSrc`). */
  readFile: (path: string) => Promise<Blob>;
}

/**
 * Files in the app's cache folder, the one folder the app shares with the installer.
 * Paths are file addresses ("file:///…"), which every plugin here accepts.
 */
export function nativeFiles({ transfer, filesystem, readFile }: NativeFileParts): Files {
  return {
    async tempDir() {
      const { uri } = await filesystem.getUri({ directory: Directory.Cache, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async exists(path) {
      try {
        await filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async remove(path) {
      await filesystem.deleteFile({ path });
    },
    read: readFile,
    async download(url, path, { connectTimeout, receiveTimeout, onProgress }) {
      // progress events are the plugin's, not the call's: listen only while this download runs
      const listener = onProgress
        ? await transfer.addListener('progress', (p) => {
            if (p.type !== 'download') return;
            onProgress(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : 0);
          })
        : undefined;
      try {
        await transfer.downloadFile({
          url,
          path,
          progress: onProgress !== undefined,
          connectTimeout,
          readTimeout: receiveTimeout,
        });
      } finally {
        await listener?.remove();
      }
    },
  };
}

/** The file opener hands the package to the system installer; a refusal is reported, not raised. */
export function nativeInstaller(opener: Pick<FileOpenerPlugin, 'open'>): Installer {
  return {
    async install(path) {
      try {
        await opener.open({ filePath: path, contentType: kPackageType, openWithDefault: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}
