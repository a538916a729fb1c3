import axios, { type AxiosAdapter } from 'axios';
import type { Api } from '../../api/api';
import { ParseError } from '../../api/apiException';
import { decodeBody } from '../../api/jsonBody';
import { intOf, isObject, type JsonObject, readFlag, readText, textOf } from '../../api/read';

/** The remote configuration file: new hosts for the service client and the newest version of the app. */
export class RemoteConfig {
  constructor(
    readonly hosts: readonly string[],
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly changelog: string,
    readonly forceUpdate: boolean,
    /** Lower-case hex SHA-256 of the package; empty when the file names none. */
    readonly sha256: string,
  ) {}

  /** Fails when "hosts" is not a list or "versionCode" not a number. */
  static fromJson(o: JsonObject): RemoteConfig {
    const rawHosts = o.hosts;
    if (rawHosts !== undefined && rawHosts !== null && !Array.isArray(rawHosts)) {
      throw new ParseError('hosts 不是列表');
    }
    return new RemoteConfig(
      (rawHosts ?? []).map(textOf),
      intOf(o.versionCode, 'versionCode'),
      readText(o, 'versionName'),
      readText(o, 'apkUrl'),
      readText(o, 'changelog'),
      readFlag(o, 'forceUpdate'),
      readText(o, 'sha256').trim().toLowerCase(),
    );
  }
}

export interface UpdateServiceOptions {
  /** The transport the platform offers (the same one the service client uses). */
  adapter: AxiosAdapter;
  /** Where to look: the service client's current host, its list and the built-in hosts. */
  api: Pick<Api, 'host' | 'hosts' | 'builtIn'>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  now?: () => number;
}

export const kConfigPath = '/download/config.json';

/** Finds the remote configuration on the service's hosts, without the service client. */
export class UpdateService {
  constructor(private readonly opts: UpdateServiceOptions) {}

  /** The first usable file, trying each distinct host once; null when none served one. Never fails. */
  async fetch(): Promise<RemoteConfig | null> {
    const { api } = this.opts;
    const now = this.opts.now ?? Date.now;
    const http = axios.create({
      adapter: this.opts.adapter,
      connectTimeout: this.opts.connectTimeoutMs ?? 8_000,
      receiveTimeout: this.opts.receiveTimeoutMs ?? 10_000,
      headers: { Accept: 'application/json' },
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (s) => s >= 200 && s <= 299,
    });
    const tried = new Set<string>();
    for (const host of [api.host, ...api.hosts, ...api.builtIn]) {
      if (tried.has(host)) continue;
      tried.add(host);
      try {
        const res = await http.get(host + kConfigPath, { params: { t: now() } });
        if (res.status === 200 && isObject(res.data)) return RemoteConfig.fromJson(res.data);
      } catch {
        // this host has no usable file: try the next one
      }
    }
    return null;
  }
}

/** The app's build number from its text form; 1 when missing or not a decimal integer. */
export function buildNumberOf(raw: string | null | undefined): number {
  const text = (raw ?? '').trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/** A package address we are willing to download from: a web address with a host. */
export function isPackageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Whether a package from this configuration may reach the installer: fetched over https, or
 * with a SHA-256 digest that the downloaded bytes are checked against (a plain http answer can
 * be altered on the way).
 */
export function packageVerifiable(config: RemoteConfig): boolean {
  if (!isPackageUrl(config.apkUrl)) return false;
  return new URL(config.apkUrl).protocol === 'https:' || /^[0-9a-f]{64}$/.test(config.sha256);
}

/**
 * Whether the configuration offers a version newer than `build` that can be downloaded and
 * installed; a package that could not be verified is never offered (a forced offer of one
 * would hold the app with no way on).
 */
export function offersUpdate(config: RemoteConfig, build: number): boolean {
  return build < config.versionCode && config.apkUrl !== '' && packageVerifiable(config);
}
