/**
 * Error codes the transport adapters put on their axios errors, so that the kind of a
 * failure (connect or receive time-out, no connection) survives axios to the service client,
 * and with it whether the request can have reached the service.
 */
export const ErrCode = {
  /** No connection within the connect time-out: nothing was sent. */
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: 'ERR_RECEIVE_TIMEOUT',
  /** The connection failed or broke; the request may have been delivered. */
  connection: 'ERR_CONNECTION',
  /** The connection was never made (refused, name not resolved, unreachable): nothing was sent. */
  notConnected: 'ERR_NOT_CONNECTED',
} as const;
