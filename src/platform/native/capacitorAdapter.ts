import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import axios, { type AxiosAdapter, AxiosError } from 'axios';
import { ErrCode } from '../errCode';
import { settle } from '../settle';

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The shape the native HTTP bridge expects for multipart bodies. */
async function formParts(form: FormData): Promise<unknown[]> {
  const parts: unknown[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ key, value, type: 'string' });
    else
      parts.push({
        key,
        value: await base64Of(value),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name,
      });
  }
  return parts;
}

/**
 * Native failure names mapped to the kinds. The bridge rejects with the exception's class
 * name as `code`. A connect time-out, a refused connection and an unresolved name happen
 * before any byte of the request is written; a read time-out or a reset says nothing about
 * delivery.
 */
export function errorCode(e: { code?: string; message?: string }): string | undefined {
  const name = `${e.code ?? ''} ${e.message ?? ''}`;
  if (/SocketTimeout/i.test(name))
    return /connect/i.test(name) ? ErrCode.connectTimeout : ErrCode.receiveTimeout;
  if (/ConnectException|UnknownHost|NoRouteToHost|PortUnreachable|ECONNREFUSED/i.test(name))
    return ErrCode.notConnected;
  if (
    /SocketException|EOFException|unexpected end of stream|Connection reset|Broken pipe|ECONNRESET|EPIPE/i.test(
      name,
    )
  )
    return ErrCode.connection;
  return undefined;
}

/** axios over the platform's native HTTP stack: real connect and read time-outs, no CORS. */
export const capacitorAdapter: AxiosAdapter = async (config) => {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(config.headers?.toJSON?.() ?? {})) {
    if (v !== undefined && v !== null) headers[k] = String(v);
  }
  const opts: HttpOptions = {
    url: axios.getUri({ ...config, params: undefined }),
    params: Object.fromEntries(Object.entries(config.params ?? {}).map(([k, v]) => [k, String(v)])),
    method: (config.method ?? 'get').toUpperCase(),
    headers,
    connectTimeout: config.connectTimeout,
    readTimeout: config.receiveTimeout,
    responseType: 'text',
  };
  const data: unknown = config.data;
  if (data instanceof FormData) {
    opts.data = await formParts(data);
    opts.dataType = 'formData';
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = 'multipart/form-data';
  } else if (typeof data === 'string' && /x-www-form-urlencoded/i.test(headers['Content-Type'] ?? '')) {
    // the bridge form-encodes an object itself
    opts.data = Object.fromEntries(new URLSearchParams(data));
  } else if (data !== undefined) {
    opts.data = data;
  }

  let res: Awaited<ReturnType<typeof CapacitorHttp.request>>;
  try {
    res = await CapacitorHttp.request(opts);
  } catch (e) {
    const err = e as { code?: string; message?: string };
    throw new AxiosError(err.message ?? 'request failed', errorCode(err), config);
  }
  const answerHeaders = Object.fromEntries(
    Object.entries(res.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
  );
  return settle(
    config,
    res.status,
    '',
    answerHeaders,
    typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
  );
};
