/*
 * Runs the real app services against a local service whose control endpoint can inject faults,
 * list requests and reset state. It checks that downloads pass the app's verification, that each
 * kind of fault surfaces as the right error, and that the session survives or ends as it should.
 * Every test gets a fresh, signed-in stand, so rules and renames from one do not reach the next.
 * Tests of time-outs switch to fake timers so that a minute's wait takes no real time.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';

import { AppServices } from '../src/app/appServices';
import { downloadPngResult, downloadVideoResult } from '../src/core/resultDownload';
import { type CheckedResultKind, downloadCheckedResult } from '../src/core/resultVerification';
import { TransferError } from '../src/platform/transfer';
import type { TestPlatform } from '../src/testing/testPlatform';
import type { FaultRule } from './faults';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';
import { type LocalServiceStand, signInOnStand, startStand, stopStand } from './testStand';

const ACCOUNT = '/api/mobile/v1/account';
const VIDEO_DOWNLOAD = '/api/mobile/v1/video-upscaler/tasks/video-upscaler-002/download';
const IMAGE_DOWNLOAD = '/api/mobile/v1/image-remove/tasks/image-remove-003/download';
const MAX_BYTES = 1024 * 1024;

let stand: LocalServiceStand;
let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;

beforeEach(async () => {
  stand = await startStand();
  ({ service, platform, app } = stand);
  await signInOnStand(stand);
});

afterEach(async () => {
  // Real timers come back first, even after a failed test, so that shutting the stand down does
  // not wait on a faked clock.
  jest.useRealTimers();
  await stopStand(stand);
});

/**
 * Uses plain `fetch` instead of the app's client, so control calls are not subject to its session
 * and time-out. It insists on a 200, so a rule that was not accepted fails the test at once.
 */
async function control(method: string, path: string, body?: FaultRule): Promise<Response> {
  const reply = await fetch(`${service.origin}/__control/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body && JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return reply;
}

/**
 * Downloads with the app's own checks; the kind picks both the downloader and the default task,
 * and `path` can point it at another task.
 */
function checkedDownload(kind: CheckedResultKind, path = kind === 'video' ? VIDEO_DOWNLOAD : IMAGE_DOWNLOAD) {
  const headers = { authorization: `Bearer ${app.session.currentAccessToken()}` };
  const download = kind === 'video' ? downloadVideoResult : downloadPngResult;
  return downloadCheckedResult(platform.files, platform.digest, {
    tempDirPrefix: 'local-service-download-',
    kind,
    download: (file) => download(app.apiClient, path, file, headers, MAX_BYTES, true),
  });
}

describe('downloads', () => {
  it.each<[CheckedResultKind, string]>([
    ['video', '家庭录像.mp4'],
    ['image', '商品主图.png'],
  ])('the %s result passes every check of the app', async (kind, fileName) => {
    const result = await checkedDownload(kind);
    expect(result.fileName).toBe(fileName);
    const bytes = await readFile(result.tempDownload.file);
    expect(bytes.length).toBeGreaterThan(0);
  });

  // Different digests show that the two tasks do not share one sample file, which would hide a
  // download that fetched the wrong task.
  it('gives each task its own file', async () => {
    const digestOf = async (path: string) => {
      const result = await checkedDownload('video', path);
      return createHash('sha256')
        .update(await readFile(result.tempDownload.file))
        .digest('hex');
    };
    const other = '/api/mobile/v1/watermark-remove/tasks/watermark-remove-001/download';
    expect(await digestOf(VIDEO_DOWNLOAD)).not.toBe(await digestOf(other));
  });

  it.each([
    [
      'a result that is not ready yet',
      '/api/mobile/v1/video-upscaler/tasks/video-upscaler-004/download',
      409,
    ],
    ['a task of another tool', '/api/mobile/v1/video-noise/tasks/video-upscaler-002/download', 404],
  ])('refuses %s', async (_name, path, statusCode) => {
    await expect(checkedDownload('video', path)).rejects.toMatchObject({ statusCode });
  });
});

describe('faults', () => {
  it.each<[string, Omit<FaultRule, 'path'>, object]>([
    ['a wrong digest', { wrongDigest: true }, { message: '成片文件校验失败，请重新读取' }],
    ['a body cut short', { cutAfterBytes: 10 }, { message: '成片文件不完整，请重新读取' }],
    ['a status 500', { status: 500 }, { statusCode: 500, retryable: true }],
  ])('%s fails the download until the faults are cleared', async (_name, fault, failure) => {
    await control('POST', 'faults', { path: VIDEO_DOWNLOAD, ...fault });
    await expect(checkedDownload('video')).rejects.toMatchObject(failure);
    // The rule names only the video's path, so the image still downloads while the fault is in
    // force.
    await expect(checkedDownload('image')).resolves.toBeDefined();

    await control('DELETE', 'faults');
    await expect(checkedDownload('video')).resolves.toBeDefined();
  });

  it('a 401 for a path makes the app refresh and then fail, since the fault stays', async () => {
    // Without `times` the rule applies to every matching request, so the repeat after the refresh
    // meets the same 401.
    await control('POST', 'faults', { path: ACCOUNT, method: 'GET', status: 401 });
    await expect(app.authService.fetchAccount()).rejects.toMatchObject({ statusCode: 401 });
    // The refresh itself succeeded, so the session survives the failed read.
    expect(app.session.isSignedIn()).toBe(true);
  });

  it('a fault limited to one request lets the repeat after the refresh through', async () => {
    // Used up by the first read: that one gets the 401, the app refreshes, and its repeat reaches
    // the real handler.
    await control('POST', 'faults', { path: ACCOUNT, method: 'GET', status: 401, times: 1 });
    await expect(app.authService.fetchAccount()).resolves.toBeDefined();
    expect(app.session.isSignedIn()).toBe(true);
  });

  it('a delay longer than the client waits ends in its time-out', async () => {
    // The rule is set while timers are still real. Its delay of 61 s is just over the 60 s
    // advanced below, so the client's time-out comes first.
    await control('POST', 'faults', { path: ACCOUNT, delayMs: 61_000 });
    // These three stay real because Node's network code relies on them; faking them would stall
    // the request itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const read = app.authService.fetchAccount();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failure = expect(read).rejects.toMatchObject({ constructor: TransferError, kind: 'timeout' });
    await jest.advanceTimersByTimeAsync(60_000);
    await failure;
  });

  describe('after the service acted', () => {
    // Renames the first item under a fault that strikes after the handler has run, then reads the
    // list again to prove the change was kept. Returns the error the app saw, for the caller to
    // check. With a delay, the caller must have switched to fake timers beforehand.
    async function renameUnder(rule: Omit<FaultRule, 'path'>): Promise<unknown> {
      const item = (await app.taskCenterApi.loadTaskCenterPage(undefined, 'all', 'all')).items[0];
      const path = `/api/miniapp/v1/task-center/tasks/${encodeURIComponent(item.id)}/name`;
      // `times: 1` spends the rule on the rename itself.
      await control('POST', 'faults', { path, afterHandling: true, times: 1, ...rule });
      // The failure is turned into a value at once, so it cannot go unhandled while the clock is
      // advanced.
      const outcome = app.taskCenterApi.renameTaskCenterItem(item, '改过的名字').catch((e: unknown) => e);
      if (rule.delayMs !== undefined) await jest.advanceTimersByTimeAsync(60_000);
      const error = await outcome;
      // The check that follows is an ordinary request and should run on the real clock.
      jest.useRealTimers();
      const again = (await app.taskCenterApi.loadTaskCenterPage(undefined, 'all', 'all')).items[0];
      expect(again.displayName).toBe('改过的名字');
      return error;
    }

    it('answers with the error status although the change was made', async () => {
      expect(await renameUnder({ status: 502 })).toMatchObject({ statusCode: 502, retryable: true });
    });

    it('holds back the answer of a change it made until the client gives up', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      // The answer is held for 120 s, but the clock is moved only 60 s, so the client gives up
      // before it could arrive.
      expect(await renameUnder({ delayMs: 120_000 })).toMatchObject({
        constructor: TransferError,
        kind: 'timeout',
      });
    });
  });

  it('records the requests the app sent, faulted ones included', async () => {
    await control('POST', 'faults', { path: ACCOUNT, status: 500 });
    await expect(app.authService.fetchAccount()).rejects.toMatchObject({ statusCode: 500 });
    const reply = (await (await control('GET', 'requests')).json()) as {
      data: { requests: { method: string; url: string; status: number; body?: unknown }[] };
    };
    // The login comes from `beforeEach`. The exact match also shows that control calls are left
    // out of the list and that a 500, unlike a 401, triggers no refresh.
    expect(reply.data.requests.map(({ method, url, status }) => [method, url, status])).toEqual([
      ['POST', '/api/mobile/v1/auth/login', 200],
      ['GET', ACCOUNT, 500],
    ]);
    expect(reply.data.requests[0].body).toMatchObject({ provider: 'sms', phone: '13800000001' });
  });

  it('a reset brings back the fixtures and ends every session', async () => {
    const item = (await app.taskCenterApi.loadTaskCenterPage(undefined, 'all', 'all')).items[0];
    await app.taskCenterApi.renameTaskCenterItem(item, '改过的名字');
    await control('POST', 'reset');

    // The reset leaves the app holding tokens the service no longer knows, so the refresh fails as
    // well and the app signs out.
    await expect(app.authService.fetchAccount()).rejects.toMatchObject({ statusCode: 401 });
    expect(app.session.isSignedIn()).toBe(false);
    // A new login is needed before the list can be read to see the original name back.
    await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, '13800000001');
    const again = (await app.taskCenterApi.loadTaskCenterPage(undefined, 'all', 'all')).items[0];
    expect(again.displayName).toBe(item.displayName);
  });

  it.each([
    ['a rule without an effect', { path: ACCOUNT }],
    ['a rule with an unknown key', { path: ACCOUNT, status: 500, repeat: 1 }],
  ])('refuses %s', async (_name, body) => {
    // Sent directly because `control` expects a 200, while these rules must be refused.
    const reply = await fetch(`${service.origin}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
  });

  // The control endpoint is reached from another address of this machine only when it has one.
  const ownAddress = Object.values(networkInterfaces())
    .flat()
    .find((net) => net?.family === 'IPv4' && !net.internal)?.address;

  // Skipped on a machine without an external IPv4 address, where there is no second address to
  // call from.
  (ownAddress ? it : it.skip)('answers control requests only from this machine', async () => {
    // Listens on all interfaces, as the own address could not be reached otherwise; port 0 lets
    // the system pick a free one.
    const open = await startLocalService({ port: 0, host: '0.0.0.0' });
    try {
      const { port } = new URL(open.origin);
      const from = (host: string | undefined) => fetch(`http://${host}:${port}/__control/requests`);
      expect((await from(ownAddress)).status).toBe(403);
      expect((await from('127.0.0.1')).status).toBe(200);
    } finally {
      // This extra service is not part of the stand, so it has to be closed here, even when an
      // expectation fails.
      await open.app.close();
    }
  });
});
