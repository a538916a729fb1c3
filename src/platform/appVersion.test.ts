/*
 * Checks that package.json is the one source of the version name and build number. The first two
 * tests compare the real file with the exported constants and the footer. The third swaps in
 * made-up values and imports the modules afresh, and the last reads the Android build script as
 * text, without running Gradle.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { footerText } from '../features/account/mePageState';
import { appBuildNumber, versionName } from './appVersion';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
  buildNumber: number;
};

describe('one version for every target', () => {
  it('package.json holds the version name and a whole build number', () => {
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(pkg.buildNumber) && pkg.buildNumber > 0).toBe(true);
  });

  it('the app shows that version and reports that build number', () => {
    expect(versionName).toBe(pkg.version);
    expect(footerText(true)).toBe(`Vessiro · 原生客户端 v${pkg.version}`);
    expect(footerText(false)).toBe(`Vessiro · 网页版 v${pkg.version}`);
    expect(appBuildNumber).toBe(String(pkg.buildNumber));
  });

  it('the footer and a web build without VITE_BUILD_NUMBER follow package.json', async () => {
    // The imports at the top have already evaluated these modules with the real numbers; emptying
    // the registry makes the dynamic imports below evaluate them again, against the mock.
    vi.resetModules();
    vi.doMock('../../package.json', () => ({ version: '7.8.9', buildNumber: 4321 }));
    vi.stubEnv('VITE_BUILD_NUMBER', '');
    try {
      const me = await import('../features/account/mePageState');
      const { webAppInfo } = await import('./web/index');
      expect(me.footerText(true)).toBe('Vessiro · 原生客户端 v7.8.9');
      expect(me.footerText(webAppInfo.native)).toBe('Vessiro · 网页版 v7.8.9');
      expect(await webAppInfo.buildNumber()).toBe('4321');
      // a build number given at build time wins
      vi.stubEnv('VITE_BUILD_NUMBER', '12');
      // The object imported earlier must give the new answer, so the variable has to be read on
      // each call, not once at load.
      expect(await webAppInfo.buildNumber()).toBe('12');
    } finally {
      vi.unstubAllEnvs();
      vi.doUnmock('../package.json');
      vi.resetModules();
    }
  });

  it('the Android project reads both from package.json', () => {
    const dir = path.join(root, 'android', 'app');
    const gradle = readFileSync(path.join(dir, 'build.gradle'), 'utf8');
    // Captures the script's variable name and the path it parses; with a variable called pkg, the
    // line expected below is "versionCode pkg.buildNumber as int".
    const source = gradle.match(/def (\w+) = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/);
    expect(source).not.toBeNull();
    const [, name, file] = source as RegExpMatchArray;
    // Gradle resolves file() against the module's folder
    const target = path.resolve(dir, file);
    expect(target).toBe(path.join(root, 'package.json'));
    expect(existsSync(target)).toBe(true);
    // The space after the key keeps out longer words that begin with it. Comparing with a
    // one-element list also fails on a second declaration.
    const lines = (key: string) => gradle.split('\n').filter((l) => l.trim().startsWith(`${key} `));
    expect(lines('versionCode').map((l) => l.trim())).toEqual([`versionCode ${name}.buildNumber as int`]);
    expect(lines('versionName').map((l) => l.trim())).toEqual([`versionName ${name}.version`]);
  });
});
