import axios, { type AxiosAdapter, AxiosError } from 'axios';
import { ErrCode } from '../errCode';
import { settle } from '../settle';

/**
 * axios over fetch. A browser cannot tell a slow connect from a slow answer, so one
 * deadline (the receive time-out) covers the whole exchange; a refused or unreachable
 * host is a connection error only when no response had begun.
 */
export const fetchAdapter: AxiosAdapter = async (config) => {
  const url = axios.getUri(config);
  const headers = new Headers();
  for (const [k, v] of Object.entries(config.headers?.toJSON?.() ?? {})) {
    if (v !== undefined && v !== null) headers.set(k, String(v));
  }
  const body = config.data as BodyInit | undefined;
  if (typeof FormData !== 'undefined' && body instanceof FormData) headers.delete('content-type');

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

  let started = false;
  try {
    const res = await fetch(url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers,
      body,
      signal: ctrl.signal,
      credentials: 'omit',
    });
    started = true;
    const text = await res.text();
    return settle(config, res.status, res.statusText, Object.fromEntries(res.headers.entries()), text);
  } catch (e) {
    if (e instanceof AxiosError) throw e;
    if (timedOut) throw new AxiosError('timeout', ErrCode.receiveTimeout, config);
    if (outer?.aborted) throw new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
    if (!started) throw new AxiosError('connection failed', ErrCode.connection, config);
    throw new AxiosError(String(e), undefined, config);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', cancel);
  }
};
