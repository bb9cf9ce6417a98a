/*
 * Runs the compose controller over the app's own service on a local test stand and checks how
 * repeated taps create tasks. Each test opens a page with a settled price, makes the create call
 * fail in some way, taps again, and then compares the keys sent to the tasks path and the task ids
 * opened. The same key means a repeat of one task, a different key a new one.
 */
import { aiScriptApi, newAiScriptHistoryStore } from '@/app/services/aiScript';
import { type AiScriptRecord, nowAsLocalTime } from '@/shared/aiScript/aiScriptRecords';
import { armFault, keysSentTo, pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';
import { waitUntil } from '@/testing/waitUntil';

import { signInOnStand, standForEachTest } from '../../../local-service/testStand';
import { AiScriptComposeController } from './aiScriptComposeController';

const TASKS = '/api/mobile/v1/ai-script/tasks';

const stand = standForEachTest();
const SCRIPT: AiScriptRecord = {
  id: 'script-1',
  templateId: 'oral',
  templateName: '口播',
  topic: '社区面包店新品试吃',
  content: '大家好',
  createdAt: nowAsLocalTime({ now: () => Date.now() }),
  provider: 'local',
};
/**
 * Pages opened by the current test; afterEach disposes them so that no timer or wait outlives it.
 */
let pages: AiScriptComposeController[];

beforeEach(async () => {
  pages = [];
  await signInOnStand(stand);
});

afterEach(() => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
});

/** The compose page over the app's real service, with a topic typed and its price shown. */
async function quotedPage() {
  const opened: string[] = [];
  const page = new AiScriptComposeController({
    api: aiScriptApi(stand.app),
    initialPositions: [],
    toast: () => undefined,
    askToFillAccountPosition: async () => false,
    openAccountPositionEditor: async () => undefined,
    openHotTopicLibrary: async () => undefined,
    showInsufficientCredits: async () => undefined,
    showSubmitting: () => ({ close: () => undefined }),
    // Resolves at once, as if the status page had been closed straight away, which frees the
    // controller for the next tap.
    openTaskStatus: async (taskId) => void opened.push(taskId),
  });
  pages.push(page);
  page.setTopic('社区面包店新品试吃');
  // The edit asks for its price once its quiet time has passed; a price asked for sooner would be
  // replaced by that one, whenever a busy machine lets it come.
  await waitUntil(() => !page.getSnapshot().quoteLoading);
  // Loading also ends when a quote fails, so the price itself has to be checked.
  expect(page.getSnapshot().quote).toBeDefined();
  return { page, opened };
}

it.each(UNCERTAIN_SHAPES)('after %s, the next tap repeats the one task', async (shape) => {
  const { page, opened } = await quotedPage();
  const keys = await pressThrough(shape, stand.service, TASKS, {
    start: () => page.generateAiScriptFromCompose(),
    shown: () => opened.length > 0,
  });
  // Sets, because the request may be sent and the page opened more than once; what matters is that
  // one key and one task id were involved.
  expect(new Set(keys).size).toBe(1);
  expect(new Set(opened).size).toBe(1);
});

it('after a definite refusal, the next tap is a new task', async () => {
  const { page, opened } = await quotedPage();
  await armFault(stand.service, { path: TASKS, method: 'POST', status: 409, times: 1 });
  // The single 409 is used up here. The failed create leaves the quote in place, so the next tap
  // needs no new price and opens the only task.
  await page.generateAiScriptFromCompose();
  await page.generateAiScriptFromCompose();
  expect(opened).toHaveLength(1);
  expect(new Set(await keysSentTo(stand.service, TASKS)).size).toBe(2);
});

it("gives another account on the phone neither the first one's key nor its history", async () => {
  const first = await quotedPage();
  await armFault(stand.service, { path: TASKS, method: 'POST', cutAfterBytes: 8, times: 1 });
  await first.page.generateAiScriptFromCompose();
  const history = newAiScriptHistoryStore(stand.app);
  await history.addAiScriptHistory(SCRIPT);

  await signInOnStand(stand, '13800000002');
  const second = await quotedPage();
  await second.page.generateAiScriptFromCompose();
  expect(second.opened).toHaveLength(1);
  // One key from each account: the second account's tap didn't reuse the key left by the first.
  expect(new Set(await keysSentTo(stand.service, TASKS)).size).toBe(2);
  expect(await newAiScriptHistoryStore(stand.app).loadAiScriptHistory()).toEqual([]);

  // Signing back in shows that the first account's history was kept apart, not erased.
  await signInOnStand(stand);
  expect((await newAiScriptHistoryStore(stand.app).loadAiScriptHistory()).map((r) => r.id)).toEqual([
    SCRIPT.id,
  ]);
});
