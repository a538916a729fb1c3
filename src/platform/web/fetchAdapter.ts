import axios, { type AxiosAdapter, AxiosError } from 'axios';
import { ErrCode } from '../errCode';
import { settle } from '../settle';
import { xhrRequest } from './xhrUpload';

/** Causes that show the connection was never made; only Node's fetch names them. */
const NEVER_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * The code for a fetch that failed without a time-out or cancel. A browser gives one bare
 * TypeError for a refused port, a dropped connection and a cut body alike, so those count
 * as possibly delivered; where the failure names its cause, a connection never made says so.
 */
export function fetchFailureCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause?.code;
  if (typeof cause === 'string' && NEVER_CONNECTED.has(cause)) return ErrCode.notConnected;
  if (cause === 'UND_ERR_CONNECT_TIMEOUT') return ErrCode.connectTimeout;
  return ErrCode.connection;
}

/**
 * axios over fetch. A browser cannot tell a slow connect from a slow answer, so one
 * deadline (the receive time-out) covers the whole exchange. A body whose progress is wanted
 * goes over XMLHttpRequest instead, the one browser request that reports it.
 */
export const fetchAdapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  const headers = new Headers();
  for (const [k, v] of Object.entries(config.headers?.toJSON?.() ?? {})) {
    if (v !== undefined && v !== null) headers.set(k, String(v));
  }
  const body = config.data as BodyInit | undefined;
  if (typeof FormData !== 'undefined' && body instanceof FormData) headers.delete('content-type');
  if (config.onUploadProgress && typeof XMLHttpRequest !== 'undefined') return xhrRequest(config, headers);

  const ctrl = new AbortController();
  let timedOut = false;
  const limit = config.receiveTimeout ?? 0;
  const timer =
    limit > 0
      ? setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, limit)
      : undefined;
  const outer = config.signal as AbortSignal | undefined;
  const cancel = () => ctrl.abort();
  outer?.addEventListener?.('abort', cancel);

  let answered = false;
  try {
    const res = await fetch(url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers,
      body,
      signal: ctrl.signal,
      credentials: 'omit',
    });
    answered = true;
    const text = await res.text();
    return settle(config, res.status, res.statusText, Object.fromEntries(res.headers.entries()), text);
  } catch (e) {
    if (e instanceof AxiosError) throw e;
    if (timedOut) throw new AxiosError('timeout', ErrCode.receiveTimeout, config);
    if (outer?.aborted) throw new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
    // a body cut short is a broken connection too
    throw new AxiosError('connection failed', answered ? ErrCode.connection : fetchFailureCode(e), config);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', cancel);
  }
};
