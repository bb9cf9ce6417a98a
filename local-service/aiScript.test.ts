/*
 * Drives the app's AI script API over HTTP against a local service started for each test, with a
 * new platform, session and container. A signed-in user quotes, creates, reads, regenerates or
 * cancels script tasks, and the account's credits show whether charges and refunds happened once.
 * Reading a task is what moves it on, so the tests control its stages by how often they read. The
 * shared variables are replaced before each test and must not be captured outside one.
 */
import { AppServices } from '../src/app/appServices';
import { aiScriptApi } from '../src/app/services/aiScript';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import type { AiScriptApi } from '../src/shared/aiScript/aiScriptApi';
import { AiScriptError } from '../src/shared/aiScript/aiScriptError';
import { buildComposeRequest } from '../src/shared/aiScript/aiScriptRequest';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;
let api: AiScriptApi;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the service has to be running before its origin
  // can be given to the app's endpoint configuration.
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  const session = new SessionStore(platform.secureStore, platform.random);
  app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  api = aiScriptApi(app);
});

afterEach(async () => {
  // Comes first because one test fakes the timers, and closing the service or disposing the
  // platform must not run on a stopped clock. It does no harm when the timers are already real.
  jest.useRealTimers();
  await service.app.close();
  await platform.dispose();
});

/**
 * The code has to be sent before the login. A second call within a test switches the same
 * container to another account, and later API calls then run as that user.
 */
async function signIn(phone = '13800000001'): Promise<void> {
  await app.authService.sendSmsCode(phone);
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, phone);
}

/**
 * Fetches the account anew, so the figure is the service's current balance and not one remembered
 * from a quote.
 */
async function credits(): Promise<unknown> {
  return (await app.authService.fetchAccount()).account.credits;
}

function composed(topicText: string, lengthChoice = '300字') {
  return buildComposeRequest({
    topicText,
    customRequirementText: '',
    lengthChoice,
    typeChoice: '实体引流',
    useAccountPosition: false,
  });
}

/** Reads the task until it ends, as the status page's poll would. */
async function readUntilEnded(taskId: string, topic: string) {
  const stages: string[] = [];
  // The service moves a task by reads and not by time, so no wait is needed. A normal task ends at
  // its fourth read, which leaves ten as a generous bound.
  for (let read = 0; read < 10; read += 1) {
    const status = await api.getAiScriptTask(taskId, topic);
    stages.push(status.stage);
    if (['succeeded', 'failed', 'canceled'].includes(status.status)) return { status, stages };
  }
  throw new Error('the task never ended');
}

describe('the AI script endpoints', () => {
  it('is the same service for every page of one container', () => {
    expect(aiScriptApi(app)).toBe(api);
  });

  it('serves hot topics, the positioning and the drafts of the fixture', async () => {
    await signIn();
    const topics = await api.fetchAiScriptHotTopics();
    expect(topics[0]).toEqual({ title: '周末带娃去哪儿玩', category: '综合热点', rank: 1 });
    expect(new Set(topics.map((t) => t.category))).toEqual(
      new Set(['综合热点', '美食探店', '生活方式', '职场成长']),
    );
    // An array pattern also fixes the length, so this expects exactly one positioning.
    expect(await api.fetchAccountPositions()).toMatchObject([
      { id: 'acct-pos-0001', version: 2, isDefault: true },
    ]);
    const drafts = await api.fetchScriptDrafts();
    expect(drafts.items.map((d) => d.id)).toEqual(['draft-0001', 'draft-0002', 'draft-0003', 'draft-0004']);
    expect(drafts.nextCursor).toBeUndefined();
  });

  it('saves a positioning as a new version of the default one', async () => {
    await signIn();
    // The content comes first and the title second here, the reverse of the order in the service's
    // own saveAccountPosition. The outer spaces must be gone from what is saved.
    const saved = await api.saveAccountPosition('  面包店主理人，分享烘焙日常  ', '账号定位');
    expect(saved).toMatchObject({ id: 'acct-pos-0001', version: 3, content: '面包店主理人，分享烘焙日常' });
    // Still a single entry: the default was changed in place from version 2 to 3, and no second
    // positioning was added.
    expect(await api.fetchAccountPositions()).toMatchObject([{ version: 3 }]);
  });

  it('quotes, creates and runs a task through its stages to a script, charging once', async () => {
    await signIn();
    const request = composed('社区面包店新品试吃');
    const quote = await api.quoteAiScript(request);
    // 300 characters is below the 800 where the higher price starts, so the script costs 2. This
    // account is not a VIP and has no free uses.
    expect(quote).toMatchObject({
      estimatedCredits: 2,
      currentBalance: 300,
      canSubmit: true,
      freeRemaining: 0,
    });
    expect(quote.billing).toMatchObject({ planId: 'normal', unitCreditCost: 2, billableUnits: 1 });

    const taskId = await api.createAiScriptTask(request);
    expect(await api.createAiScriptTask(request)).toBe(taskId);
    // The repeat found the first task by its key and charged nothing: 300 - 2 = 298.
    expect(await credits()).toBe(298);

    const { status, stages } = await readUntilEnded(taskId, request.topic);
    // The queued stage is missing because the first read already moves the task to analyzing. The
    // fourth read finds no further stage and completes it.
    expect(stages).toEqual(['analyzing', 'writing', 'polishing', 'completed']);
    expect(status.result).toMatchObject({
      id: taskId,
      templateName: '口播脚本',
      topic: '社区面包店新品试吃',
    });
    expect(status.result?.content).toContain('社区面包店新品试吃');
    expect(status.result?.content).toContain('欢迎到店打卡');

    const listed = await api.fetchAiScriptTasks();
    expect(listed.items.map((r) => r.id)).toEqual([taskId]);
    // Has to follow the reads above, since the service refuses a rating for a task that has not
    // succeeded.
    await api.submitAiScriptFeedback(taskId, 'up');

    // The works list holds the task with its script, which "作品" opens as the result card.
    const works = await app.taskCenterApi.fetchTaskCenterPage(undefined, 'all', 'all');
    const work = works.items.find((item) => item.id === taskId);
    expect(work).toMatchObject({ displayName: '社区面包店新品试吃', resultContent: status.result?.content });
  });

  it('regenerates a finished task once, with other wording, under its stored key', async () => {
    await signIn();
    const request = composed('周末带娃去哪儿玩');
    const taskId = await api.createAiScriptTask(request);
    const first = (await readUntilEnded(taskId, request.topic)).status.result?.content;
    const newId = await api.regenerateAiScriptTask(taskId, request);
    // Repeating the regeneration returns the same new task, so a double tap would not pay twice.
    expect(await api.regenerateAiScriptTask(taskId, request)).toBe(newId);
    const second = (await readUntilEnded(newId, request.topic)).status.result?.content;
    expect(second).toContain('周末带娃去哪儿玩');
    expect(second).not.toBe(first);
    // One creation and one regeneration at 2 credits each: 300 - 4 = 296.
    expect(await credits()).toBe(296);
  });

  it('cancels a running task and refunds it; a moderated topic fails with its reason', async () => {
    await signIn();
    const cancelled = await api.createAiScriptTask(composed('城市夜跑路线推荐'));
    await api.cancelAiScriptTask(cancelled);
    // An ended task is not moved on by a read, so the status stays canceled.
    expect((await api.getAiScriptTask(cancelled)).status).toBe('canceled');
    // The topic contains the moderated word. The first read reaches analyzing, and the second
    // fails the task where writing would have begun.
    const moderated = await api.createAiScriptTask(composed('违禁品推荐'));
    const { status } = await readUntilEnded(moderated, '违禁品推荐');
    expect(status).toMatchObject({ status: 'failed', errorMessage: '内容未通过安全审核，请修改后重试' });
    // Both tasks were charged 2 at creation and refunded 2, one on cancelling and one on failing.
    expect(await credits()).toBe(300);
  });

  it('offers a VIP free uses and refuses an account without credits with the figures', async () => {
    await signIn('13800000002');
    // Quoting does not use up a free use; creating a task does. All three therefore remain, and
    // the estimate is 0.
    expect(await api.quoteAiScript(composed('开学季'))).toMatchObject({
      estimatedCredits: 0,
      freeRemaining: 3,
    });
    await signIn('13800000003');
    const request = composed('开学季', '自定义字数');
    expect(await api.quoteAiScript(request)).toMatchObject({
      canSubmit: false,
      estimatedCredits: 2,
      currentBalance: 0,
    });
    // Turns the rejection into a value, so that its class and its figures can both be checked. Had
    // the creation succeeded, the task id would land here and fail the class check.
    const refusal = await api.createAiScriptTask(request).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AiScriptError);
    expect(refusal).toMatchObject({ code: 'INSUFFICIENT_CREDITS', requiredCredits: 2, availableCredits: 0 });
  });

  it('waits for a created script through the blocking poll', async () => {
    await signIn();
    // Installed after the sign-in, so that runs on real time. The three exceptions stay real
    // because the HTTP traffic with the service needs them to make progress while the poll's
    // delays are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const request = composed('打工人的五分钟早餐', '100字');
    // Not awaited yet: the poll waits on the faked clock, which the loop below has to advance
    // first.
    const awaited = api.createAndAwaitAiScript(request);
    let settled = false;
    void awaited.finally(() => (settled = true));
    // Moves the clock by at most 200 steps of 100 ms, 20 seconds in all, and stops once the
    // promise settles. The async form lets pending promise callbacks run between the steps.
    for (let turn = 0; turn < 200 && !settled; turn += 1) await jest.advanceTimersByTimeAsync(100);
    expect((await awaited).content).toMatch(/^(大家好|「打工人的五分钟早餐」)/);
  });

  it('refuses a request without a key and a task of another user', async () => {
    await signIn();
    const taskId = await api.createAiScriptTask(composed('新手养猫必备清单'));
    // Sent with a plain fetch to leave out the idempotency key. The token is valid, so the 400 is
    // not a matter of a missing login.
    const noKey = await fetch(`${service.origin}/api/mobile/v1/ai-script/tasks`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${app.session.currentAccessToken()}`,
      },
      body: JSON.stringify({
        templateId: 'oral',
        templateVersion: 1,
        fields: { useAccountPosition: false, topic: 't' },
      }),
    });
    expect(noKey.status).toBe(400);
    await signIn('13800000002');
    // The service looks tasks up by id and owner together, so another user's task gets the same
    // answer as one that does not exist.
    await expect(api.getAiScriptTask(taskId)).rejects.toMatchObject({ message: '任务不存在或已删除' });
  });

  it('starts over on a reset: no tasks, the fixture positioning, the credits back', async () => {
    await signIn();
    const taskId = await api.createAiScriptTask(composed('冬季火锅底料怎么选'));
    await api.saveAccountPosition('火锅店老板', '账号定位');
    await fetch(`${service.origin}/__control/reset`, { method: 'POST' });
    // The same account signs in again, so the missing task below comes from the reset and not from
    // a change of owner.
    await signIn();
    await expect(api.getAiScriptTask(taskId)).rejects.toMatchObject({ message: '任务不存在或已删除' });
    // The save before the reset had raised the version to 3; the fixture is read again and gives
    // 2.
    expect(await api.fetchAccountPositions()).toMatchObject([{ version: 2 }]);
    expect(await credits()).toBe(300);
  });
});
