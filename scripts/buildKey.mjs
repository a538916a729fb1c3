// The name of a build of the web app: a digest of everything the build reads.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * What the build reads under `root`: the app, its page and pictures, the configuration and what it
 * imports beside src/ (the compression of the built files), the version in package.json, the locked
 * dependencies and Vite's .env files (.env, .env.local, .env.production, ...).
 */
export function buildInputs(root) {
  return [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'server/src/compression.ts',
    'tsconfig.json',
    'package.json',
    'package-lock.json',
    ...readdirSync(root)
      .filter((name) => /^\.env(\..+)?$/.test(name))
      .sort(),
  ];
}

/** The settings a build is made with: every VITE_ one, which Vite hands the app, and the mode. */
export function buildSettings(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('VITE_') || k === 'NODE_ENV')
    .sort()
    .map((k) => [k, env[k]]);
}

/** A digest of every file the build reads under `root` and of the settings in `env`. */
export function buildKey(root, env) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildSettings(env)));
  const add = (file) => {
    const st = statSync(file, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const name of readdirSync(file).sort()) add(path.join(file, name));
    } else {
      // the name and the length first, so that no two sets of files run together into one text
      hash.update(`${path.relative(root, file)}\0${st.size}\0`);
      hash.update(readFileSync(file));
    }
  };
  for (const input of buildInputs(root)) add(path.join(root, input));
  return hash.digest('hex').slice(0, 16);
}
