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

/** Bytes received so far and the total, which is 0 or less when the server announced none. */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  /** Milliseconds to establish the connection (where the platform can tell). */
  connectTimeout: number;
  /** Milliseconds to wait for the answer and then between parts of the body. */
  receiveTimeout: number;
  onProgress?: DownloadProgress;
}

/** The temporary directory and the files the app writes there. */
export interface Files {
  /** The platform's temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Downloads `url` into `path`; fails unless the whole body arrived with a status of 200 to 299. */
  download(url: string, path: string, opts: DownloadOptions): Promise<void>;
}

/** Hands a downloaded package to the system installer. */
export interface Installer {
  /** True where the file only goes to the browser's downloads: there is no installer to wait for. */
  readonly toDownloads?: boolean;
  /** True when the installer (or, on the web, the browser's download) took the file. */
  install(path: string): Promise<boolean>;
}

/** Picks up to `max` pictures; returns local file paths readable through `Files.read`. */
export interface Gallery {
  pick(max: number): Promise<string[]>;
}

/** A picture as it will be sent: prepared, or the picked file itself when it needed nothing. */
export interface PreparedPicture {
  readonly blob: Blob;
  /** The file name to send it under (its extension follows the content). */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** False when `blob` is the picked file, byte for byte. */
  readonly changed: boolean;
}

/**
 * Makes a picked picture fit to send: a picture within the bounds, in a format the service takes,
 * comes back unchanged; any other is decoded, turned upright, scaled down and encoded again, with
 * no metadata. Rejects with `NotAPicture` when the content cannot be decoded.
 */
export interface PicturePrep {
  prepare(blob: Blob, name: string): Promise<PreparedPicture>;
}

export class NotAPicture extends Error {
  constructor() {
    super('不是图片');
    this.name = 'NotAPicture';
  }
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

/**
 * What the app keeps on the device to show while the service cannot be reached. A cache: it may lose
 * everything at any time, and any call may fail.
 */
export interface KeptStore {
  get(key: string): Promise<unknown>;
  /** Replaces the value under `key` with what `fn` makes of the one there, in one step. */
  update(key: string, fn: (old: unknown) => unknown): Promise<void>;
  /** Forgets what is kept under `key`. */
  remove(key: string): Promise<void>;
  /** Forgets everything kept. */
  clear(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface AppInfo {
  /** True in the installed app, false in a browser. */
  readonly native: boolean;
  /** The app's own build number as text. */
  buildNumber(): Promise<string>;
}

/** Tells the app's other windows that the account changed, and hears of their changes. */
export interface AccountSignal {
  /** Sent after the stores were written. */
  post(): void;
  /** Calls `fn` when another window changed the account; returns the unsubscribe. */
  onSignal(fn: () => void): () => void;
}

/** The app coming back to the user: the page shown again, the app resumed from the background. */
export interface Foreground {
  /** Calls `fn` on every return; returns the unsubscribe. */
  onReturn(fn: () => void): () => void;
}

export interface Platform {
  http: AxiosAdapter;
  prefs: Prefs;
  token: SecureToken;
  files: Files;
  installer: Installer;
  gallery: Gallery;
  pictures: PicturePrep;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  share: Share;
  links: AppLinks;
  kept: KeptStore;
  orientation: Orientation;
  appInfo: AppInfo;
  accountSignal: AccountSignal;
  foreground: Foreground;
}
