import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import { type Coding, pickCoding, suffix } from '../compression.ts';
import { publicOrigin, type ServiceContext } from '../context.ts';
import { Code } from '../envelope.ts';
import { webAppPolicy } from '../headers.ts';
import { copyWidth } from '../pictureCopies.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const typeOf = (file: string) => types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

// Only names the service generated itself are served; nothing from the request reaches the file system.
const uploadPattern = /^\/uploads\/(seed\/\d{4}\.(?:png|jpg)|u\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

export const apkFile = path.join('download', 'app.apk');

/** Every file under `dir`, keyed by its address path ("/assets/x.js"). */
function indexFolder(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else if (entry.isFile()) files.set(`${prefix}${entry.name}`, full);
    }
  };
  if (dir && existsSync(dir)) walk(dir, '/');
  return files;
}

/** The hex SHA-256 of `file`, read again only when the file changed. */
function digestOf(file: string): () => Promise<string> {
  let known: { stamp: string; digest: Promise<string> } | undefined;
  return async () => {
    const st = statSync(file);
    const stamp = `${st.size}:${st.mtimeMs}`;
    if (known?.stamp !== stamp) {
      const digest = new Promise<string>((resolve, reject) => {
        const hash = createHash('sha256');
        createReadStream(file)
          .on('data', (chunk) => hash.update(chunk))
          .on('error', reject)
          .on('end', () => resolve(hash.digest('hex')));
      });
      known = { stamp, digest };
      digest.catch(() => {
        if (known?.digest === digest) known = undefined;
      });
    }
    return known.digest;
  };
}

/** A missing file, in the envelope every refusal wears. */
function missing(c: Context) {
  return c.json({ code: Code.notFound, msg: '文件不存在', data: null }, 404);
}

function sendFile(c: Context, file: string, headers: Record<string, string>) {
  const all = { 'Content-Type': typeOf(file), 'Content-Length': String(statSync(file).size), ...headers };
  if (c.req.method === 'HEAD') return c.body(null, 200, all);
  return c.body(Readable.toWeb(createReadStream(file)) as ReadableStream, 200, all);
}

export function fileRoutes(web: Hono, ctx: ServiceContext): void {
  const { settings } = ctx;

  web.get('/uploads/*', async (c) => {
    const m = uploadPattern.exec(c.req.path);
    if (!m) return missing(c);
    const original = path.join(ctx.uploadsDir, m[1]);
    // Names are never reused, so a picture never changes, nor do its copies.
    const cache = 'public, max-age=31536000, immutable';
    const width = copyWidth(c.req.query('w'));
    try {
      if (width !== undefined) {
        // which copy depends on what the client takes; a picture without one is the original
        c.header('Vary', 'Accept');
        const copy = await ctx.pictures.copy(original, width, c.req.header('Accept'));
        if (copy)
          return c.body(await readFile(copy.file), 200, {
            'Content-Type': copy.type,
            'Cache-Control': cache,
          });
      }
      const bytes = await readFile(original);
      return c.body(bytes, 200, { 'Content-Type': typeOf(m[1]), 'Cache-Control': cache });
    } catch {
      return missing(c);
    }
  });

  const packageDigest = digestOf(path.join(ctx.dataDir, apkFile));

  web.get('/download/config.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    // The digest lets the app refuse a package that is not the one announced. For a package
    // elsewhere only the operator knows it; for our own it is read from the file.
    const own = !settings.configApkUrl;
    const sha256 = settings.configApkSha256 || (own ? await packageDigest().catch(() => '') : '');
    return c.json({
      hosts: settings.configHosts,
      versionCode: settings.configVersionCode,
      versionName: settings.configVersionName,
      apkUrl: settings.configApkUrl || `${publicOrigin(ctx)}/download/app.apk`,
      changelog: settings.configChangelog,
      forceUpdate: settings.configForceUpdate,
      ...(sha256 ? { sha256 } : {}),
    });
  });

  web.get('/download/app.apk', (c) =>
    sendFile(c, path.join(ctx.dataDir, apkFile), {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="vessiro.apk"',
      'Cache-Control': 'no-store',
    }),
  );

  // Android's App Links check: the app that may open this host's /post/<id> links
  web.get('/.well-known/assetlinks.json', (c) => {
    c.header('Cache-Control', 'public, max-age=3600');
    const fingerprints = settings.androidCertSha256;
    return c.json(
      fingerprints.length === 0
        ? []
        : [
            {
              relation: ['delegate_permission/common.handle_all_urls'],
              target: {
                namespace: 'android_app',
                package_name: settings.androidPackage,
                sha256_cert_fingerprints: fingerprints,
              },
            },
          ],
    );
  });

  const apkOrigin = settings.configApkUrl ? [settings.configApkUrl] : [];
  webAppRoutes(web, settings.webDir, [...settings.configHosts, ...apkOrigin]);
}

/** The service hosts the app was built to talk to, which the build lists beside it. */
export const appHostsFile = 'app-hosts.json';

function builtHosts(webDir: string): string[] {
  try {
    const hosts: unknown = JSON.parse(readFileSync(path.join(webDir, appHostsFile), 'utf8'));
    return Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}

/** A file of the built web app and the pre-compressed copies made beside it at build time. */
interface WebFile {
  file: string;
  copies: Partial<Record<Coding, string>>;
}

function indexWebApp(dir: string): Map<string, WebFile> {
  const all = indexFolder(dir);
  const files = new Map<string, WebFile>();
  for (const [address, file] of all) {
    if (address.endsWith(suffix.br) || address.endsWith(suffix.gzip)) continue;
    const copies: WebFile['copies'] = {};
    for (const coding of Object.keys(suffix) as Coding[]) {
      const copy = all.get(address + suffix[coding]);
      if (copy) copies[coding] = copy;
    }
    files.set(address, { file, copies });
  }
  return files;
}

/** Sends a web-app file, compressed when the client accepts a coding that was made for it. */
function sendWebFile(c: Context, web: WebFile, cache: string, policy: string) {
  const available = Object.keys(web.copies) as Coding[];
  const type = typeOf(web.file);
  const headers: Record<string, string> = { 'Cache-Control': cache, 'Content-Type': type };
  if (type.startsWith('text/html')) {
    headers['Content-Security-Policy'] = policy;
    // for browsers that do not read frame-ancestors
    headers['X-Frame-Options'] = 'DENY';
  }
  if (available.length === 0) return sendFile(c, web.file, headers);
  headers.Vary = 'Accept-Encoding';
  const coding = pickCoding(c.req.header('Accept-Encoding'), available);
  const copy = coding && web.copies[coding];
  if (!coding || !copy) return sendFile(c, web.file, headers);
  return sendFile(c, copy, { ...headers, 'Content-Encoding': coding });
}

/**
 * The built web app at "/", with index.html for every other page address, since the app routes itself.
 * `hosts` are service hosts the app may also talk to beside those it was built with (the remote
 * configuration's, the package's).
 */
export function webAppRoutes(web: Hono, webDir: string, hosts: readonly string[] = []): void {
  const webFiles = indexWebApp(webDir);
  // read at start, like the files: a running service keeps serving the build it started with
  const policy = webAppPolicy([...builtHosts(webDir), ...hosts]);
  const index = webFiles.get('/index.html');
  const reserved = /^\/(api|uploads|download|pay)(\/|$)/;
  // hashed names change with their content; every other file may change under its name
  const immutable = 'public, max-age=31536000, immutable';

  web.get('*', (c) => {
    const file = webFiles.get(c.req.path);
    if (file) return sendWebFile(c, file, c.req.path.startsWith('/assets/') ? immutable : 'no-cache', policy);
    // a missing file (an old chunk, a favicon) is not a page: index.html would answer it with HTML;
    // a page address may still end in a number with a dot (/post/4.5)
    if (reserved.test(c.req.path) || /\.[A-Za-z][A-Za-z0-9]*$/.test(c.req.path)) return missing(c);
    if (index) return sendWebFile(c, index, 'no-cache', policy);
    if (c.req.path === '/') return c.text('Vessiro listings service: the API is under /api/app.');
    return missing(c);
  });
}
