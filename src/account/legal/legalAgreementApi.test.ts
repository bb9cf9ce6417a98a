/*
 * Tests how agreement replies are read and refused, mostly with a real ApiClient talking to a
 * local test server. Each test scripts the server's reply for one path, calls a fetch function and
 * checks the text or the error that comes out. The failure cases of the AI generation rules pass a
 * loader function directly, since their reader takes any loader and needs no client.
 */
import { ApiClient } from '@/core/apiClient';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import {
  aiGenerationRulesLoader,
  fetchLegalAgreement,
  fetchPaidServiceAgreement,
  PAID_SERVICE_AGREEMENT_PATH,
  readAiGenerationRules,
} from './legalAgreementApi';

let server: TestServer;
let client: ApiClient;
// A new server and client for each test keep scripted replies and recorded requests from carrying
// over.
beforeEach(async () => {
  server = await TestServer.start();
  // The token callback gives null, so requests go out without a session. Opening a transfer is
  // rejected, because these tests make only plain API requests.
  client = new ApiClient(server.origin, async () => null, {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
});
afterEach(async () => {
  // Real timers return before the server closes, so the closing does not depend on a clock that a
  // test has stopped.
  jest.useRealTimers();
  await server.close();
});

describe('fetchLegalAgreement', () => {
  it('asks for the key percent-encoded and reads body and version trimmed', async () => {
    // The space becomes %20 and the slash %2F, which keeps the whole key in one path segment.
    server.on('GET', '/api/legal-agreements/user%20rules%2Fv2', {
      body: { data: { agreement: { body: '  第一条  ', version: ' draft-2 ' } } },
    });
    await expect(fetchLegalAgreement(client, 'user rules/v2')).resolves.toEqual({
      body: '第一条',
      version: 'draft-2',
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // The first two replies have the wrong shape and the last two lack a usable text; each pair has
  // its own message. A blank body counts as a missing one.
  it.each<[string, object, string]>([
    ['a reply without "agreement"', { body: '第一条' }, '协议内容格式无效'],
    ['an "agreement" that is a text', { agreement: '第一条' }, '协议内容格式无效'],
    ['a body of blanks', { agreement: { body: '   ', version: '1' } }, '协议正文为空'],
    ['no body', { agreement: { version: '1' } }, '协议正文为空'],
  ])('refuses %s', async (_, body, message) => {
    server.on('GET', '/api/legal-agreements/privacy', { body });
    await expect(fetchLegalAgreement(client, 'privacy')).rejects.toMatchObject({ message });
  });
});

describe('fetchPaidServiceAgreement', () => {
  // The first row holds both fields and shows that "content" wins over "body"; the second shows
  // that the "data" wrapper is optional.
  it.each<[string, ScriptedReply, string]>([
    ['"content" in "data"', { body: { data: { content: ' 会员条款 ', body: '旧' } } }, '会员条款'],
    ['"body" at the top level', { body: { body: '会员条款' } }, '会员条款'],
  ])('reads %s', async (_, reply, expected) => {
    server.on('GET', PAID_SERVICE_AGREEMENT_PATH, reply);
    await expect(fetchPaidServiceAgreement(client)).resolves.toBe(expected);
  });

  // A reply without text is marked as not retryable, unlike the 502 in the next test.
  it.each<[string, ScriptedReply]>([
    ['both missing', { body: { data: { title: '会员服务协议' } } }],
    ['a reply that is a list', { body: ['会员条款'] }],
  ])('fails, not retryable, with %s', async (_, reply) => {
    server.on('GET', PAID_SERVICE_AGREEMENT_PATH, reply);
    await expect(fetchPaidServiceAgreement(client)).rejects.toMatchObject({
      message: '会员服务协议内容为空',
      retryable: false,
    });
  });

  // The server's message and the retryable mark arrive unchanged and are not replaced by the
  // empty-content error.
  it('passes a request failure through', async () => {
    server.on('GET', PAID_SERVICE_AGREEMENT_PATH, { status: 502, body: { message: '网关错误' } });
    await expect(fetchPaidServiceAgreement(client)).rejects.toMatchObject({
      message: '网关错误',
      retryable: true,
    });
  });
});

describe('the AI generation rules', () => {
  it('are read through the loader of the headshot page', async () => {
    server.on('GET', '/api/legal-agreements/ai-user-rules', { body: { agreement: { body: ' 规则 ' } } });
    await expect(readAiGenerationRules(aiGenerationRulesLoader(client))).resolves.toBe('规则');
  });

  // All three malformed replies end in the same message, whichever part is missing or of the wrong
  // type.
  it.each<[string, unknown]>([
    ['a reply that is no object', '规则'],
    ['an agreement that is no object', { agreement: ['规则'] }],
    ['an empty body', { agreement: { body: ' ' } }],
  ])('fail on %s', async (_, reply) => {
    await expect(readAiGenerationRules(async () => reply)).rejects.toMatchObject({ message: '规则正文为空' });
  });

  it('fail when the reply comes after 15 s', async () => {
    // The fake clock has to be in place before the read starts, or its deadline would run on real
    // time.
    jest.useFakeTimers();
    let answer: (reply: unknown) => void = () => {};
    // Both outcomes are turned into a string at once, so the rejection is already handled when the
    // clock moves past the deadline.
    const outcome = readAiGenerationRules(() => new Promise((resolve) => (answer = resolve))).then(
      () => 'read',
      (error: Error) => error.name,
    );
    await jest.advanceTimersByTimeAsync(15_000);
    // The answer is valid but late. Without the deadline the outcome would be 'read'; after it,
    // the settled promise no longer changes.
    answer({ agreement: { body: '规则' } });
    await expect(outcome).resolves.toBe('TransferError');
  });
});
