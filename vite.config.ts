import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './server/src/compression.ts';
import { parseHosts } from './src/api/builtInHosts.ts';

// Ionic's bundles are not marked side-effect-free; without this the whole
// component library lands in the home tab's chunk.
const pureModules = [
  /@ionic[\\/]core[\\/]components[\\/]/,
  /@ionic[\\/]react[\\/]dist[\\/]/,
  /ionicons[\\/]components[\\/]/,
];

/**
 * All icons live in one module, so an icon used only by a lazily loaded screen would
 * still ship with the first bundle. Each imported icon becomes a module of its own.
 */
function iconPerModule(): Plugin {
  const prefix = 'virtual:ionicon/';
  let icons: Map<string, string> | undefined;
  const table = () => {
    if (!icons) {
      const file = createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/index\.js$/, 'index.mjs');
      icons = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm))
        icons.set(m[1], m[2]);
    }
    return icons;
  };
  return {
    name: 'vessiro:icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (_all, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [name, alias = name] = n.split(/\s+as\s+/);
              return `import ${alias} from '${prefix}${name}';`;
            })
            .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${prefix}`)) return null;
      const name = id.slice(prefix.length + 1);
      const value = table().get(name);
      if (!value) this.error(`no icon named ${name}`);
      return `export default ${value};`;
    },
  };
}

/**
 * The first screen's stylesheet inside index.html: a stylesheet link would hold the first paint
 * (the launch screen) until one more round trip has brought it. Lazy screens keep their files.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'vessiro:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== 'asset') return link;
            const css = String(asset.source);
            // a stylesheet cannot end the style element early
            if (/<\/style/i.test(css)) return link;
            // start-up adds a disabled link for it (app/inlinedStyles.ts), which tells Vite's loader
            // that a screen loaded later need not fetch and apply it a second time; written here,
            // such a link is fetched all the same by the browser's look-ahead parser
            return `<style>${css}</style><meta name="vessiro-inlined-css" content="/${file}">`;
          },
        );
      },
    },
  };
}

/** Brotli and gzip copies of the built files, which the reference service sends to browsers that accept them. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vessiro:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/**
 * The service hosts this build talks to, listed beside it: the service that serves the app allows
 * them in its content security policy.
 */
function listHosts(): Plugin {
  let hosts: string[] = [];
  return {
    name: 'vessiro:list-hosts',
    apply: 'build',
    configResolved(config) {
      hosts = parseHosts(config.env.VITE_API_HOSTS);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app-hosts.json', source: JSON.stringify(hosts) });
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the built app (and only
 * it) so that the app opens without a network. Service answers, pictures, the payment page and
 * downloads are never answered from it; pages of the app itself fall back to index.html. A new
 * build takes over at once (the page reloads onto it), so no old build stays stuck in the cache.
 * Registered by start-up on the web only (app/serviceWorker.ts).
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    // the icons are among the files below already
    includeManifestIcons: false,
    manifest: {
      name: 'Vessiro',
      short_name: 'Vessiro',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0E0E12',
      background_color: '#0E0E12',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // the app's own files; app-hosts.json is for the service that serves the app
      globPatterns: ['**/*.{js,css,html,svg,png}'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/post(\/|$)/],
      navigateFallbackDenylist: [/^\/(api|pay|download|uploads)(\/|$)/],
      // no runtime routes: anything not precached goes to the network as without a worker
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  plugins: [iconPerModule(), react(), inlineEntryCss(), installable(), precompress(), listHosts()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !pureModules.some((re) => re.test(id)),
        propertyReadSideEffects: false,
        // Ionic React's wrapper factories are pure, but only some calls say so
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'createRoutingComponent',
          'createInlineOverlayComponent',
          'React.memo',
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
