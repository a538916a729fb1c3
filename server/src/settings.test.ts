import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings } from './settings.ts';

describe('settings from the environment', () => {
  it('keeps every default when nothing is set', () => {
    // The default data folder is relative, and `loadSettings` resolves it against the working
    // directory even when unset.
    expect(loadSettings({})).toEqual({ ...defaultSettings, dataDir: path.resolve('.data') });
  });

  it('reads each kind of value', () => {
    const s = loadSettings({
      PORT: '9000',
      DATA_DIR: '/tmp/x',
      WEB_DIR: 'dist',
      PUBLIC_URL: 'https://vessiro.example/',
      SEED_POSTS: '5000',
      PAY_ENABLED: 'off',
      CONFIG_HOSTS: ' https://a.test , ,https://b.test',
      CONFIG_CHANGELOG: 'one\\ntwo',
      CONFIG_FORCE_UPDATE: 'yes',
      LOGIN_FAILURES_PER_NAME_ADDRESS: '3',
      REGISTER_PER_ADDRESS: '500',
      TRUSTED_PROXIES: '10.0.0.2, ::1',
      ANDROID_PACKAGE: 'com.example.vessiro',
      ANDROID_CERT_SHA256: ` ${'ab:'.repeat(31)}CD ,${'01:'.repeat(31)}23`,
      CONFIG_APK_SHA256: ` ${'AB'.repeat(32)} `,
      UPLOADS_PER_DAY: '40',
      UPLOAD_BYTES_PER_DAY: '1048576',
      UPLOAD_KEEP_HOURS: '6',
      REPORTS_PER_ADDRESS: '2',
      PENDING_ORDERS_PER_ACCOUNT: '3',
      TOKENS_PER_ACCOUNT: '4',
      SHUTDOWN_GRACE_SECONDS: '30',
      SMTP_URL: 'smtp://127.0.0.1:2525',
      MAIL_FROM: 'Vessiro 客服 <help@vessiro.example>',
      RECOVERY_CODES_PER_DAY: '5',
      RECOVERY_PER_ADDRESS: '20',
    });
    expect(s).toMatchObject({
      port: 9000,
      dataDir: '/tmp/x',
      webDir: path.resolve('dist'),
      publicUrl: 'https://vessiro.example',
      seedPosts: 5000,
      payEnabled: false,
      configHosts: ['https://a.test', 'https://b.test'],
      configChangelog: 'one\ntwo',
      configForceUpdate: true,
      loginFailuresPerNameAddress: 3,
      registerPerAddress: 500,
      trustedProxies: ['10.0.0.2', '::1'],
      androidPackage: 'com.example.vessiro',
      androidCertSha256: [`${'AB:'.repeat(31)}CD`, `${'01:'.repeat(31)}23`],
      configApkSha256: 'ab'.repeat(32),
      uploadsPerDay: 40,
      uploadBytesPerDay: 1048576,
      uploadKeepHours: 6,
      reportsPerAddress: 2,
      pendingOrdersPerAccount: 3,
      tokensPerAccount: 4,
      shutdownGraceSeconds: 30,
      smtpUrl: 'smtp://127.0.0.1:2525',
      mailFrom: 'Vessiro 客服 <help@vessiro.example>',
      recoveryCodesPerDay: 5,
      recoveryPerAddress: 20,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be an integer'],
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ SEED_POSTS: '-1' }, 'SEED_POSTS must be between'],
    [{ PAY_ENABLED: 'maybe' }, 'PAY_ENABLED must be true or false'],
    [{ UPLOAD_MAX_BYTES: '10' }, 'UPLOAD_MAX_BYTES must be between'],
    // A limit can be raised, never switched off.
    [{ LOGIN_FAILURES_PER_ADDRESS: '0' }, 'LOGIN_FAILURES_PER_ADDRESS must be between'],
    [{ REGISTER_PER_ADDRESS: '0' }, 'REGISTER_PER_ADDRESS must be between'],
    [{ UPLOADS_PER_DAY: '0' }, 'UPLOADS_PER_DAY must be between'],
    [{ REPORTS_PER_ADDRESS: '0' }, 'REPORTS_PER_ADDRESS must be between'],
    [{ TOKENS_PER_ACCOUNT: '0' }, 'TOKENS_PER_ACCOUNT must be between'],
    [{ ANDROID_PACKAGE: 'vessiro' }, 'ANDROID_PACKAGE must be'],
    [{ ANDROID_PACKAGE: 'app.vessiro/../x' }, 'ANDROID_PACKAGE must be'],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256 must hold'],
    [{ ANDROID_CERT_SHA256: `${'AB:'.repeat(31)}C"` }, 'ANDROID_CERT_SHA256 must hold'],
    [{ CONFIG_APK_SHA256: 'abc123' }, 'CONFIG_APK_SHA256 must be 64 hexadecimal digits'],
    [{ SMTP_URL: 'http://mail.example' }, 'SMTP_URL must look like'],
    [{ SMTP_URL: 'mail.example:25' }, 'SMTP_URL must look like'],
    [{ MAIL_FROM: 'nobody' }, 'MAIL_FROM must be'],
    [{ MAIL_FROM: 'Evil\r\nBcc: x@y.z <a@b.c>' }, 'MAIL_FROM must be'],
    [{ RECOVERY_CODES_PER_DAY: '0' }, 'RECOVERY_CODES_PER_DAY must be between'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
