/**
 * Schemes that run code, read local data or aim at components of the device rather
 * than at a payment app. `intent:` is here because it can start any exported activity
 * with any extras; payment apps are reached through their own schemes instead.
 */
const REFUSED = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'data',
  'file',
  'blob',
  'filesystem',
  'content',
  'intent',
  'android-app',
  'about',
  'chrome',
  'chrome-extension',
  'view-source',
  'capacitor',
  'jar',
  'ws',
  'wss',
]);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// anything a parser might silently drop or reinterpret
const UNSAFE_CHARS = /[\s\p{Cc}\p{Cf}\\]/u;

/**
 * The payment address from the service when it may be handed to another app:
 * a web address with a host, or a custom app scheme ("weixin://…", "alipays://…").
 * Returns null for anything else, malformed addresses included.
 */
export function safePayUrl(raw: string): string | null {
  const url = raw.trim();
  if (!url || UNSAFE_CHARS.test(url)) return null;
  const m = SCHEME.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (REFUSED.has(scheme)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${scheme}:`) return null;
  if (scheme === 'http' || scheme === 'https') {
    // the host must be where it is read by eye; credentials only serve to disguise it
    if (!/^https?:\/\/[^/?#]/i.test(url) || !parsed.hostname) return null;
    if (parsed.username || parsed.password) return null;
    return url;
  }
  // a custom scheme must carry something after the colon
  return url.length > m[0].length ? url : null;
}
