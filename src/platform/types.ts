import type { AxiosAdapter } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds to establish the connection (where the platform can tell). */
    connectTimeout?: number;
    /** Milliseconds to wait for the response. */
    receiveTimeout?: number;
  }
}

/** Key-value preferences private to the app: texts and lists of texts. */
export interface Prefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Fails when the stored value is not a list of texts. */
  getList(key: string): Promise<string[] | null>;
  setList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The bearer token, kept encrypted at rest. */
export interface SecureToken {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface DownloadProgress {
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** The temporary directory and the files the app writes there. */
export interface Files {
  /** A path in the temporary directory for `name`. */
  tempPath(name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  read(path: string): Promise<Blob>;
  download(
    url: string,
    path: string,
    opts: { connectTimeout: number; receiveTimeout: number; onProgress?: (p: DownloadProgress) => void },
  ): Promise<void>;
}

/** Hands a downloaded package to the system installer. */
export interface Installer {
  install(path: string): Promise<void>;
}

/** Picks up to `max` pictures; returns local file paths readable through `Files.read`. */
export interface Gallery {
  pick(max: number): Promise<string[]>;
}

/** Hands an address to an external application; false when nothing opened it. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export interface ShareContent {
  title: string;
  url: string;
}

/**
 * 'shared' once handed to the system's share sheet, 'dismissed' when the user closed it
 * without choosing, 'unavailable' when there is no share sheet to hand it to.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system's share sheet. Never fails: a sheet that cannot be shown is 'unavailable'. */
export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Links that open the app: the one it was started from, and those handed to it while it runs. */
export interface AppLinks {
  /** The link the system started the app with, if any. */
  launchUrl(): Promise<string | null>;
  /** Calls `fn` with every link handed to the running app; returns the unsubscribe. */
  onOpen(fn: (url: string) => void): () => void;
  /** The origin the app itself is served from, where others can open it (the web); null on a device. */
  ownOrigin(): string | null;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface AppInfo {
  /** The app's own build number as text. */
  buildNumber(): Promise<string>;
}

export interface Platform {
  http: AxiosAdapter;
  prefs: Prefs;
  token: SecureToken;
  files: Files;
  installer: Installer;
  gallery: Gallery;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  share: Share;
  links: AppLinks;
  orientation: Orientation;
  appInfo: AppInfo;
}
