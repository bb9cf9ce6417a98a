/*
 * Takes the text-to-video client through a composition on a real local service: submit, quote,
 * confirm, poll, then download. Each test gets a new service and platform, with api signed in as
 * the usual account; tests that need another user call signIn again. The result is also read
 * directly from the media host over HTTPS, to compare it with what the client downloads. The last
 * group checks the configuration and the control that changes it.
 */
import fs from 'node:fs';
import https from 'node:https';

import { AppServices } from '../src/app/appServices';
import { textVideoCompositionService } from '../src/app/services/textToVideo';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { SAMPLE_COMPOSITION_BODY, SEEDED_COMPOSITION_ID } from '../src/dev/textVideoDevSamples';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import type { TextVideoCompositionApi } from '../src/tools/textToVideo/textVideoCompositionApi';
import { fetchTextVideoConfig } from '../src/tools/textToVideo/textVideoConfig';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

let service: RunningLocalService;
let platform: TestPlatform;
let api: TextVideoCompositionApi;
/**
 * Shared by the tests without clashing, because each one starts a new service. Within a test, the
 * same key means the same submission.
 */
const KEY = 'text-video-1798286400250500-0123456789abcdef01234567';

/**
 * Builds a separate session and set of services on the shared platform, so a second user's client
 * can be used beside the first. The code has to be sent before the login.
 */
async function signIn(phone: string) {
  const session = new SessionStore(platform.secureStore, platform.random);
  const app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  await app.authService.sendSmsCode(phone);
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, phone);
  return textVideoCompositionService(app).createApi();
}

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from service.origin.
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  api = await signIn('13800000001');
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

/** The media host's certificate is made at start; this test trusts it as the preview's browser does. */
function readInsecurely(url: string): Promise<{ status: number; bytes: Buffer }> {
  // Resolves for any HTTP status, so the caller has to check it; a failed connection rejects. The
  // body is collected as buffers and joined at the end, which keeps binary data intact.
  return new Promise((resolve, reject) => {
    https
      .get(url, { rejectUnauthorized: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

it('submits once per key, waits for the price, renders and hands out a verified, marked film', async () => {
  // The body is spread into a new object for each call, so top-level changes to it would not reach
  // the shared sample.
  const first = await api.submitTextVideoComposition({ ...SAMPLE_COMPOSITION_BODY }, KEY);
  const again = await api.submitTextVideoComposition({ ...SAMPLE_COMPOSITION_BODY }, KEY);
  expect(again.taskId).toBe(first.taskId);

  const waiting = await api.fetchCompositionTask(first.taskId);
  expect(waiting.requiresConfirmation).toBe(true);
  const quote = await api.fetchCompositionQuote(first.taskId);
  expect(quote.credits).toBeGreaterThan(0);
  // Still the full 300: submitting and asking for the price have taken nothing.
  expect(quote.currentBalance).toBe(300);

  // The fingerprint comes from the quote just read, so the confirmation refers to that price.
  const confirmed = await api.confirmCompositionTask(first.taskId, quote.fingerprint);
  expect(confirmed.status).toBe('processing');
  let task = confirmed;
  // Polls drive the rendering. The limit of five stops the loop if the task never succeeds, and
  // the next expectation then reports the status it was left in.
  for (let poll = 0; poll < 5 && task.status !== 'succeeded'; poll += 1) {
    task = await api.fetchCompositionTask(first.taskId);
  }
  expect(task.status).toBe('succeeded');

  const link = await api.fetchCompositionResult(first.taskId);
  expect(link.downloadUrl.startsWith(`${service.media.origin}/`)).toBe(true);
  const played = await readInsecurely(link.downloadUrl);
  expect(played.status).toBe(200);

  const film = await api.downloadCompositionResult(first.taskId);
  // The name is made of the title, the tool's name and fourteen digits, which the pattern leaves
  // open because they differ between runs.
  expect(film.fileName).toMatch(/^社区面包店新品试吃-文字成片-\d{14}\.mp4$/);
  // The file saved by the client must match, byte for byte, what the media host served at the
  // link.
  expect(fs.readFileSync(film.tempDownload.file).equals(played.bytes)).toBe(true);
});

it('refuses the confirmation of a price above the balance with both figures', async () => {
  const poor = await signIn('13800000003');
  const task = await poor.submitTextVideoComposition({ ...SAMPLE_COMPOSITION_BODY }, KEY);
  await poor.fetchCompositionTask(task.taskId);
  const quote = await poor.fetchCompositionQuote(task.taskId);
  // Without a balance the user can still submit and read the quote; it is the confirmation that
  // fails. The required amount is compared with the quote, so a change of price does not break the
  // test.
  await expect(poor.confirmCompositionTask(task.taskId, quote.fingerprint)).rejects.toMatchObject({
    statusCode: 402,
    requiredCredits: quote.credits,
    availableCredits: 0,
  });
});

it('keeps a submission whose reply was dropped, and answers its key with the same task', async () => {
  await fetch(`${service.origin}/__control/text-to-video/drop-next-submission`, { method: 'POST' });
  // The client sees an error although the service has kept the submission. Sending the same key
  // again is how a caller gets to the task.
  await expect(api.submitTextVideoComposition({ ...SAMPLE_COMPOSITION_BODY }, KEY)).rejects.toThrow();
  const resumed = await api.submitTextVideoComposition({ ...SAMPLE_COMPOSITION_BODY }, KEY);
  const again = await api.submitTextVideoComposition({ ...SAMPLE_COMPOSITION_BODY }, KEY);
  expect(again.taskId).toBe(resumed.taskId);
});

it('gives every account the seeded finished film, and another owner scope to each', async () => {
  const seeded = await api.fetchCompositionTask(SEEDED_COMPOSITION_ID);
  expect(seeded.status).toBe('succeeded');
  const other = await signIn('13800000002');
  // The owner keys of two accounts must differ, so that what is stored under one is not taken for
  // the other's.
  expect(await other.compositionOwnerKey()).not.toBe(await api.compositionOwnerKey());
});

describe('the text-to-video configuration', () => {
  it('turns the composition road on, and off through its control, with the price either way', async () => {
    // Matches just the listed fields, whereas the check after the switch uses toEqual and also
    // fails on an extra field.
    expect(await fetchTextVideoConfig(api.client)).toMatchObject({
      confirmationFlow: true,
      creditsPerUnit: 12,
      secondsPerUnit: 10,
    });
    const control = await fetch(`${service.origin}/__control/text-to-video/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ compositionRoad: false }),
    });
    expect(control.status).toBe(200);
    // With the composition road off, the reply gains a maintenance message and confirmationFlow
    // turns false, while the price stays at 12 credits for each 10 seconds.
    expect(await fetchTextVideoConfig(api.client)).toEqual({
      message: '文字成片服务维护中，请稍后再试',
      confirmationFlow: false,
      creditsPerUnit: 12,
      secondsPerUnit: 10,
    });
  });
});
