import { Controller } from '../../core/observable';
import type { Files, Installer } from '../../platform/types';
import { packageVerifiable, type RemoteConfig } from './appConfig';

export const kDownloadFailed = '下载失败，请检查网络后重试';
export const kInstallerFailed = '无法调起安装器，请在系统设置中允许安装未知来源应用';
export const kInstallHint = '下载完成后请在系统弹窗中确认安装';
export const kSavedHint = '安装包已下载，请在浏览器的下载内容中打开它完成安装';
export const kPackageFile = '/app-update.apk';

export interface UpdateDialogDeps {
  files: Files;
  installer: Installer;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Lower-case hex SHA-256 of a file's bytes. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The offer of a new version: downloads the package into the temporary directory and
 * hands it to the installer. Once the dialog has closed, nothing of a running download
 * reaches the screen or the installer.
 */
export class UpdateDialogState extends Controller {
  /** Fraction received, 0 to 1; 0 also while the total is unknown. */
  progress = 0;
  downloading = false;
  error: string | null = null;
  /** The package went to the browser's downloads: nothing more happens here, so the dialog can close. */
  saved = false;

  constructor(
    readonly config: RemoteConfig,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
  }

  get title(): string {
    return `发现新版本 ${this.config.versionName}`;
  }

  /** "以后再说": never for a forced update, and not while downloading. */
  get showLater(): boolean {
    return !this.config.forceUpdate && !this.downloading && !this.saved;
  }

  /** "完成" once the package is in the browser's downloads; never for a forced update. */
  get showDone(): boolean {
    return !this.config.forceUpdate && this.saved;
  }

  get showDownload(): boolean {
    return !this.downloading || this.error !== null;
  }

  get downloadLabel(): string {
    if (this.error !== null) return '重试下载';
    return this.saved ? '重新下载' : '立即更新';
  }

  get statusText(): string {
    return this.progress > 0 ? `下载中 ${Math.round(this.progress * 100)}%` : '正在下载安装包…';
  }

  async download(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.error = null;
    this.saved = false;
    this.progress = 0;
    this.changed();
    const { files, installer } = this.deps;
    try {
      if (!packageVerifiable(this.config)) throw new Error('package cannot be verified');
      const path = (await files.tempDir()) + kPackageFile;
      if (await files.exists(path)) await files.remove(path);
      await files.download(this.config.apkUrl, path, {
        connectTimeout: this.deps.connectTimeoutMs ?? 15_000,
        receiveTimeout: this.deps.receiveTimeoutMs ?? 120_000,
        onProgress: (received, total) => {
          if (total <= 0 || this.disposed) return;
          this.progress = Math.min(1, Math.max(0, received / total));
          this.changed();
        },
      });
      if (this.disposed) return;
      if (this.config.sha256 && (await sha256Hex(await files.read(path))) !== this.config.sha256) {
        // a package that is not the announced one is never handed over, nor kept
        await files.remove(path).catch(() => {});
        throw new Error('package digest mismatch');
      }
      if (this.disposed) return;
      if (await installer.install(path)) {
        // on a device the system installer takes over from here; a browser only saves the file
        if (this.disposed || !installer.toDownloads) return;
        this.downloading = false;
        this.saved = true;
        this.changed();
        return;
      }
      if (this.disposed) return;
      this.downloading = false;
      this.error = kInstallerFailed;
      this.changed();
    } catch {
      if (this.disposed) return;
      this.downloading = false;
      this.error = kDownloadFailed;
      this.changed();
    }
  }
}
