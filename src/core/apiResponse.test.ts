/*
 * Pins how a service answer becomes either a value or an error. Tables of inputs and expected
 * results run against three pure functions: text is decoded to JSON, a message object or null; a
 * value loses one "data" level; and an error body is merged with status defaults into an
 * exception. Two error rows pass decoder output straight into the error mapper, the same path a
 * failed request takes in the client.
 */
import { apiErrorFromResponse, decodeResponseBody, unwrapDataEnvelope } from './apiResponse';

describe('apiErrorFromResponse', () => {
  // The filler also puts this page over the 500-character limit for plain text, so it would decode
  // to null even without the markup check; the short pages in the decoder table exercise that
  // check by itself.
  const html = '<!DOCTYPE html><html><head></head><body>' + 'x'.repeat(2000) + '</body></html>';
  // Credits are picked first and validated second: with -1 in the error object and 5 at top level,
  // -1 is present and wins, then fails the non-negative check, so the result is undefined and not
  // 5.
  it.each([
    [
      'error text at top level',
      400,
      { error: '参数错误' },
      { message: '参数错误', statusCode: 400, retryable: false },
    ],
    [
      'error map with code and retryable',
      409,
      { error: { message: '任务冲突', code: 'task-conflict', retryable: true } },
      { message: '任务冲突', code: 'task-conflict', retryable: true },
    ],
    [
      'publicError wins over error',
      400,
      { publicError: { message: '公开信息' }, error: { message: '内部信息', code: 'x' } },
      { message: '公开信息', code: undefined },
    ],
    [
      'a publicError text falls back to the error map',
      400,
      { publicError: 'oops', error: { message: '内部信息' } },
      { message: '内部信息' },
    ],
    ['top-level message before error text', 400, { message: '顶层', error: '次要' }, { message: '顶层' }],
    ['empty 404', 404, null, { message: '请求的服务暂未开放，请稍后重试', statusCode: 404 }],
    ['empty 405', 405, null, { message: '当前请求暂不受支持，请稍后重试' }],
    ['other 4xx default', 418, null, { message: '请求失败', retryable: false }],
    ['5xx default is retryable', 503, null, { message: '服务暂时不可用，请稍后重试', retryable: true }],
    ['a bare 500 is a 5xx too', 500, null, { message: '服务暂时不可用，请稍后重试', retryable: true }],
    ['5xx stays retryable despite the body', 502, { retryable: false }, { retryable: true }],
    ['top-level retryable', 400, { retryable: true }, { retryable: true }],
    ['an empty message stays empty', 400, { message: '' }, { message: '' }],
    ['a numeric code becomes text', 400, { code: 42 }, { code: '42' }],
    [
      'credits from the error object',
      402,
      { error: { requiredCredits: 10, availableCredits: 3 } },
      { requiredCredits: 10, availableCredits: 3 },
    ],
    [
      'credits from details',
      402,
      { error: { details: { requiredCredits: 8, availableCredits: 1 } } },
      { requiredCredits: 8, availableCredits: 1 },
    ],
    ['currentBalance as the last fallback', 402, { currentBalance: 3 }, { availableCredits: 3 }],
    [
      'no credits left is a count of 0',
      402,
      { error: { requiredCredits: 6, availableCredits: 0 } },
      { requiredCredits: 6, availableCredits: 0 },
    ],
    ['a fraction is no credit count', 402, { requiredCredits: 2.5 }, { requiredCredits: undefined }],
    ['an integral real counts', 402, { requiredCredits: 12.0 }, { requiredCredits: 12 }],
    [
      'the first present value wins even when dropped',
      402,
      { error: { requiredCredits: -1 }, requiredCredits: 5 },
      { requiredCredits: undefined },
    ],
    [
      'a credit given as text does not count',
      402,
      { availableCredits: '3' },
      { availableCredits: undefined },
    ],
    [
      'an HTML page falls back to the default',
      502,
      decodeResponseBody(html),
      { message: '服务暂时不可用，请稍后重试' },
    ],
    [
      'a short plain text becomes the message',
      500,
      decodeResponseBody('  upstream down '),
      { message: 'upstream down' },
    ],
  ])('%s', (_name, status, body, expected) => {
    // Only the fields a row names are compared. One listed as undefined is still checked, which is
    // how the publicError row shows that code 'x' of the inner error does not leak out.
    expect(apiErrorFromResponse(status, body)).toMatchObject(expected);
  });

  it('writes its text form by hand', () => {
    expect(String(apiErrorFromResponse(400, { error: { message: '失败', code: 'c1' } }))).toBe(
      'MobileApiException(400, c1): 失败',
    );
  });
});

describe('decodeResponseBody', () => {
  // Blank text must give null before JSON.parse, which would throw on it. The 500 and 501
  // character rows sit on either side of the inclusive limit.
  it.each([
    ['', null],
    ['   ', null],
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['<html><body>x</body></html>', null],
    ['<!doctype html><p>x', null],
    ['text <head> and <body> inside', null],
    ['x'.repeat(500), { message: 'x'.repeat(500) }],
    ['x'.repeat(501), null],
  ])('%j', (text, expected) => {
    expect(decodeResponseBody(text)).toEqual(expected);
  });
});

describe('unwrapDataEnvelope', () => {
  // Only null and undefined count as absent, so 0 is unwrapped, while a null "data" keeps the
  // whole object with its siblings.
  it.each([
    [
      { data: null, a: 1 },
      { data: null, a: 1 },
    ],
    [{ data: [1] }, [1]],
    [{ data: { data: { x: 1 } } }, { data: { x: 1 } }],
    [{ data: 0 }, 0],
    [[{ data: 1 }], [{ data: 1 }]],
    ['text', 'text'],
  ])('%j', (value, expected) => {
    expect(unwrapDataEnvelope(value)).toEqual(expected);
  });
});
