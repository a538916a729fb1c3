import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// No Android SDK here: the native project is kept right by construction and checked on its text.
const read = (p: string) => readFileSync(new URL(`../../../android/${p}`, import.meta.url), 'utf8');

describe('android project', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');

  it('asks for what the app uses and locks both portrait orientations', () => {
    expect(manifest).toContain('android.permission.INTERNET');
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    expect(manifest).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it('shares only the cache folder with the installer', () => {
    expect(manifest).toContain('androidx.core.content.FileProvider');
    const paths = read('app/src/main/res/xml/file_paths.xml');
    expect(paths).toMatch(/<cache-path [^>]*path="\."/);
    expect(paths).not.toMatch(/<(external|root|files)-path/);
  });

  it('registers the plugins the platform layer calls', () => {
    const settings = read('capacitor.settings.gradle');
    for (const plugin of [
      'preferences',
      'app',
      'app-launcher',
      'clipboard',
      'camera',
      'filesystem',
      'file-transfer',
      'screen-orientation',
    ]) {
      expect(settings).toContain(`capacitor-${plugin}'`);
    }
    expect(settings).toContain('aparajita-capacitor-secure-storage');
    expect(settings).toContain('capacitor-community-file-opener');
  });
});
