import path from 'node:path';

/** Everything the service can be told from outside. Environment names are in `loadSettings`. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built web app served at "/"; empty serves no app. */
  webDir: string;
  /** Origin used for absolute addresses (pay page, package); empty takes the address the service listens on. */
  publicUrl: string;
  seedPosts: number;
  demoUser: string;
  demoPassword: string;
  demoVipUser: string;
  demoVipPassword: string;
  demoUserPoints: number;
  newUserPoints: number;
  /** Points a newly published post asks for its contacts. */
  publishNeedIntegral: number;
  payEnabled: boolean;
  uploadMaxBytes: number;
  /** Pictures one member may upload per 24 hours, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** An upload no post has claimed within this many hours is removed. */
  uploadKeepHours: number;
  /** Reports from one address per hour. */
  reportsPerAddress: number;
  /** Unpaid orders one account may hold from the last 24 hours. */
  pendingOrdersPerAccount: number;
  /** Sign-in tokens one account keeps; a new sign-in past it ends the oldest session. */
  tokensPerAccount: number;
  /** On SIGTERM or SIGINT, how long requests in flight may take to finish. */
  shutdownGraceSeconds: number;
  pageSize: number;
  /** Worker threads that read list pages and searches, each with its own connection. */
  queryWorkers: number;
  /** Pictures resized at once for their smaller copies; each holds the decoded picture meanwhile. */
  pictureResizes: number;
  /** Longest a list page or search may take, queueing included, before it is refused as busy. */
  queryBudgetMs: number;
  tokenTtlDays: number;
  configHosts: string[];
  configVersionCode: number;
  configVersionName: string;
  configApkUrl: string;
  configChangelog: string;
  configForceUpdate: boolean;
  /** Hex SHA-256 announced for the package; empty announces the digest of the service's own package. */
  configApkSha256: string;
  apkBytes: number;
  logRequests: boolean;
  /** Failed sign-ins within `loginWindowMinutes` before one name is locked from one address. */
  loginFailuresPerNameAddress: number;
  /** The same, from one address for any names. */
  loginFailuresPerAddress: number;
  /** The same, for one name from any addresses. */
  loginFailuresPerName: number;
  loginWindowMinutes: number;
  /** First lock; each further failure doubles it up to `loginLockMaxSeconds`. */
  loginLockSeconds: number;
  loginLockMaxSeconds: number;
  /** New accounts from one address within `registerWindowMinutes`. */
  registerPerAddress: number;
  registerWindowMinutes: number;
  /** Keys each of those counters keeps at most. */
  throttleEntries: number;
  /** Addresses of proxies whose X-Forwarded-For is believed; empty believes none. */
  trustedProxies: string[];
  /** The Android app whose post links this host vouches for in /.well-known/assetlinks.json. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates that sign that app ("AB:CD:…"); none vouches for nothing. */
  androidCertSha256: string[];
  /** Mail server for password recovery ("smtp://host:port"); empty prints the mail to the console. */
  smtpUrl: string;
  /** Sender of that mail. */
  mailFrom: string;
  /** Recovery codes one account may be sent per 24 hours. */
  recoveryCodesPerDay: number;
  /** Recovery mails asked for from one address per hour. */
  recoveryPerAddress: number;
}

export const defaultSettings: Settings = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: '.data',
  webDir: '',
  publicUrl: '',
  seedPosts: 300,
  demoUser: 'demo_user',
  demoPassword: 'demo123456',
  demoVipUser: 'demo_vip',
  demoVipPassword: 'vip123456',
  demoUserPoints: 100,
  newUserPoints: 0,
  publishNeedIntegral: 20,
  payEnabled: true,
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadsPerDay: 100,
  uploadBytesPerDay: 200 * 1024 * 1024,
  uploadKeepHours: 24,
  reportsPerAddress: 10,
  pendingOrdersPerAccount: 5,
  tokensPerAccount: 10,
  shutdownGraceSeconds: 10,
  pageSize: 20,
  queryWorkers: 2,
  pictureResizes: 2,
  queryBudgetMs: 1000,
  tokenTtlDays: 30,
  configHosts: [],
  configVersionCode: 1,
  configVersionName: '1.0.0',
  configApkUrl: '',
  configChangelog: '',
  configForceUpdate: false,
  configApkSha256: '',
  apkBytes: 256 * 1024,
  logRequests: true,
  loginFailuresPerNameAddress: 5,
  loginFailuresPerAddress: 20,
  loginFailuresPerName: 50,
  loginWindowMinutes: 15,
  loginLockSeconds: 60,
  loginLockMaxSeconds: 900,
  registerPerAddress: 10,
  registerWindowMinutes: 60,
  throttleEntries: 10000,
  trustedProxies: [],
  androidPackage: 'app.vessiro.client',
  androidCertSha256: [],
  smtpUrl: '',
  mailFrom: 'Vessiro <no-reply@vessiro.app>',
  recoveryCodesPerDay: 3,
  recoveryPerAddress: 10,
};

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function androidPackage(env: Env, fallback: string): string {
  const raw = text(env, 'ANDROID_PACKAGE', fallback).trim();
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(raw)) {
    throw new Error(`ANDROID_PACKAGE must be an Android package name, got "${raw}"`);
  }
  return raw;
}

function fingerprints(given: string[]): string[] {
  return given.map((f) => {
    const up = f.toUpperCase();
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(up)) {
      throw new Error(`ANDROID_CERT_SHA256 must hold SHA-256 fingerprints like AB:CD:…, got "${f}"`);
    }
    return up;
  });
}

function sha256(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (!/^[0-9a-f]{64}$/.test(raw)) throw new Error(`${name} must be 64 hexadecimal digits`);
  return raw;
}

function smtpUrl(raw: string): string {
  if (!raw) return raw;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
    throw new Error('SMTP_URL must look like smtp://host:port or smtps://user:password@host');
  }
  return raw;
}

function mailFrom(raw: string): string {
  const address = '[^\\s@<>]+@[^\\s@<>]+';
  if (!new RegExp(`^(${address}|[^\\r\\n<>]*<${address}>)$`).test(raw)) {
    throw new Error(`MAIL_FROM must be an address, or a name and <address>, got "${raw}"`);
  }
  return raw;
}

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  const list = (name: string) =>
    text(env, name, '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
  return {
    port: int(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    dataDir: path.resolve(text(env, 'DATA_DIR', d.dataDir)),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : d.webDir,
    publicUrl: text(env, 'PUBLIC_URL', d.publicUrl).replace(/\/+$/, ''),
    seedPosts: int(env, 'SEED_POSTS', d.seedPosts, 0, 10_000_000),
    demoUser: text(env, 'DEMO_USER', d.demoUser),
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    demoVipUser: text(env, 'DEMO_VIP_USER', d.demoVipUser),
    demoVipPassword: text(env, 'DEMO_VIP_PASSWORD', d.demoVipPassword),
    demoUserPoints: int(env, 'DEMO_USER_POINTS', d.demoUserPoints, 0, 1e9),
    newUserPoints: int(env, 'NEW_USER_POINTS', d.newUserPoints, 0, 1e9),
    publishNeedIntegral: int(env, 'PUBLISH_NEED_INTEGRAL', d.publishNeedIntegral, 0, 1e6),
    payEnabled: bool(env, 'PAY_ENABLED', d.payEnabled),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', d.uploadMaxBytes, 1024, 100 * 1024 * 1024),
    uploadsPerDay: int(env, 'UPLOADS_PER_DAY', d.uploadsPerDay, 1, 1e6),
    uploadBytesPerDay: int(env, 'UPLOAD_BYTES_PER_DAY', d.uploadBytesPerDay, 1024, 2 ** 50),
    uploadKeepHours: int(env, 'UPLOAD_KEEP_HOURS', d.uploadKeepHours, 1, 8760),
    reportsPerAddress: int(env, 'REPORTS_PER_ADDRESS', d.reportsPerAddress, 1, 1e6),
    pendingOrdersPerAccount: int(env, 'PENDING_ORDERS_PER_ACCOUNT', d.pendingOrdersPerAccount, 1, 1e6),
    tokensPerAccount: int(env, 'TOKENS_PER_ACCOUNT', d.tokensPerAccount, 1, 1e6),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', d.shutdownGraceSeconds, 0, 3600),
    pageSize: int(env, 'PAGE_SIZE', d.pageSize, 1, 200),
    queryWorkers: int(env, 'QUERY_WORKERS', d.queryWorkers, 1, 64),
    pictureResizes: int(env, 'PICTURE_RESIZES', d.pictureResizes, 1, 16),
    queryBudgetMs: int(env, 'QUERY_BUDGET_MS', d.queryBudgetMs, 10, 600_000),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', d.tokenTtlDays, 1, 3650),
    configHosts: list('CONFIG_HOSTS'),
    configVersionCode: int(env, 'CONFIG_VERSION_CODE', d.configVersionCode, 0, 2 ** 31 - 1),
    configVersionName: text(env, 'CONFIG_VERSION_NAME', d.configVersionName),
    configApkUrl: text(env, 'CONFIG_APK_URL', d.configApkUrl),
    configChangelog: text(env, 'CONFIG_CHANGELOG', d.configChangelog).replace(/\\n/g, '\n'),
    configForceUpdate: bool(env, 'CONFIG_FORCE_UPDATE', d.configForceUpdate),
    configApkSha256: sha256(env, 'CONFIG_APK_SHA256', d.configApkSha256),
    apkBytes: int(env, 'APK_BYTES', d.apkBytes, 1, 512 * 1024 * 1024),
    logRequests: bool(env, 'LOG_REQUESTS', d.logRequests),
    loginFailuresPerNameAddress: int(
      env,
      'LOGIN_FAILURES_PER_NAME_ADDRESS',
      d.loginFailuresPerNameAddress,
      1,
      1e6,
    ),
    loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', d.loginFailuresPerAddress, 1, 1e6),
    loginFailuresPerName: int(env, 'LOGIN_FAILURES_PER_NAME', d.loginFailuresPerName, 1, 1e6),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', d.loginWindowMinutes, 1, 10080),
    loginLockSeconds: int(env, 'LOGIN_LOCK_SECONDS', d.loginLockSeconds, 1, 86400),
    loginLockMaxSeconds: int(env, 'LOGIN_LOCK_MAX_SECONDS', d.loginLockMaxSeconds, 1, 86400),
    registerPerAddress: int(env, 'REGISTER_PER_ADDRESS', d.registerPerAddress, 1, 1e6),
    registerWindowMinutes: int(env, 'REGISTER_WINDOW_MINUTES', d.registerWindowMinutes, 1, 10080),
    throttleEntries: int(env, 'THROTTLE_ENTRIES', d.throttleEntries, 100, 1e7),
    trustedProxies: list('TRUSTED_PROXIES'),
    androidPackage: androidPackage(env, d.androidPackage),
    androidCertSha256: fingerprints(list('ANDROID_CERT_SHA256')),
    smtpUrl: smtpUrl(text(env, 'SMTP_URL', d.smtpUrl).trim()),
    mailFrom: mailFrom(text(env, 'MAIL_FROM', d.mailFrom).trim()),
    recoveryCodesPerDay: int(env, 'RECOVERY_CODES_PER_DAY', d.recoveryCodesPerDay, 1, 100),
    recoveryPerAddress: int(env, 'RECOVERY_PER_ADDRESS', d.recoveryPerAddress, 1, 1e6),
  };
}
