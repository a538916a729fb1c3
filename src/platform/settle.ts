import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** A transport's answer as axios expects it: accepted statuses resolve, the others fail with the response. */
export function settle(
  config: InternalAxiosRequestConfig,
  status: number,
  statusText: string,
  headers: Record<string, string>,
  data: string,
): AxiosResponse {
  const response: AxiosResponse = { data, status, statusText, headers, config, request: null };
  if (config.validateStatus && !config.validateStatus(status)) {
    const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${status}`, code, config, null, response);
  }
  return response;
}
