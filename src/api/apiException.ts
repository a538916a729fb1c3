/** The one error the service client hands to screens; its text is shown unchanged. */
export class ApiException extends Error {
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.name = 'ApiException';
    this.msg = msg;
  }

  override toString(): string {
    return this.msg;
  }
}

/**
 * No host could serve the request: refused, unreachable, timed out or down (a status of 500 or
 * more). Screens that keep what they last showed fall back to it for this failure alone; a refusal
 * the service answered is not one.
 */
export class Unreachable extends ApiException {
  constructor(msg: string) {
    super(msg);
    this.name = 'Unreachable';
  }
}

/** Malformed data from the service: a value of the wrong shape. */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }

  override toString(): string {
    return `数据格式错误: ${this.message}`;
  }
}

/** The text a screen shows for any caught value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message : e.toString();
  return String(e);
}
