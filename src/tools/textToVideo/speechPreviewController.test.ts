/*
 * Runs the preview controller against a scripted HTTP server and fake players, and judges it by
 * the requests sent, the players created and the snapshot it publishes. Two clocks are at work:
 * the polling delay moves only when a test advances the fake timers, while replies travel on the
 * real event loop and are awaited with `until`. Much of it concerns when a run repeats an earlier
 * attempt, by key or by task id, and when it must start a new one.
 */
import type { TextVideoVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { POLL_DELAY_MS, SpeechPreviewController } from './speechPreviewController';
import { type SpeechPreviewRequest, speechPreviewScript,SpeechPreviewService } from './speechPreviewService';

const PREVIEWS = '/api/mobile/v1/text-to-video/speech-previews';
const AUDIO = 'https://media.example.test/preview.m4a';

const settings: TextVideoVoiceSettings = {
  speed: 50,
  intonation: 50,
  volume: 50,
  voice: { id: '7', name: '儒雅青年', emotions: [{ value: 'default', label: '默认' }] },
  emotion: { value: 'default', label: '默认' },
};
const request: SpeechPreviewRequest = { script: '你好，欢迎光临', settings };

const task = (status: string, stage: string, extra: Record<string, unknown> = {}) => ({
  body: { data: { taskId: 'sp-1', status, stage, ...extra } },
});

let h: ToolServiceHarness;
let players: FakeVideoPlayers;
let controller: SpeechPreviewController;

/** Turns of the real event loop until `done` holds: the HTTP replies do not move with fake timers. */
async function until(done: () => boolean): Promise<void> {
  // Takes the real `setImmediate` from Node, so each turn lets pending socket work proceed
  // whatever the fake timers do.
  const timers = jest.requireActual<typeof import('node:timers')>('node:timers');
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await new Promise((resolve) => timers.setImmediate(resolve));
  }
  // The turn limit makes a condition that stays false fail here with an error instead of hanging
  // the test.
  if (!done()) throw new Error('never happened');
}

beforeEach(async () => {
  // The fake clock is installed before the harness and the controller are built. The three
  // functions left real are those that promises and I/O need to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  h = await createToolServiceHarness();
  players = new FakeVideoPlayers();
  controller = new SpeechPreviewController(new SpeechPreviewService(h.client), players, h.deps.random);
});

afterEach(async () => {
  controller.dispose();
  // Real timers come back before the harness shuts down, so its disposal cannot wait on a clock
  // that nobody advances.
  jest.useRealTimers();
  await h.dispose();
});

const keys = () => h.server.requestsTo(PREVIEWS).map((r) => r.headers['idempotency-key']);
const gets = () => h.server.requests.filter((r) => r.method === 'GET');

// The first reply is cut before its first byte, so the client cannot tell whether the task was
// created. Sending the same key again lets the server recognise the second post as the same
// attempt.
it('repeats a create that failed on the network with the same key', async () => {
  h.server.on('POST', PREVIEWS, [
    { cutAfterBytes: 0, body: {} },
    task('succeeded', 'delivery', { audioUrl: AUDIO }),
  ]);
  await controller.runSpeechPreview(request);
  expect(controller.getSnapshot().message).toBe('试听暂时不可用，请点击试听重试');
  await controller.runSpeechPreview(request);
  expect(keys()).toHaveLength(2);
  expect(keys()[1]).toBe(keys()[0]);
  expect(keys()[0]).toMatch(/^speech_[0-9a-f]{24}$/);
  expect(controller.getSnapshot()).toEqual({ busy: false, playing: true, message: null });
});

it('polls every 2 s, plays the audio, and asks the same task again by id afterwards', async () => {
  h.server.on('POST', PREVIEWS, task('queued', 'queueing'));
  h.server.on('GET', `${PREVIEWS}/sp-1`, [
    task('processing', 'provider-processing'),
    task('succeeded', 'delivery', { audioUrl: AUDIO }),
  ]);
  // The run resolves with the task still queued; `busy` stays true and the poll waits on the
  // timer.
  await controller.runSpeechPreview(request);
  expect(controller.getSnapshot().busy).toBe(true);
  await jest.advanceTimersByTimeAsync(POLL_DELAY_MS);
  // Advancing the clock only fires the poll. The request still has to reach the server in real
  // time.
  await until(() => gets().length === 1);
  await jest.advanceTimersByTimeAsync(POLL_DELAY_MS);
  await until(() => controller.getSnapshot().playing);
  expect(players.created.map((p) => p.source)).toEqual([{ kind: 'network', uri: AUDIO }]);

  // The same request again while it plays stops it; run once more, it is asked for by id.
  await controller.runSpeechPreview(request);
  expect(controller.getSnapshot().playing).toBe(false);
  await controller.runSpeechPreview(request);
  expect(keys()).toHaveLength(1);
  // Two of these are the polls; the third is the run after the stop, which sends no second create.
  expect(gets()).toHaveLength(3);
  expect(controller.getSnapshot().playing).toBe(true);
});

it('does nothing for the same request while it is prepared', async () => {
  h.server.on('POST', PREVIEWS, task('queued', 'queueing'));
  await controller.runSpeechPreview(request);
  await controller.runSpeechPreview(request);
  expect(keys()).toHaveLength(1);
});

it.each(['failed', 'canceled'])('after a %s task makes a new attempt with a new key', async (status) => {
  h.server.on('POST', PREVIEWS, task(status, 'other'));
  await controller.runSpeechPreview(request);
  expect(controller.getSnapshot().message).toBe(status === 'failed' ? '试听生成失败' : '正在处理试听');
  await controller.runSpeechPreview(request);
  // Unlike a network failure, a finished task is a known outcome, so repeating its key would only
  // point at the task that has ended.
  expect(new Set(keys()).size).toBe(2);
});

// A 500 leaves the attempt open, so the renamed voice reuses its key. Moving the speed from 50 to
// 60 changes what would be spoken, and the key changes with it.
it('changing the speed makes a new attempt; changing only the name does not', async () => {
  h.server.on('POST', PREVIEWS, [{ status: 500, body: {} }]);
  await controller.runSpeechPreview(request);
  await controller.runSpeechPreview({
    ...request,
    settings: { ...settings, voice: { ...settings.voice, name: '别名' } },
  });
  await controller.runSpeechPreview({ ...request, settings: { ...settings, speed: 60 } });
  const sent = keys();
  expect(sent[1]).toBe(sent[0]);
  expect(sent[2]).not.toBe(sent[0]);
});

it('a cancel during the 2 s wait drops the poll, and a late reply changes nothing', async () => {
  h.server.on('POST', PREVIEWS, task('queued', 'queueing'));
  await controller.runSpeechPreview(request);
  await controller.cancelSpeechPreview();
  await jest.advanceTimersByTimeAsync(POLL_DELAY_MS * 3);
  expect(gets()).toHaveLength(0);

  // Holds the server's reply open until the test calls `answer`, so that the cancel surely lands
  // while the request is in flight.
  let answer: (() => void) | null = null;
  h.server.on(
    'GET',
    `${PREVIEWS}/sp-1`,
    () =>
      new Promise((resolve) => (answer = () => resolve(task('succeeded', 'delivery', { audioUrl: AUDIO })))),
  );
  // Not awaited here, because the run cannot end before the held reply is released. It asks for
  // the task by id, so the earlier cancel has not made the controller forget it.
  const run = controller.runSpeechPreview(request);
  await until(() => answer !== null);
  await controller.cancelSpeechPreview();
  // The cast is needed because TypeScript does not see the assignment inside the callback and
  // still takes `answer` for null.
  (answer as unknown as () => void)();
  await run;
  expect(controller.getSnapshot()).toEqual({ busy: false, playing: false, message: null });
  expect(players.created).toHaveLength(0);
});

it('fails the step of an http audio link, and ends at once on an unknown submission', async () => {
  h.server.on(
    'POST',
    PREVIEWS,
    task('succeeded', 'delivery', { audioUrl: 'http://media.example.test/a.m4a' }),
  );
  await controller.runSpeechPreview(request);
  expect(controller.getSnapshot().message).toBe('试听暂时不可用，请点击试听重试');

  // The status still says processing; it is the stage that ends the run, with a message telling
  // the user not to submit again.
  h.server.on('POST', PREVIEWS, task('processing', 'submission-unknown'));
  await controller.runSpeechPreview({ ...request, script: '另一段' });
  expect(controller.getSnapshot().message).toBe('提交结果待核实，请勿重复提交');
});

it('speaks the first 50 code points of the trimmed script', () => {
  // Trimmed, this is 60 code points, so 10 emoji and 40 characters remain. Each emoji takes two
  // UTF-16 units, and a cut at 50 units would keep only 40 code points.
  const script = ` ${'😀'.repeat(10)}${'字'.repeat(50)} `;
  const spoken = speechPreviewScript(script);
  expect(Array.from(spoken)).toHaveLength(50);
  expect(spoken.startsWith('😀'.repeat(10))).toBe(true);
});
