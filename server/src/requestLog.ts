import type { ServerResponse } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';

/**
 * One field of a log line: anything outside printable ASCII (CR, LF, terminal escapes, spaces) and
 * the backslash itself are written as \uXXXX, so a request can neither start a line of its own nor
 * shift the fields after it.
 */
export function logField(text: string): string {
  return text.replace(
    /[^\x21-\x5b\x5d-\x7e]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The path as it may be logged: the order number is the only key to its pay page. */
export function loggedPath(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return '-';
  }
  return logField(pathname).replace(/^\/pay\/.*/, '/pay/…');
}

/** What a failure was, in one line: its kind, its message and where it was thrown. */
export function causeOf(err: unknown): string {
  if (!(err instanceof Error)) return logField(String(err));
  const code = (err as { code?: unknown }).code;
  const where = err.stack?.split('\n').find((l) => /^\s+at /.test(l));
  return logField(
    `${err.name}${typeof code === 'string' ? `[${code}]` : ''}: ${err.message}${where ? ` ${where.trim()}` : ''}`,
  );
}

/**
 * Logs each request once its answer is out (or the client went away): method, path, status and time,
 * and for a 500 the error behind it. Neither queries, bodies nor headers are logged: they may carry
 * tokens, passwords and order numbers.
 */
export function requestLog(write: (line: string) => void): MiddlewareHandler {
  return async (c: Context, next) => {
    const start = performance.now();
    const line = (outcome: string) => {
      const ms = (performance.now() - start).toFixed(1);
      let text = `${logField(c.req.method)} ${loggedPath(c.req.url)} ${outcome} ${ms}ms`;
      if (c.res.status >= 500 && c.error) text += ` cause=${causeOf(c.error)}`;
      write(text);
    };
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    if (!outgoing) {
      await next();
      line(String(c.res.status));
      return;
    }
    outgoing.once('close', () => {
      line(outgoing.writableFinished ? String(c.res.status) : 'client-closed');
    });
    await next();
  };
}
