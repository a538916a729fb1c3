const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// anything a parser might silently drop or reinterpret
const UNSAFE_CHARS = /[\s\p{Cc}\p{Cf}\\]/u;
const WEB = new Set(['http', 'https']);

/**
 * Schemes that never name a payment app, even when the build setting lists one by mistake:
 * they run code, read local data or start any component of the device.
 */
const NEVER = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'filesystem', 'content', 'intent']);

/** The payment apps' own schemes from a comma-separated list, lower case; invalid names are dropped. */
export function parsePaySchemes(raw: string | undefined): string[] {
  const schemes = (raw ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => /^[a-z][a-z0-9+.-]*$/.test(s) && !WEB.has(s) && !NEVER.has(s));
  return [...new Set(schemes)];
}

/** The payment apps this build opens besides web pages. */
export const payAppSchemes: readonly string[] = parsePaySchemes(
  import.meta.env?.VITE_PAY_SCHEMES ?? 'alipays,weixin',
);

/**
 * The payment address from the service when it may be handed to another app: a web address
 * with a host, or an address in one of `appSchemes` ("weixin://…", "alipays://…").
 * Returns null for anything else, malformed addresses included.
 */
export function safePayUrl(raw: string, appSchemes: readonly string[] = payAppSchemes): string | null {
  const url = raw.trim();
  if (!url || UNSAFE_CHARS.test(url)) return null;
  const m = SCHEME.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (!WEB.has(scheme) && !appSchemes.includes(scheme)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${scheme}:`) return null;
  if (WEB.has(scheme)) {
    // the host must be where it is read by eye; credentials only serve to disguise it
    if (!/^https?:\/\/[^/?#]/i.test(url) || !parsed.hostname) return null;
    if (parsed.username || parsed.password) return null;
    return url;
  }
  // an app's address must carry something after the colon
  return url.length > m[0].length ? url : null;
}
