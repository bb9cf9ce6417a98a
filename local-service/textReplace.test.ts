/*
 * Runs the app's text replace client against a local service and follows a picture from upload
 * through polling, failure and retry to the downloaded PNG. The tests share one stand variable,
 * and those that use the client sign in before they upload or fetch. A task moves on when it is
 * polled, not with time, so pollUntilEnded is what drives it to its end. Where the client is not
 * enough, credits reads the account straight from the service's state and control posts to its
 * control paths.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  openTextReplaceUpload,
  textReplaceService,
  textReplaceSubmitter,
} from '../src/app/services/textReplace';
import type { PickedFile } from '../src/core/pickedMediaFile';
import { decodePngRgba } from '../src/core/pngImage';
import { downloadPngResult } from '../src/core/resultDownload';
import { StateError } from '../src/core/stateErrors';
import { textReplaceIdempotencyKey } from '../src/tools/textReplace/textReplaceRequest';
import type { TextReplaceTask } from '../src/tools/textReplace/textReplaceTask';
import { signInOnStand, standForEachTest } from './testStand';
import { FAILED_TEXT } from './textReplaceState';

const PNG = readFileSync(path.join(__dirname, '../assets/miniapp/logo-icon.png'));
/**
 * Counted in thousandths of the picture: x runs from 10% to 40.05% of the width, y from 20% to 24%
 * of the height. The pixel checks in the first test depend on these bounds.
 */
const SELECTION = { x: 100, y: 200, width: 300.5, height: 40 };

const stand = standForEachTest();

/**
 * The code must be sent before the login can use it. Call it without a phone in tests that check
 * credits(), which reads one fixed account.
 */
async function signIn(phone?: string): Promise<void> {
  await stand.app.authService.sendSmsCode(phone ?? '13800000001');
  await signInOnStand(stand, phone);
}

/**
 * Copies PNG on each call, so a test that changed the bytes would not affect the next one.
 */
function picked(): PickedFile {
  return {
    kind: 'asset',
    path: '/gallery/shop.png',
    displayName: '门店海报.png',
    cachedBytes: new Uint8Array(PNG),
  };
}

/**
 * Returns each state it saw, in order, so a caller can check the whole course or just the last
 * entry. It gives up after ten polls without an error, and the caller's expectations then catch a
 * task that has not ended.
 */
async function pollUntilEnded(taskId: string): Promise<TextReplaceTask[]> {
  const seen: TextReplaceTask[] = [];
  for (let i = 0; i < 10; i += 1) {
    const task = await textReplaceService(stand.app).fetchTextReplaceTask(taskId);
    seen.push(task);
    // A succeeded task may still lack its result, so success ends the loop only together with
    // resultReady. Failed and canceled tasks end it at once.
    if (
      ['succeeded', 'failed', 'canceled'].includes(task.status) &&
      (task.status !== 'succeeded' || task.resultReady)
    )
      break;
  }
  return seen;
}

/**
 * Checks for 200 so that a switch that was not applied fails here and not in a later, less clear
 * expectation.
 */
async function control(path: string, body: object): Promise<void> {
  const answer = await fetch(stand.service.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

function credits(): unknown {
  return stand.service.state.account('u-local-0001').credits;
}

describe('text replace on the local service', () => {
  it('uploads, creates, progresses over polls and hands out a verified PNG', async () => {
    await signIn();
    const stages: string[] = [];
    const task = await openTextReplaceUpload(stand.app, picked(), '新品上市', SELECTION, (p) =>
      stages.push(p.stage),
    );
    expect(task).toMatchObject({ status: 'queued', displayName: '门店海报', targetText: '新品上市' });
    // Compared as a whole list, so a missing, extra or reordered progress report fails the test.
    expect(stages).toEqual([
      'uploading',
      'uploading',
      'assetConfirming',
      'inputReview',
      'inputReview',
      'queued',
    ]);
    // The account starts with 300 credits and one task costs 8, which leaves 292.
    expect(credits()).toBe(292);
    const recorded = (await (await fetch(`${stand.service.origin}/__control/requests`)).json()) as {
      data: { requests: { method: string; url: string; headers: Record<string, string> }[] };
    };
    const create = recorded.data.requests.find(
      (r) => r.method === 'POST' && r.url === '/api/mobile/v1/text-replace/tasks',
    );
    expect(create?.headers['x-ai-visible-watermark']).toBe('1');

    const seen = await pollUntilEnded(task.id);
    // Creation leaves the task at step 0, queued. Four polls take it through steps 1 to 4, and the
    // last one sets resultReady too, so no fifth poll is made.
    expect(seen.map((t) => [t.status, t.progress])).toEqual([
      ['processing', 25],
      ['processing', 60],
      ['processing', 90],
      ['succeeded', 100],
    ]);
    expect(seen.at(-1)?.resultPreviewUrl).toBe(
      `${stand.service.origin}/api/mobile/v1/text-replace/tasks/${task.id}/preview`,
    );

    const dir = await stand.platform.files.createTempDir('qrn-text-replace-');
    const target = `${dir}/result.png`;
    const token = stand.app.session.currentAccessToken();
    const result = await downloadPngResult(
      stand.app.apiClient,
      `/api/mobile/v1/text-replace/tasks/${task.id}/download`,
      target,
      { authorization: `Bearer ${token}` },
      64 * 1024 * 1024,
      true,
    );
    const bytes = readFileSync(target);
    // The digest from the ETag must equal the SHA-256 of the file on disk, which ties the header
    // to the bytes actually written.
    expect(result.etagDigest).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The user's own picture at its size, with the marked text replaced and the rest as it was.
    const before = decodePngRgba(PNG);
    const after = decodePngRgba(bytes);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // Pixels lie row by row with four bytes each, so pixel (x, y) starts at (y * width + x) * 4.
    // One differing channel is enough. The offset is used for both pictures, which is valid
    // because their sizes were compared first.
    const differs = (x: number, y: number) => {
      const at = (y * before.width + x) * 4;
      return after.rgba.subarray(at, at + 4).some((v, c) => v !== before.rgba[at + c]);
    };
    // The point at 25% and 22% is inside SELECTION and must have changed; the one at 50% and 80%
    // is outside and must not.
    expect(differs(Math.floor(before.width * 0.25), Math.floor(before.height * 0.22))).toBe(true);
    expect(differs(Math.floor(before.width * 0.5), Math.floor(before.height * 0.8))).toBe(false);
    // The percent-encoded part is 门店海报 in UTF-8: the picked file's name without its extension,
    // followed by the result's own .png.
    expect(result.contentDisposition).toMatch(
      /^attachment; .*filename\*=UTF-8''%E9%97%A8%E5%BA%97%E6%B5%B7%E6%8A%A5\.png$/,
    );

    const center = await stand.app.taskCenterApi.fetchTaskCenterPage(undefined, 'completed', 'text-replace');
    expect(center.items.map((item) => item.id)).toContain(task.id);
  });

  it('answers a repeated creation with the same task and charges once', async () => {
    await signIn();
    const submitter = textReplaceSubmitter(stand.app);
    const assetId = await submitter.uploadTextReplaceImage(
      new Uint8Array(PNG),
      'a.png',
      'image/png',
      undefined,
      PNG.length,
    );
    const key = textReplaceIdempotencyKey(assetId, SELECTION, '新字');
    const first = await submitter.createTextReplaceTask(assetId, key, undefined, SELECTION, '新字');
    // The padded text must count as the same request. If the spaces reached the stored request
    // text, the key would be refused with 409 as used for another request.
    const second = await submitter.createTextReplaceTask(assetId, key, undefined, SELECTION, ' 新字 ');
    expect(second.id).toBe(first.id);
    expect(credits()).toBe(292);
  });

  it('fails a task once and runs it again on retry', async () => {
    await signIn();
    const task = await openTextReplaceUpload(stand.app, picked(), '失败一次', SELECTION);
    // The text contains the failing word, so the second poll fails the task. The retry clears the
    // error, and the next run goes through to success.
    const seen = await pollUntilEnded(task.id);
    expect(seen.at(-1)).toMatchObject({ status: 'failed', retryable: true, errorMessage: FAILED_TEXT });
    const retried = await textReplaceService(stand.app).retryTextReplaceTask(task.id);
    expect(retried).toMatchObject({ status: 'queued', retryable: false });
    expect((await pollUntilEnded(task.id)).at(-1)).toMatchObject({ status: 'succeeded', resultReady: true });
    // The task has succeeded by now, so a further retry is refused.
    await expect(textReplaceService(stand.app).retryTextReplaceTask(task.id)).rejects.toThrow(
      '当前任务无需重试',
    );
  });

  it('refuses a user without enough credits with the insufficient-credits error', async () => {
    await signIn('13800000003');
    // This account has no credits, so the creation is refused with the price of 8 and the balance
    // of 0.
    await expect(openTextReplaceUpload(stand.app, picked(), '新字', SELECTION)).rejects.toMatchObject({
      statusCode: 402,
      code: 'insufficient-credits',
      requiredCredits: 8,
      availableCredits: 0,
    });
  });

  it('pages the history newest first and reopens the fixture tasks', async () => {
    await signIn();
    const first = (await stand.app.apiClient.apiGet('/api/miniapp/v1/text-replace/tasks', {
      query: { limit: '3' },
    })) as {
      tasks: { id: string }[];
      nextCursor: string | null;
    };
    expect(first.tasks.map((t) => t.id)).toEqual([
      'text-replace-001',
      'text-replace-002',
      'text-replace-003',
    ]);
    // Four fixture tasks at three a page leave one for the second page, whose null cursor marks
    // the end.
    const next = (await stand.app.apiClient.apiGet('/api/miniapp/v1/text-replace/tasks', {
      query: { limit: '3', cursor: first.nextCursor ?? '' },
    })) as { tasks: { id: string }[]; nextCursor: string | null };
    expect(next).toMatchObject({ tasks: [{ id: 'text-replace-004' }], nextCursor: null });
    const ready = await textReplaceService(stand.app).fetchTextReplaceTask('text-replace-002');
    expect(ready).toMatchObject({ status: 'succeeded', resultReady: true });
  });

  it('stops a submission before the upload once the feature is switched off', async () => {
    await signIn();
    await control('/__control/text-replace', { enabled: false });
    // A StateError comes from the app's own check, unlike the refusal with a status code in the
    // credits test.
    await expect(openTextReplaceUpload(stand.app, picked(), '新字', SELECTION)).rejects.toBeInstanceOf(
      StateError,
    );
    // A reset brings the switches back to their defaults, so the feature reads as enabled again.
    await control('/__control/reset', {});
    await expect(textReplaceService(stand.app).fetchTextReplaceConfig()).resolves.toMatchObject({
      enabled: true,
    });
  });
});

it('serves the upload view its demo clip as an MP4', async () => {
  const demo = '/storage/text-replace/samples/seamless-text-edit-demo.mp4';
  const reply = await fetch(`${stand.service.origin}${demo}`);
  expect(reply.headers.get('content-type')).toBe('video/mp4');
  // An MP4 starts with a four-byte box length followed by the box type, so bytes 4 to 7 spell
  // ftyp.
  const head = new Uint8Array(await reply.arrayBuffer()).subarray(4, 8);
  expect(new TextDecoder().decode(head)).toBe('ftyp');
});
