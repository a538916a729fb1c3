import type { Context } from 'hono';

/** Non-zero envelope codes; the message is what the user reads. */
export const Code = {
  invalid: 1,
  notSignedIn: 401,
  notEnoughPoints: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  unsupported: 415,
  unavailable: 503,
  internal: 500,
} as const;

/** A refusal the client shows as it stands. Thrown anywhere in a handler, answered by the error handler. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, code: number = Code.invalid): never {
  throw new Refusal(code, msg);
}

export function ok(c: Context, data: unknown = null) {
  return c.json({ code: 0, msg: 'ok', data });
}

export function refusalBody(r: Refusal) {
  return { code: r.code, msg: r.msg, data: null };
}
