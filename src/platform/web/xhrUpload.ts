import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ErrCode } from '../errCode';
import { settle } from '../settle';

function responseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/**
 * A request whose body's progress is wanted: fetch cannot tell how much of a body has left, an
 * XMLHttpRequest can. Failures carry the same codes as the fetch adapter's (a browser cannot tell
 * a refused port from a dropped connection here either). The receive time-out runs from the last
 * sign of life, so a large picture on a slow link is not cut off while its bytes still move.
 */
export function xhrRequest(config: InternalAxiosRequestConfig, headers: Headers): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open((config.method ?? 'get').toUpperCase(), axios.getUri(config));
    for (const [k, v] of headers) xhr.setRequestHeader(k, v);

    const limit = config.receiveTimeout ?? 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = () => {
      clearTimeout(timer);
      if (limit > 0)
        timer = setTimeout(() => {
          timedOut = true;
          xhr.abort();
        }, limit);
    };
    const outer = config.signal as AbortSignal | undefined;
    const cancel = () => xhr.abort();
    const end = () => {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', cancel);
    };

    const report = config.onUploadProgress;
    let sent = 0;
    xhr.upload.onprogress = (e) => {
      arm();
      report?.({
        loaded: e.loaded,
        total: e.lengthComputable ? e.total : undefined,
        progress: e.lengthComputable && e.total > 0 ? e.loaded / e.total : undefined,
        bytes: e.loaded - sent,
        lengthComputable: e.lengthComputable,
        upload: true,
        event: e,
      });
      sent = e.loaded;
    };
    xhr.onprogress = arm;
    xhr.onload = () => {
      end();
      try {
        const headers = responseHeaders(xhr.getAllResponseHeaders());
        resolve(settle(config, xhr.status, xhr.statusText, headers, xhr.responseText));
      } catch (e) {
        reject(e);
      }
    };
    xhr.onerror = () => {
      end();
      reject(new AxiosError('connection failed', ErrCode.connection, config));
    };
    xhr.onabort = () => {
      end();
      reject(
        timedOut
          ? new AxiosError('timeout', ErrCode.receiveTimeout, config)
          : new AxiosError('canceled', AxiosError.ERR_CANCELED, config),
      );
    };

    if (outer?.aborted) {
      reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
      return;
    }
    outer?.addEventListener?.('abort', cancel);
    arm();
    xhr.send(config.data as XMLHttpRequestBodyInit | null | undefined);
  });
}
