import { MobileApiException } from './mobileApiException';

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

const MAX_PLAIN_TEXT_ERROR = 500;

/** Error bodies (and upload answers) are read up to this many bytes: the text that matters is short. */
export const ANSWER_BODY_MAX_BYTES = 65536;

/**
 * The decoded body of an answer: JSON, or a short plain text as {"message": text}. An HTML page or a
 * long text counts as no body, so the user never sees markup.
 */
export function decodeResponseBody(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    const lower = trimmed.toLowerCase();
    const isHtml =
      lower.startsWith('<!doctype html') ||
      lower.startsWith('<html') ||
      (lower.includes('<head') && lower.includes('<body'));
    if (isHtml || trimmed.length > MAX_PLAIN_TEXT_ERROR) return null;
    return { message: trimmed };
  }
}

/** Removes exactly one "data" level when it is present and not null. */
export function unwrapDataEnvelope(value: unknown): unknown {
  const map = asObject(value);
  if (map && 'data' in map && map.data !== null && map.data !== undefined) return map.data;
  return value;
}

function defaultErrorText(status: number): string {
  if (status === 404) return '请求的服务暂未开放，请稍后重试';
  if (status === 405) return '当前请求暂不受支持，请稍后重试';
  if (status >= 500) return '服务暂时不可用，请稍后重试';
  return '请求失败';
}

function present(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function creditCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** Maps an error answer to the app's error: publicError over error, credits, defaults by status. */
export function apiErrorFromResponse(status: number, decoded: unknown): MobileApiException {
  const body = asObject(decoded) ?? {};
  const err = asObject(body.publicError) ?? asObject(body.error);
  const details = asObject(err?.details);
  const bodyError = typeof body.error === 'string' ? body.error : undefined;
  const message = present(err?.message, body.message, bodyError);
  const code = present(err?.code, body.code);
  return new MobileApiException(message === undefined ? defaultErrorText(status) : textOf(message), {
    statusCode: status,
    code: code === undefined ? undefined : textOf(code),
    retryable: err?.retryable === true || body.retryable === true || status >= 500,
    requiredCredits: creditCount(
      present(err?.requiredCredits, details?.requiredCredits, body.requiredCredits),
    ),
    availableCredits: creditCount(
      present(err?.availableCredits, details?.availableCredits, body.availableCredits, body.currentBalance),
    ),
  });
}
