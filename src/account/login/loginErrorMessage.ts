import { MobileApiException } from '@/core/mobileApiException';
import { OneClickLoginError } from '@/core/oneClickLogin';
import { TransferError } from '@/platform/transfer';

export const LOGIN_SERVER_ERROR_TEXT = '登录服务暂时不可用，请稍后重试';
export const LOGIN_TIMEOUT_TEXT = '连接登录服务超时，请检查网络后重试';
export const LOGIN_TLS_TEXT = '安全连接失败，请检查设备时间和网络';
export const LOGIN_CONNECTION_TEXT = '无法连接登录服务，请检查设备网络和本地服务';
export const LOGIN_NETWORK_TEXT = '网络异常，请稍后重试';

type NetworkFailure = 'timeout' | 'tls' | 'connection';

// Connection time-outs of the platform's fetch read as a time-out, like the client's own response bound.
const TIMEOUT_CODES: ReadonlySet<string> = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const TLS_CODE = /^ERR_SSL_|^ERR_TLS_|CERT|SIGNATURE/;

/** The error line of the login page for a failed sign-in step. */
export function loginErrorMessage(error: unknown): string {
  if (error instanceof OneClickLoginError) return error.message;
  if (error instanceof MobileApiException) {
    const status = error.statusCode;
    return status !== undefined && status >= 500 ? LOGIN_SERVER_ERROR_TEXT : error.message;
  }
  switch (networkFailureOf(error)) {
    case 'timeout':
      return LOGIN_TIMEOUT_TEXT;
    case 'tls':
      return LOGIN_TLS_TEXT;
    case 'connection':
      return LOGIN_CONNECTION_TEXT;
    default:
      return LOGIN_NETWORK_TEXT;
  }
}

/**
 * What kind of network failure an error is, when that can be told. The platform's fetch reports every
 * failure as one "fetch failed" error; only where it names the cause's code (as Node's does) can a TLS
 * failure be told from a refused or dropped connection. A failure without such a code is none of the
 * three, so it gets the general network text rather than a guess.
 */
function networkFailureOf(error: unknown): NetworkFailure | null {
  if (error instanceof TransferError) {
    if (error.kind === 'timeout') return 'timeout';
    if (error.kind !== 'network') return null;
    // A JSON call's failed connection carries fetch's own error, which may name its cause.
    return error.cause === undefined ? 'connection' : fetchFailureOf(error.cause);
  }
  return fetchFailureOf(error);
}

function fetchFailureOf(error: unknown): NetworkFailure | null {
  const code = fetchFailureCode(error);
  if (code === null) return null;
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  return TLS_CODE.test(code) ? 'tls' : 'connection';
}

/** The code of a fetch failure's cause. Read by shape: fetch may raise its errors from another realm. */
function fetchFailureCode(error: unknown): string | null {
  const failure = error as {
    readonly message?: unknown;
    readonly cause?: { readonly code?: unknown };
  } | null;
  if (typeof failure?.message !== 'string' || !failure.message.startsWith('fetch failed')) return null;
  const code = failure.cause?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}
