/*
 * Checks that loginErrorMessage turns each listed kind of sign-in failure into its user-facing
 * text. A table feeds it hand-built errors, with fetchFailure imitating the shape of Node's fetch
 * errors. Two further tests provoke genuine fetch failures against local servers, so the imitated
 * shape is also held against what the runtime really throws. Those tests share one plain HTTP
 * server, which must be listening before its port is read.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MobileApiException } from '@/core/mobileApiException';
import { OneClickLoginError } from '@/core/oneClickLogin';
import { TransferError } from '@/platform/transfer';

import {
  LOGIN_CONNECTION_TEXT,
  LOGIN_NETWORK_TEXT,
  LOGIN_SERVER_ERROR_TEXT,
  LOGIN_TIMEOUT_TEXT,
  LOGIN_TLS_TEXT,
  loginErrorMessage,
} from './loginErrorMessage';

/** A fetch failure as Node's fetch raises it, with the cause's code. */
function fetchFailure(code?: string): Error {
  // With no argument the cause still exists but its code is undefined, which is the case of a
  // failure that names no cause.
  return new TypeError('fetch failed', { cause: Object.assign(new Error('cause'), { code }) });
}

describe('loginErrorMessage', () => {
  // The rows at 499 and 500 pin the boundary: a status of 500 or more hides the error's own
  // message, a lower one shows it.
  it.each<[string, unknown, string]>([
    ['a one-click error', new OneClickLoginError('已取消一键登录', 'canceled'), '已取消一键登录'],
    [
      'an app error without status',
      new MobileApiException('登录响应缺少 accessToken'),
      '登录响应缺少 accessToken',
    ],
    ['an app error with 499', new MobileApiException('验证码错误', { statusCode: 499 }), '验证码错误'],
    ['an app error with 500', new MobileApiException('boom', { statusCode: 500 }), LOGIN_SERVER_ERROR_TEXT],
    ['an app error with 503', new MobileApiException('boom', { statusCode: 503 }), LOGIN_SERVER_ERROR_TEXT],
    ['the response time-out', new TransferError('timeout', 'API response timed out'), LOGIN_TIMEOUT_TEXT],
    ['a connect time-out of fetch', fetchFailure('UND_ERR_CONNECT_TIMEOUT'), LOGIN_TIMEOUT_TEXT],
    ['an expired certificate', fetchFailure('CERT_HAS_EXPIRED'), LOGIN_TLS_TEXT],
    ['a certificate for another host', fetchFailure('ERR_TLS_CERT_ALTNAME_INVALID'), LOGIN_TLS_TEXT],
    ['a self-signed certificate', fetchFailure('DEPTH_ZERO_SELF_SIGNED_CERT'), LOGIN_TLS_TEXT],
    ['a failed host lookup', fetchFailure('ENOTFOUND'), LOGIN_CONNECTION_TEXT],
    ['a dropped connection', fetchFailure('UND_ERR_SOCKET'), LOGIN_CONNECTION_TEXT],
    ['a closed transfer connection', new TransferError('network', 'socket closed'), LOGIN_CONNECTION_TEXT],
    ['a fetch failure that names no cause', fetchFailure(), LOGIN_NETWORK_TEXT],
    ['the phone fetch failure', new TypeError('Network request failed'), LOGIN_NETWORK_TEXT],
    ['an aborted transfer', new TransferError('aborted', 'aborted'), LOGIN_NETWORK_TEXT],
    ['a code that is no text', new TypeError('fetch failed', { cause: { code: 42 } }), LOGIN_NETWORK_TEXT],
    ['a thrown text', 'fetch failed', LOGIN_NETWORK_TEXT],
    ['nothing at all', undefined, LOGIN_NETWORK_TEXT],
  ])('%s gives its text', (_, error, text) => {
    expect(loginErrorMessage(error)).toBe(text);
  });

  describe('real fetch failures', () => {
    let server: http.Server;
    let port: number;

    beforeAll(async () => {
      server = http.createServer((_, res) => res.end('plain'));
      // Port 0 lets the system pick a free port. The address is known only once listening has
      // begun, hence the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    async function failureOf(url: string): Promise<unknown> {
      // A fetch that succeeds gives null, which maps to the general network text, so either test
      // below would then fail.
      return fetch(url).then(
        () => null,
        (error: unknown) => error,
      );
    }

    it('tells a TLS handshake from a plain HTTP server apart', async () => {
      expect(loginErrorMessage(await failureOf(`https://127.0.0.1:${port}/`))).toBe(LOGIN_TLS_TEXT);
    });

    it('tells a refused connection', async () => {
      // Opening and closing a server yields a port where nothing listens. The close must finish
      // before the fetch, or the connection could still be accepted.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const closedPort = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      expect(loginErrorMessage(await failureOf(`http://127.0.0.1:${closedPort}/`))).toBe(
        LOGIN_CONNECTION_TEXT,
      );
    });
  });
});
