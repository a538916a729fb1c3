import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';

/**
 * Headers every answer carries: `nosniff`, and `no-store` on answers to a request that carries a
 * token, since those hold one account's data and must not stay in a shared or on-disk cache.
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (c.req.header('authorization')) c.res.headers.set('Cache-Control', 'no-store');
  };
}

/** Just the origin of an http(s) address, or undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web app's policy. Scripts only from its own files (the build emits no inline script); styles
 * also inline, since index.html carries the first screen's stylesheet and Ionic adds style elements
 * at run time. `hosts` are the service hosts the app talks to and takes pictures from (it fails over
 * between them).
 */
export function webAppPolicy(hosts: readonly string[]): string {
  const others = [...new Set(hosts.map(originOf).filter((o): o is string => !!o))].join(' ');
  const withHosts = (list: string) => (others ? `${list} ${others}` : list);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    withHosts("img-src 'self' data: blob:"),
    withHosts("connect-src 'self'"),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // its buttons spend points and money: no other site may lay it under a decoy
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A page that needs nothing but its own inline stylesheet and may post its forms to itself only. */
export function formPagePolicy(style: string): string {
  const digest = createHash('sha256').update(style).digest('base64');
  return [
    "default-src 'none'",
    `style-src 'sha256-${digest}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
