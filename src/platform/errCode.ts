/**
 * Error codes the transport adapters put on their axios errors, so that the kind of a
 * failure (connect or receive time-out, no connection) survives axios to the service client.
 */
export const ErrCode = {
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: 'ERR_RECEIVE_TIMEOUT',
  connection: 'ERR_CONNECTION',
} as const;
