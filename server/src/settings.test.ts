import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings } from './settings.ts';

describe('settings from the environment', () => {
  it('keeps every default when nothing is set', () => {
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
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be an integer'],
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ SEED_POSTS: '-1' }, 'SEED_POSTS must be between'],
    [{ PAY_ENABLED: 'maybe' }, 'PAY_ENABLED must be true or false'],
    [{ UPLOAD_MAX_BYTES: '10' }, 'UPLOAD_MAX_BYTES must be between'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
