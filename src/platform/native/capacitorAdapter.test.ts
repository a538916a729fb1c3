import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { kindOf } from '../../api/httpFailure';
import { errorCode } from './capacitorAdapter';

describe('native failures map to kinds', () => {
  it.each([
    [
      { code: 'SocketTimeoutException', message: 'failed to connect to /10.0.0.1 (port 80) after 12000ms' },
      'connectionTimeout',
    ],
    [{ code: 'SocketTimeoutException', message: 'connect timed out' }, 'connectionTimeout'],
    [{ code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout'],
    [{ message: 'java.net.SocketTimeoutException: timeout' }, 'receiveTimeout'],
    [{ code: 'ConnectException', message: 'Failed to connect to /127.0.0.1:80' }, 'connectionError'],
    [{ code: 'UnknownHostException', message: 'Unable to resolve host' }, 'connectionError'],
    [{ message: 'java.net.NoRouteToHostException' }, 'connectionError'],
    [{ code: 'SSLHandshakeException', message: 'Trust anchor not found' }, 'unknown'],
    [{}, 'unknown'],
  ])('%o → %s', (native, kind) => {
    expect(kindOf(new AxiosError('x', errorCode(native)))).toBe(kind);
  });
});
