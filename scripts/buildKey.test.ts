/*
 * Checks which changes alter the build key and which leave it alone, using a tiny project written
 * to a temporary folder. The table tests take the key, change one file or setting and take it
 * again. `root` is shared by the helper and the tests, and is made anew before each one, so no
 * change leaks into the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildKey } from './buildKey.mjs';

let root: string;
/**
 * PORT and PATH are there to be ignored: only VITE_ names and NODE_ENV enter the key.
 */
const env = { VITE_API_HOSTS: 'http://127.0.0.1:8787', PORT: '8787', PATH: '/usr/bin' };

function write(file: string, text: string) {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

// Holds the fixed build inputs plus two files outside them, `server/src/app.ts` and `README.md`,
// which the last table changes.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vessiro-key-'));
  write('src/main.ts', 'start()');
  write('public/icon.png', 'png');
  write('index.html', '<!doctype html>');
  write('vite.config.ts', 'export default {}');
  write('server/src/compression.ts', 'export {}');
  write('server/src/app.ts', 'export {}');
  write('tsconfig.json', '{}');
  write('package.json', '{"version":"1.2.0","buildNumber":1}');
  write('package-lock.json', '{}');
  write('README.md', '# readme');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build key', () => {
  it('is the same for the same files and settings', () => {
    expect(buildKey(root, env)).toBe(buildKey(root, { ...env }));
  });

  // The changes are functions because `root` is not set yet when the table is built. The empty new
  // file still counts, since its name and its length 0 are hashed.
  it.each([
    ['a source file', () => write('src/main.ts', 'start(1)')],
    ['a new source file', () => write('src/other.ts', '')],
    ['the version', () => write('package.json', '{"version":"1.3.0","buildNumber":2}')],
    ['the locked dependencies', () => write('package-lock.json', '{"a":1}')],
    ['a .env file', () => write('.env', 'VITE_PAY_SCHEMES=alipays')],
    ['a mode .env file', () => write('.env.production.local', 'VITE_BUILD_NUMBER=9')],
    ['the compression the configuration imports', () => write('server/src/compression.ts', '1')],
    ['a picture', () => write('public/icon.png', 'png2')],
  ])('changes with %s', (_, change) => {
    const before = buildKey(root, env);
    change();
    expect(buildKey(root, env)).not.toBe(before);
  });

  it.each([
    ['the hosts', { VITE_API_HOSTS: 'http://127.0.0.1:9000' }],
    ['the payment schemes', { VITE_PAY_SCHEMES: 'weixin' }],
    ['any other VITE_ setting', { VITE_ANYTHING: '1' }],
    ['the mode', { NODE_ENV: 'development' }],
  ])('changes with %s', (_, more) => {
    expect(buildKey(root, { ...env, ...more })).not.toBe(buildKey(root, env));
  });

  // `app.ts` sits beside `compression.ts`, but the inputs name that single file and not its
  // folder, so the key stays.
  it.each([
    ['a file the build does not read', () => write('server/src/app.ts', 'changed'), {}],
    ['the readme', () => write('README.md', 'changed'), {}],
    ['a setting the build does not read', () => undefined, { PORT: '9999', DATA_DIR: '/tmp/x' }],
  ])('stays with %s', (_, change, more) => {
    const before = buildKey(root, env);
    change();
    expect(buildKey(root, { ...env, ...more })).toBe(before);
  });
});
