import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { ErrCode } from '../platform/errCode';
import { ApiException } from './apiException';

export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * Whether a failed request can have reached the service: 'no' only when the platform shows
 * that it never left (no connection was made), 'maybe' for everything else.
 */
export type Sent = 'no' | 'maybe';

/** A failure of the HTTP client: its kind, the request, the response if any, and an attached error. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly config: InternalAxiosRequestConfig | undefined,
    readonly response: AxiosResponse | undefined,
    readonly error: unknown,
    readonly sent: Sent = 'maybe',
  ) {
    super(describe(kind, response, error));
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return this.message;
  }

  get status(): number {
    return this.response?.status ?? 0;
  }
}

function describe(kind: FailureKind, response: AxiosResponse | undefined, error: unknown): string {
  if (error instanceof ApiException) return error.msg;
  const body: unknown = response?.data;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const msg = (body as Record<string, unknown>).msg;
    if (typeof msg === 'string' && msg) return msg;
  }
  return `网络异常(${kind})`;
}

export function kindOf(e: AxiosError): FailureKind {
  switch (e.code) {
    case ErrCode.connectTimeout:
      return 'connectionTimeout';
    case ErrCode.sendTimeout:
      return 'sendTimeout';
    case ErrCode.receiveTimeout:
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return 'receiveTimeout';
    case 'ERR_CANCELED':
      return 'cancel';
    case ErrCode.connection:
    case ErrCode.notConnected:
    case 'ERR_NETWORK':
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EHOSTUNREACH':
      return 'connectionError';
  }
  if (e.response) return 'badResponse';
  return 'unknown';
}

/** Codes that prove no connection was made, from our adapters and from axios's own. */
const NOT_SENT = new Set<string>([
  ErrCode.connectTimeout,
  ErrCode.notConnected,
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

export function sentOf(e: AxiosError): Sent {
  return !e.response && e.code !== undefined && NOT_SENT.has(e.code) ? 'no' : 'maybe';
}
