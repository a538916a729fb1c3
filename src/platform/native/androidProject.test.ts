/*
 * Reads the manifest, resource files and Gradle scripts of the Android project and matches them
 * with text patterns, without building anything. The manifest is read once and shared by the
 * tests. Since the patterns see raw text, a harmless change of spacing or attribute order can fail
 * a test.
 */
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
    // the update download on Android 7 to 10, and only there
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // The limit must follow the permission's name directly; 29 is Android 10.
      expect(manifest).toMatch(new RegExp(`android.permission.${p}" android:maxSdkVersion="29"`));
    }
  });

  it('keeps the stored profile and token out of cloud backups and device transfers', () => {
    // `[^>]*` keeps the match inside the opening `application` tag.
    expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
    // from Android 12 a device transfer ignores allowBackup and follows these rules only
    expect(manifest).toMatch(/<application[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty body: it would pass the `include` check, but then fails
      // on the first required `exclude`.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toMatch(/<include/);
      for (const domain of ['root', 'device_root', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('shares only the cache folder with the installer', () => {
    expect(manifest).toContain('androidx.core.content.FileProvider');
    const paths = read('app/src/main/res/xml/file_paths.xml');
    expect(paths).toMatch(/<cache-path [^>]*path="\."/);
    expect(paths).not.toMatch(/<(external|root|files)-path/);
    // the file opener brings a provider of its own; the app's copy of its list narrows it to the cache
    const opener = read('app/src/main/res/xml/file_opener_paths.xml');
    expect(opener).toMatch(/<cache-path [^>]*path="\."/);
    expect(opener).not.toMatch(/<(external|root|files|external-files|external-cache)-path/);
  });

  it('opens post links: the app scheme, and verified https links on the service hosts', () => {
    // Group 1 holds the filter's attributes, group 2 its content; the destructuring below skips
    // the full match at index 0.
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const viewing = filters.filter(([, , body]) => body.includes('android.intent.action.VIEW'));
    for (const [, , body] of viewing) {
      expect(body).toContain('android.intent.category.DEFAULT');
      expect(body).toContain('android.intent.category.BROWSABLE');
    }
    const scheme = viewing.find(([, , body]) => body.includes('android:scheme="vessiro"'));
    expect(scheme?.[2]).toContain('android:host="post"');
    // `autoVerify` sits on the filter tag itself, hence index 1 here and index 2 for what is
    // inside.
    const https = viewing.find(([, , body]) => body.includes('android:scheme="https"'));
    expect(https?.[1]).toContain('android:autoVerify="true"');
    expect(https?.[2]).toContain('android:pathPrefix="/post/"');
    // The closing quote matters: without it, `https` would match as well.
    expect(https?.[2]).not.toContain('android:scheme="http"');
    // the hosts are build settings, with the built-in service hosts as defaults
    const hosts = [...(https?.[2] ?? '').matchAll(/android:host="\$\{(\w+)\}"/g)].map((m) => m[1]);
    // Exact names and order; this also ensures the loop below has hosts to check.
    expect(hosts).toEqual(['linkHost1', 'linkHost2']);
    const gradle = read('app/build.gradle');
    // Each placeholder must be filled from a Gradle property, whose default is then looked up in
    // gradle.properties.
    for (const h of hosts) expect(gradle).toMatch(new RegExp(`${h}: project\\.property\\('\\w+'\\)`));
    const props = read('gradle.properties');
    expect(props).toMatch(/^vessiroLinkHost1=api\.vessiro\.app$/m);
    expect(props).toMatch(/^vessiroLinkHost2=api2\.vessiro\.app$/m);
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
      'share',
    ]) {
      // The closing quote ends the name, so `capacitor-app-launcher'` cannot satisfy the check for
      // `app`.
      expect(settings).toContain(`capacitor-${plugin}'`);
    }
    expect(settings).toContain('aparajita-capacitor-secure-storage');
    expect(settings).toContain('capacitor-community-file-opener');
  });
});
