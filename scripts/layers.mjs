// The client's layers, checked on every import in src/: a lower layer never imports a higher one,
// and a feature reaches another feature only through that feature's index.ts.
//   app > features > widgets > core > api > platform
// Tests and the shared test fakes (src/testing) may reach anything but app code from the rest.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const rank = { platform: 0, api: 1, core: 2, widgets: 3, features: 4, app: 5 };

/** The layer of a file under src ('src/core/nav.ts' → core), with its feature when it is one. */
export function placeOf(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return { layer: 'root' };
  const layer = parts[1];
  if (layer === 'features') return { layer, feature: parts[2] };
  return { layer };
}

const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.startsWith('src/testing/');

/** Why the import of `to` from `from` (both paths relative to the root) is refused, or null. */
export function refusal(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (!to.startsWith('src/')) return null;
  if (b.layer === 'testing') return isTest(from) ? null : 'code imports the test fakes';
  if (isTest(from)) return null;
  if (a.layer === 'root' || b.layer === 'root') return null;
  if (!(a.layer in rank) || !(b.layer in rank)) return `unknown layer in ${from} -> ${to}`;
  if (a.layer === 'features' && b.layer === 'features' && a.feature !== b.feature) {
    return /^src\/features\/[^/]+\/index\.tsx?$/.test(to) ? null : `reaches inside feature "${b.feature}"`;
  }
  if (rank[b.layer] > rank[a.layer]) return `${a.layer} imports ${b.layer}`;
  return null;
}

const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]+)\1/g;
const candidates = ['', '.ts', '.tsx', '.css', '/index.ts', '/index.tsx'];

function resolve(root, fromRel, specifier) {
  const base = path.join(path.dirname(path.join(root, fromRel)), specifier);
  for (const ext of candidates) {
    const file = base + ext;
    if (fs.existsSync(file) && fs.statSync(file).isFile())
      return path.relative(root, file).split(path.sep).join('/');
  }
  return null;
}

function sources(root, dir, out = []) {
  for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) sources(root, rel, out);
    else if (/\.tsx?$/.test(e.name)) out.push(rel);
  }
  return out;
}

/** Every refused import under `root`/src, as "file: import — why". */
export function check(root) {
  const found = [];
  for (const rel of sources(root, 'src')) {
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    for (const m of text.matchAll(specifiers)) {
      const to = resolve(root, rel, m[2]);
      if (!to) continue;
      const why = refusal(rel, to);
      if (why) found.push(`${rel}: ${m[2]} — ${why}`);
    }
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const found = check(root);
  for (const line of found) process.stderr.write(`${line}\n`);
  if (found.length > 0) {
    process.stderr.write(`${found.length} import(s) against the layers (see docs/architecture.md)\n`);
    process.exit(1);
  }
}
