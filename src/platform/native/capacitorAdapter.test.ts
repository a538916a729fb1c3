/*
 * Feeds native failure objects through `errorCode`, wraps the resulting code in an `AxiosError`,
 * and checks what `kindOf` and `sentOf` read from it. The second answer matters as much as the
 * first: 'no' is expected only where the connection was never made, and 'maybe' everywhere else.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { kindOf, sentOf } from '../../api/httpFailure';
import { errorCode } from './capacitorAdapter';

describe('native failures map to kinds, and say whether the request can have left', () => {
  // The exception name may arrive in `code` or only inside `message`, so `errorCode` searches both
  // joined together. A socket time-out counts as a connect time-out only if "connect" appears as
  // well: "Read timed out" gives 'receiveTimeout'. Two codes share the kind 'connectionError' and
  // differ only in whether the request may have left.
  it.each([
    [
      { code: 'SocketTimeoutException', message: 'failed to connect to /10.0.0.1 (port 80) after 12000ms' },
      'connectionTimeout',
      'no',
    ],
    [{ code: 'SocketTimeoutException', message: 'connect timed out' }, 'connectionTimeout', 'no'],
    [{ code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout', 'maybe'],
    [{ message: 'java.net.SocketTimeoutException: timeout' }, 'receiveTimeout', 'maybe'],
    [{ code: 'ConnectException', message: 'Failed to connect to /127.0.0.1:80' }, 'connectionError', 'no'],
    [{ code: 'UnknownHostException', message: 'Unable to resolve host' }, 'connectionError', 'no'],
    [{ message: 'java.net.NoRouteToHostException' }, 'connectionError', 'no'],
    [{ code: 'SocketException', message: 'Connection reset' }, 'connectionError', 'maybe'],
    [{ code: 'SocketException', message: 'Software caused connection abort' }, 'connectionError', 'maybe'],
    [
      { code: 'IOException', message: 'unexpected end of stream on http://10.0.2.2/...' },
      'connectionError',
      'maybe',
    ],
    [{ code: 'EOFException', message: '\n not found: limit=0' }, 'connectionError', 'maybe'],
    [{ code: 'SSLHandshakeException', message: 'Trust anchor not found' }, 'unknown', 'maybe'],
    [{}, 'unknown', 'maybe'],
  ])('%o → %s, sent %s', (native, kind, sent) => {
    // For `{}` and the SSL failure `errorCode` returns undefined, so the error carries no code and
    // must still read as 'unknown' and 'maybe'.
    const e = new AxiosError('x', errorCode(native));
    expect(kindOf(e)).toBe(kind);
    expect(sentOf(e)).toBe(sent);
  });
});
