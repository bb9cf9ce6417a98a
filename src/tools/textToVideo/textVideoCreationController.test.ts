/*
 * Drives the creation controller through its public methods and reads its snapshots, with a real
 * client and material service talking to a local test server. Device parts, voices and speech are
 * fakes, and what the controller hands to the page lands in arrays the tests inspect. Two roads
 * are covered: composition, which opens a task page with a request body, and material, which
 * quotes, submits, polls, previews and saves. Replies held back by a promise and faked timers set
 * the order of events; cleanup disposes the controllers before the server and files go.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '@/core/apiClient';
import type { TextVideoVoice, TextVideoVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import { defaultVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { TestServer } from '@/testing/testServer';

import {
  CHOOSE_VOICE_TEXT,
  codePointCount,
  PREVIEW_SHORTENED_TEXT,
  SCRIPT_LENGTH_TEXT,
  TextVideoCreationController,
  type TextVideoCreationDeps,
  textVideoProgressText,
} from './textVideoCreationController';

const MV = '/api/miniapp/v1/marketing-video';
const CONFIG_PATH = '/api/mobile/v1/text-to-video/config';
/**
 * The film body the download route serves. The etag is computed from it and the preview file is
 * compared with it, so a changed byte here needs no second edit.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const voice = (
  id: string,
  name: string,
  emotions = [{ value: 'default', label: '默认' }],
): TextVideoVoice => ({
  id,
  name,
  emotions,
});
/**
 * The settings the faked voice picker returns. Id, name and emotion come from this voice, so the
 * "v-ruya", "default" and "儒雅青年" expected in a request body have their source here.
 */
const RUYA = defaultVoiceSettings(voice('v-ruya', '儒雅青年')) as TextVideoVoiceSettings;
/**
 * Generation is off here, yet the configuration still reads as confirmed, since that takes a valid
 * price and both preparation flags.
 */
const TEXT_CONFIG = {
  featureId: 'text-to-video',
  generation: { enabled: false, reason: '成片服务维护中' },
  pricing: {
    configured: true,
    creditsPerUnit: 12,
    secondsPerUnit: 10,
    rounding: 'ceil',
    source: 'admin-tool',
  },
  preparation: { enabled: true, confirmationEnabled: true },
};
/**
 * The knowledge tests expect generation to be available under this configuration; its feature id
 * is the one found again in the submitted body.
 */
const MATERIAL_CONFIG = {
  enabled: true,
  models: [{ id: 'qy-video-standard' }],
  durations: [10, 15],
  aspectRatios: ['9:16', '16:9'],
  features: [{ id: 'knowledge-explainer' }],
};

let server: TestServer;
let files: NodeFileStore;

// Fresh server and folder per test, so request counts start at zero and preview folders of another
// test are not seen. The replies are defaults; the last test registers the material configuration
// path again with a 503.
beforeEach(async () => {
  server = await TestServer.start();
  files = createNodeFileStore();
  server.on('GET', CONFIG_PATH, { body: { data: TEXT_CONFIG } });
  server.on('GET', `${MV}/config`, { body: { data: MATERIAL_CONFIG } });
  server.on('GET', '/api/mobile/v1/text-to-video/voices', {
    body: { data: { items: [], page: 1, hasMore: false } },
  });
});

const opened: TextVideoCreationController[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing its controllers over, so the next test starts with
  // none. Tests that already closed their page cause a second `dispose` here, which must therefore
  // be harmless.
  for (const controller of opened.splice(0)) controller.dispose();
  jest.useRealTimers();
  await server.close();
  await files.dispose();
});

/** Turns of the event loop (not of the faked timers) until the check holds. */
async function until(check: () => boolean) {
  // The limit of 200,000 turns keeps a condition that stays false from hanging the run; the check
  // after the loop then fails the test. setImmediate stays real even where timers are faked.
  for (let turn = 0; turn < 200_000 && !check(); turn += 1) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

/** Moves faked time on in small steps, letting replies in between, until the check holds. */
async function advanceUntil(check: () => boolean, stepMs = 500) {
  // At most 1000 steps, so 500 seconds of faked time at the default step. The real turn after a
  // step lets server replies come in, which faked time alone would not move.
  for (let step = 0; step < 1000 && !check(); step += 1) {
    await jest.advanceTimersByTimeAsync(stepMs);
    await new Promise((r) => setImmediate(r));
  }
  expect(check()).toBe(true);
}

/**
 * Builds one page with the real client and service and records what it shows or opens. Overrides
 * are spread last, so a test that replaces a recording function also takes over its recording.
 */
function setUp(overrides: Partial<TextVideoCreationDeps> = {}) {
  const client = new ApiClient(server.origin, async () => 'tok-1', {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  let counter = 0;
  // A call fills its bytes with the next number, 1 then 2 and so on, so successive draws differ
  // and yet repeat from run to run.
  const random = { bytes: (count: number) => new Uint8Array(count).fill((counter += 1)) };
  const service = new MarketingVideoService(client, {
    files,
    digest: createNodeDigest(),
    random,
    resolveAiVisibleWatermark: async () => true,
  });
  const players = new FakeVideoPlayers();
  const toasts: string[] = [];
  const bodies: unknown[] = [];
  const saved: string[] = [];
  const creditDialogs: [number, number][] = [];
  // Both calls answer "queued", so a preview started in these tests stays under way until
  // something stops it.
  const speech = {
    createSpeechPreview: jest.fn(async () => ({ taskId: 's1', status: 'queued', stage: 'queued' })),
    fetchSpeechPreview: jest.fn(async () => ({ taskId: 's1', status: 'queued', stage: 'queued' })),
  };
  const deps: TextVideoCreationDeps = {
    compositionClient: client,
    materialVideoService: service,
    voiceService: { fetchTextVideoVoices: async () => ({ voices: [], page: 1, hasMore: false }) },
    speechPreviewService: speech,
    files,
    players,
    random,
    appLifecycle: new FakeAppLifecycle(),
    toast: (text) => void toasts.push(text),
    dismissKeyboard: () => undefined,
    openComposition: async (body) => void bodies.push(body),
    pickVoice: async () => RUYA,
    pickSavedScript: async () => null,
    composeAiScript: async () => undefined,
    showIntroSheet: async () => undefined,
    showHelpDialog: async () => undefined,
    showHelpWalkthrough: async () => undefined,
    pushNamed: async () => undefined,
    openSpecialty: async () => undefined,
    leave: () => undefined,
    showInsufficientCredits: async (required, balance) => void creditDialogs.push([required, balance]),
    showInsufficientCreditsIfNeeded: async () => false,
    saveToDownloads: async (name) => void saved.push(name),
    ...overrides,
  };
  const controller = new TextVideoCreationController(deps);
  opened.push(controller);
  return { controller, players, toasts, bodies, saved, creditDialogs, speech };
}

describe('the composition road', () => {
  // The wait matters: the configuration can arrive after `start` has returned, and until then the
  // form does not count as the composition road.
  async function textForm(overrides: Partial<TextVideoCreationDeps> = {}) {
    const fixture = setUp(overrides);
    fixture.controller.start();
    await fixture.controller.chooseTextVideoKind(0);
    await until(() => fixture.controller.usesTextVideoComposition());
    return fixture;
  }

  // The keys are compared as a list because toMatchObject would not notice a changed order. The
  // spaces around the script must survive both in `script` and in its sentence.
  it('sends the untrimmed script, its one sentence, the voice fields and the ratio, in order', async () => {
    const { controller, bodies } = await textForm();
    await controller.openTextVideoVoicePicker();
    controller.editScript('  周六上午十点，面包店试吃。 ');
    await controller.startTextVideoCreation();
    expect(bodies).toHaveLength(1);
    const body = bodies[0] as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'script',
      'sentences',
      'speakerId',
      'emotion',
      'speed',
      'intonation',
      'volume',
      'voiceName',
      'aspectRatio',
    ]);
    expect(body).toMatchObject({
      script: '  周六上午十点，面包店试吃。 ',
      sentences: ['  周六上午十点，面包店试吃。 '],
      speakerId: 'v-ruya',
      emotion: 'default',
      voiceName: '儒雅青年',
      aspectRatio: '9:16',
    });
    expect(controller.getSnapshot().busy).toBe(false);
  });

  // The two rows of spaces differ in the voice alone and show which check comes first: without a
  // voice, the length of the script is not reported.
  it.each<[string, string, boolean, string | null]>([
    ['1000 emoji', '😀'.repeat(1000), true, null],
    ['only spaces', '     ', true, SCRIPT_LENGTH_TEXT],
    ['only spaces and no voice', '     ', false, CHOOSE_VOICE_TEXT],
    ['a script and no voice', '面包店试吃', false, CHOOSE_VOICE_TEXT],
  ])('%s', async (_name, script, withVoice, error) => {
    const { controller, bodies } = await textForm();
    if (withVoice) await controller.openTextVideoVoicePicker();
    controller.editScript(script);
    await controller.openTextVideoComposition();
    expect(controller.getSnapshot().errorText).toBe(error);
    expect(bodies).toHaveLength(error === null ? 1 : 0);
  });

  // One of these emoji is two UTF-16 units. Of 1001 emoji, 2002 units, 1000 emoji must stay; a cut
  // at 1000 units would leave 500.
  it('keeps 1000 emoji whole although they are 2000 UTF-16 units, and cuts at 1000 code points', async () => {
    const { controller } = await textForm();
    controller.editScript('😀'.repeat(1000));
    expect(controller.getSnapshot().script.length).toBe(2000);
    controller.editScript('😀'.repeat(1001));
    expect(codePointCount(controller.getSnapshot().script)).toBe(1000);
  });

  it.each<
    [
      string,
      (script: string) => Partial<TextVideoCreationDeps>,
      'openMyScriptsForTextVideo' | 'openAiScriptForTextVideo',
    ]
  >([
    ['"我的脚本"', (script) => ({ pickSavedScript: async () => script }), 'openMyScriptsForTextVideo'],
    [
      '"AI帮我写"',
      (script) => ({ composeAiScript: async (apply) => apply(script) }),
      'openAiScriptForTextVideo',
    ],
  ])(
    'keeps a script of 1001 characters from %s whole, and the start refuses it',
    async (_name, source, open) => {
      // Typing would cut this at 1000, but a script from either source replaces the text uncut.
      // The excess shows up at the start, which reports the length and opens no page.
      const script = '文'.repeat(1001);
      const { controller, bodies } = await textForm(source(script));
      await controller.openTextVideoVoicePicker();
      await controller[open]();
      expect(controller.getSnapshot().script).toBe(script);
      await controller.openTextVideoComposition();
      expect(controller.getSnapshot().errorText).toBe(SCRIPT_LENGTH_TEXT);
      expect(bodies).toHaveLength(0);
    },
  );

  it('opens one task page for a second tap while the first is open', async () => {
    let close = () => undefined as void;
    const opened: unknown[] = [];
    const { controller } = await textForm({
      // The promise stays open until `close` is called, like a task page that is still on screen.
      openComposition: (body) => {
        opened.push(body);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    await controller.openTextVideoVoicePicker();
    controller.editScript('面包店试吃');
    const first = controller.openTextVideoComposition();
    // Once the body has arrived, `close` holds the resolver, because a promise runs its executor
    // at once. The second tap must then return while the first page is still open.
    await until(() => opened.length === 1);
    await controller.openTextVideoComposition();
    expect(opened).toHaveLength(1);
    close();
    await first;
    expect(controller.getSnapshot().busy).toBe(false);
  });
});

describe('kinds and their presets', () => {
  // Card 3 sets 16:9 and a voice name; card 0 changes the template and leaves those and the script
  // alone; card 2 brings its own voice name and empties the script.
  it('文字成片 after 知识科普 keeps the ratio and voice name of the preset, and the script', async () => {
    const { controller } = setUp();
    controller.start();
    await controller.chooseTextVideoKind(3);
    expect(controller.getSnapshot()).toMatchObject({
      aspectRatio: '16:9',
      voiceName: '儒雅青年',
      script: '',
    });
    controller.editScript('利率是怎么算的');
    await controller.chooseTextVideoKind(0);
    expect(controller.getSnapshot()).toMatchObject({
      aspectRatio: '16:9',
      voiceName: '儒雅青年',
      script: '利率是怎么算的',
      compositionMode: '空白模板',
      knowledgeKind: false,
    });
    await controller.chooseTextVideoKind(2);
    expect(controller.getSnapshot()).toMatchObject({
      voiceName: '爽快思思',
      script: '',
      emotionalKind: true,
    });
  });

  it('previews the first 50 code points and says so only for a longer script', async () => {
    const { controller, toasts, speech } = setUp();
    controller.start();
    await controller.chooseTextVideoKind(0);
    await controller.openTextVideoVoicePicker();
    // Exactly 50 is the edge that must give no notice, and 60 the case that must. The words differ
    // so that the second text is a new script.
    for (const [word, length] of [
      ['字', 50],
      ['文', 60],
    ] as const) {
      controller.editScript(word.repeat(length));
      // Not awaited: the speech task stays queued, so waiting for the preview would hold up the
      // test.
      void controller.previewTextVideoScript();
      await until(() => speech.createSpeechPreview.mock.calls.length === (length === 50 ? 1 : 2));
    }
    expect(toasts.filter((text) => text === PREVIEW_SHORTENED_TEXT)).toHaveLength(1);
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // to be read.
    const calls = speech.createSpeechPreview.mock.calls as unknown as [{ script: string }][];
    expect(calls[1][0].script).toBe('文'.repeat(50));
  });
});

describe("the form's own actions", () => {
  // Both rows must end in a toast without a speech task: the first voice comes from the list and
  // has no sample, and in the second the list is empty.
  it.each<[string, string, string]>([
    ['a smart kind with a preselected voice', 'v-1', '该音色暂无试听音频'],
    ['a smart kind without a voice', '', '请先选择配音音色'],
  ])('"试听" in %s only tells', async (_name, voiceId, text) => {
    const { controller, toasts, speech } = setUp({
      voiceService: {
        fetchTextVideoVoices: async () => ({
          voices: voiceId === '' ? [] : [voice(voiceId, '通用女声')],
          page: 1,
          hasMore: false,
        }),
      },
    });
    controller.start();
    // The preselection arrives with the voice list, and choosing the kind earlier could run ahead
    // of it. With no voice there is nothing to wait for, and the first check passes.
    await until(() => voiceId === '' || controller.getSnapshot().voiceId === voiceId);
    await controller.chooseTextVideoKind(2);
    controller.editScript('人生没有白走的路');
    await controller.previewTextVideoScript();
    expect(toasts).toEqual([text]);
    expect(speech.createSpeechPreview).not.toHaveBeenCalled();
  });

  /** The 文字成片 form with a preview of its script under way. */
  async function previewing(overrides: Partial<TextVideoCreationDeps> = {}) {
    const fixture = setUp(overrides);
    fixture.controller.start();
    await fixture.controller.chooseTextVideoKind(0);
    await fixture.controller.openTextVideoVoicePicker();
    fixture.controller.editScript('周六上午十点');
    void fixture.controller.previewTextVideoScript();
    await until(() => fixture.speech.createSpeechPreview.mock.calls.length === 1);
    return fixture;
  }

  it('stops a playing preview when the script is edited', async () => {
    const { controller } = await previewing();
    expect(controller.speechPreview.getSnapshot().busy).toBe(true);
    controller.editScript('周六上午十一点');
    expect(controller.speechPreview.getSnapshot().busy).toBe(false);
  });

  it('opens "/product-video" for card 1 and the creation settings for cards 4 to 6, keeping the landing list', async () => {
    const pushNamed = jest.fn(async () => undefined);
    const openSpecialty = jest.fn(async () => undefined);
    const { controller } = setUp({ pushNamed, openSpecialty });
    controller.start();
    // These four leave for another page instead of opening the form, so `formOpen` must still be
    // false after the round.
    for (const index of [1, 4, 5, 6]) await controller.chooseTextVideoKind(index);
    expect(pushNamed.mock.calls).toEqual([['/product-video']]);
    expect(openSpecialty.mock.calls).toEqual([
      ['口播高光剪辑', 'highlights'],
      ['录音成片', 'recording'],
      ['抽象营销视频', 'abstractMarketing'],
    ]);
    expect(controller.getSnapshot().formOpen).toBe(false);
  });

  it('stops a running preview when the app is paused, and hears nothing of the app once closed', async () => {
    const appLifecycle = new FakeAppLifecycle('resumed');
    const { controller } = await previewing({ appLifecycle });
    // The preview survives "inactive" and ends at "paused". Both checks are needed, since a
    // preview stopped at the first report would also pass the second check.
    appLifecycle.report('inactive');
    expect(controller.speechPreview.getSnapshot().busy).toBe(true);
    appLifecycle.report('paused');
    expect(controller.speechPreview.getSnapshot().busy).toBe(false);
    controller.dispose();
    expect(appLifecycle.observerCount).toBe(0);
  });

  // A blank id counts as none. Such a page goes back to its landing list; a page opened for a task
  // asks to leave, and its form stays open meanwhile.
  it.each<[string, string | undefined, 'landing' | 'leave']>([
    ['without a task id', undefined, 'landing'],
    ['with a blank task id', '  ', 'landing'],
    ['with a task id', 'mv_1', 'leave'],
  ])('back from the form of a page opened %s', async (_name, taskId, expected) => {
    server.on('GET', `${MV}/tasks/mv_1`, { status: 404, body: { error: { message: '任务不存在' } } });
    const leave = jest.fn();
    const { controller } = setUp({ taskId, leave });
    controller.start();
    if (expected === 'landing') await controller.chooseTextVideoKind(0);
    // The task's first read and the configuration have answered before the test leaves.
    else await until(() => controller.getSnapshot().errorText !== null && !controller.getSnapshot().loading);
    expect(controller.getSnapshot().formOpen).toBe(true);
    controller.leaveTextVideoForm();
    expect(controller.getSnapshot().formOpen).toBe(expected === 'leave');
    expect(leave).toHaveBeenCalledTimes(expected === 'leave' ? 1 : 0);
  });
});

describe('the material quote', () => {
  it('drops an older reply that arrives after the newer one', async () => {
    const releases: (() => void)[] = [];
    // The reply gives the length of the prompt as the price, so 1 or 3 credits tell which request
    // a shown quote belongs to.
    server.on('POST', `${MV}/quote`, async (request) => {
      const { prompt } = JSON.parse(request.body.toString()) as { prompt: string };
      await new Promise<void>((resolve) => releases.push(resolve));
      return { body: { data: { canSubmit: true, estimatedCredits: prompt.length, currentBalance: 100 } } };
    });
    const { controller } = setUp({ taskId: undefined });
    await controller.loadTextVideoPricingConfig();
    await controller.chooseTextVideoKind(3);
    controller.editScript('一');
    controller.editScript('一二三');
    await until(() => releases.length === 2);
    // The newer request is answered first and the older one after it, so the older reply has to be
    // ignored on arrival.
    releases[1]();
    await until(() => controller.getSnapshot().quote?.estimatedCredits === 3);
    releases[0]();
    await until(() => server.requests.length > 0 && releases.length === 2);
    // The late reply needs real time to travel. Without this pause the check could run before it
    // arrives and prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(controller.getSnapshot().quote?.estimatedCredits).toBe(3);
  });
});

const TASK_ID = 'mv_knowledge_1';
const taskPath = `${MV}/tasks/${TASK_ID}`;
const materialDownload = `/api/mobile/v1/ai-material/videos/tasks/${TASK_ID}/download`;
/**
 * With "ai-material" as billing tool the film comes from the material download route; with
 * "marketing" the page asks the task's own download path.
 */
const finished = (fields: object = {}) => ({
  body: { data: { task: { id: TASK_ID, status: 'succeeded', billingToolId: 'ai-material', ...fields } } },
});
const running = (fields: object = {}) => ({
  body: { data: { task: { id: TASK_ID, status: 'processing', progress: 0, ...fields } } },
});
/**
 * The name travels percent-encoded in `filename*`, and the save tests expect it decoded as
 * "AI素材视频-1.mp4".
 */
const filmReply = {
  headers: {
    'content-type': 'video/mp4',
    etag: `"${sha256(MP4)}"`,
    'x-ai-watermark-contract': 'mp4-a-v1',
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('AI素材视频-1.mp4')}`,
  },
  body: MP4,
};

describe('the material road', () => {
  const previewFolders = () =>
    fs.readdirSync(files.tempDir).filter((name) => name.startsWith('qrn-material-preview-'));

  it('downloads a finished film once, also when the download outlasts several ticks', async () => {
    // The clock is faked for polling, but these three stay real because `until` and Node's network
    // code run on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('GET', taskPath, [running(), finished()]);
    let release = () => undefined as void;
    server.on('GET', materialDownload, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return filmReply;
    });
    // The spaces around the id must be gone by the time it reaches the path, or `taskPath` would
    // not match.
    const { controller, players } = setUp({ taskId: ` ${TASK_ID} ` });
    controller.start();
    await until(() => controller.getSnapshot().task?.status === 'processing');
    await advanceUntil(() => server.requestsTo(materialDownload).length === 1);
    // Counted after the download began; the 12 faked seconds that follow must add neither a status
    // read nor a second download.
    const reads = server.requestsTo(taskPath).length;
    for (let tick = 0; tick < 4; tick += 1) await jest.advanceTimersByTimeAsync(3000);
    release();
    await until(() => controller.getSnapshot().previewPlayer !== null);
    expect(server.requestsTo(materialDownload)).toHaveLength(1);
    expect(server.requestsTo(taskPath)).toHaveLength(reads);
    const file = controller.getSnapshot().previewFile as string;
    expect(path.basename(file)).toBe('preview.mp4');
    expect(path.basename(path.dirname(file))).toMatch(/^qrn-material-preview-/);
    expect(fs.readFileSync(file)).toEqual(MP4);
    expect(players.created).toHaveLength(1);
    controller.dispose();
    await until(() => previewFolders().length === 0);
  });

  it("plays another tool's film from its download link, else from the task's own link", async () => {
    server.on('GET', taskPath, finished({ billingToolId: 'marketing', resultVideoUrl: '/media/own.mp4' }));
    // The first page gets a link and plays that; the second gets a 409 and falls back to
    // `resultVideoUrl`. Both films play from their address, so there is no local preview file.
    server.on('GET', `${taskPath}/download`, [
      { body: { data: { download: { downloadUrl: '/media/linked.mp4' } } } },
      { status: 409, body: { error: { message: '成片尚未生成' } } },
    ]);
    for (const expected of ['/media/linked.mp4', '/media/own.mp4']) {
      const { controller, players } = setUp({ taskId: TASK_ID });
      controller.start();
      await until(() => controller.getSnapshot().previewPlayer !== null);
      expect(players.created.map((player) => player.source)).toEqual([
        expect.objectContaining({ uri: server.url(expected) }),
      ]);
      expect(controller.getSnapshot().previewFile).toBeNull();
      controller.dispose();
    }
  });

  it('shows progress as a whole percentage, and the stage word without progress', async () => {
    server.on('GET', taskPath, running({ progress: 37.6 }));
    const { controller } = setUp({ taskId: TASK_ID });
    controller.start();
    await until(() => controller.getSnapshot().task !== null);
    // 37.6 rounds to 38. A progress of 0 counts as no figure at all, and the stage word takes its
    // place.
    expect(textVideoProgressText(controller.getSnapshot().task?.progress ?? 0)).toBe('38%');
    expect(textVideoProgressText(0)).toBe('服务端阶段');
    controller.dispose();
  });

  it('stops polling a cancelled task', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('GET', taskPath, [
      running(),
      { body: { data: { task: { id: TASK_ID, status: 'canceled' } } } },
    ]);
    const { controller } = setUp({ taskId: TASK_ID });
    controller.start();
    // The service's "canceled" appears as "failed" in the snapshot. From then on 12 faked seconds
    // must pass without another read.
    await advanceUntil(() => controller.getSnapshot().task?.status === 'failed');
    const reads = server.requestsTo(taskPath).length;
    await jest.advanceTimersByTimeAsync(12_000);
    await new Promise((r) => setImmediate(r));
    expect(server.requestsTo(taskPath)).toHaveLength(reads);
    controller.dispose();
  });

  it('"重新编辑" ends the task it leaves: a read still out lands nowhere and nothing polls on', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release = () => undefined as void;
    let reads = 0;
    server.on('GET', taskPath, async () => {
      reads += 1;
      // The second read is held so that the page can leave the task while it is out; its reply
      // then carries progress 20, which must not bring the task back.
      if (reads === 2) await new Promise<void>((resolve) => (release = resolve));
      return running({ progress: reads * 10 });
    });
    const { controller } = setUp({ taskId: TASK_ID });
    controller.start();
    await until(() => controller.getSnapshot().task?.status === 'processing');
    await advanceUntil(() => reads === 2);
    controller.material.editAgain();
    release();
    await jest.advanceTimersByTimeAsync(12_000);
    // Several real turns give the late reply time to arrive, so that the null task is not just an
    // early look.
    for (let turn = 0; turn < 50; turn += 1) await new Promise((r) => setImmediate(r));
    expect(controller.getSnapshot().task).toBeNull();
    expect(reads).toBe(2);
    controller.dispose();
  });

  // A failed first read leaves the form open with the service's sentence and starts no polling: 9
  // faked seconds bring no further request.
  it("shows the first read's failure and polls nothing", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('GET', taskPath, { status: 404, body: { error: { message: '任务不存在或已删除' } } });
    const { controller } = setUp({ taskId: TASK_ID });
    controller.start();
    await until(() => controller.getSnapshot().errorText !== null);
    expect(controller.getSnapshot().errorText).toContain('任务不存在或已删除');
    const reads = server.requestsTo(taskPath).length;
    await jest.advanceTimersByTimeAsync(9000);
    expect(server.requestsTo(taskPath)).toHaveLength(reads);
    expect(controller.getSnapshot().formOpen).toBe(true);
    controller.dispose();
  });

  async function knowledgeForm(fixture: ReturnType<typeof setUp>, script = '利率是怎么算的') {
    // The configuration is awaited before the card is chosen, and the text is typed last, since
    // choosing a card can empty the script, as card 2 does.
    await fixture.controller.loadTextVideoPricingConfig();
    await fixture.controller.chooseTextVideoKind(3);
    fixture.controller.editScript(script);
    expect(fixture.controller.getSnapshot().materialGenerationAvailable).toBe(true);
  }
  // The path is narrowed to POSTs, which leaves the creating requests in order; index 0 is the
  // first attempt.
  const submissions = () => server.requestsTo(`${MV}/tasks`).filter((r) => r.method === 'POST');

  it('opens the insufficient-credits dialog for a balance of 3 against 10 and submits nothing', async () => {
    server.on('POST', `${MV}/quote`, {
      body: { data: { canSubmit: false, estimatedCredits: 10, currentBalance: 3, reasons: [] } },
    });
    const fixture = setUp();
    await knowledgeForm(fixture);
    await fixture.controller.startTextVideoCreation();
    expect(fixture.creditDialogs).toEqual([[10, 3]]);
    expect(submissions()).toHaveLength(0);
    expect(fixture.controller.getSnapshot()).toMatchObject({ busy: false, task: null });
  });

  // The reply has no balance, so no shortage can be shown and the dialog stays shut. The service's
  // reason becomes the error if there is one, else the general sentence.
  it.each([
    ['its reason', ['当前模型维护中'], '当前模型维护中'],
    ['the general text without one', [], '暂时无法获取本次生成报价'],
  ])('refuses a quote that cannot be submitted, with no balance, by %s', async (_case, reasons, text) => {
    server.on('POST', `${MV}/quote`, { body: { data: { canSubmit: false, estimatedCredits: 10, reasons } } });
    const fixture = setUp();
    await knowledgeForm(fixture);
    await fixture.controller.startTextVideoCreation();
    expect(fixture.controller.getSnapshot()).toMatchObject({ errorText: text, busy: false, task: null });
    expect(fixture.creditDialogs).toEqual([]);
    expect(submissions()).toHaveLength(0);
  });

  it('sends the body of a knowledge film and follows the task it made', async () => {
    server.on('POST', `${MV}/quote`, {
      body: { data: { canSubmit: true, estimatedCredits: 20, quoteToken: 'q-1' } },
    });
    server.on('POST', `${MV}/tasks`, running());
    server.on('GET', taskPath, running());
    const fixture = setUp();
    // Spaces go in around the text and must be gone from both `prompt` and `voiceoverText`; the
    // composition road, by contrast, sends the script untrimmed.
    await knowledgeForm(fixture, ' 利率是怎么算的 ');
    await fixture.controller.startTextVideoCreation();
    const body = JSON.parse(submissions()[0].body.toString()) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'feature',
      'billingToolId',
      'durationSeconds',
      'resolution',
      'aspectRatio',
      'prompt',
      'voiceoverEnabled',
      'voiceoverText',
      'modelId',
      'quoteToken',
    ]);
    expect(body).toMatchObject({
      feature: 'knowledge-explainer',
      billingToolId: 'ai-material',
      prompt: '利率是怎么算的',
      voiceoverText: '利率是怎么算的',
      aspectRatio: '16:9',
    });
    expect(submissions()[0].headers['idempotency-key']).toMatch(/^marketing-video-/);
    expect(fixture.controller.getSnapshot().task?.id).toBe(TASK_ID);
    fixture.controller.dispose();
  });

  const hang = { hang: true };
  const busy = { status: 503, body: { error: { message: '服务繁忙' } } };
  const refused = { status: 400, body: { error: { message: '参数错误' } } };
  // In the time-out and server error rows the first tap spends three replies, because the request
  // is repeated; a 400 is final after one. An unclear outcome keeps the key, so that a task the
  // service may already have made is not made twice.
  it.each<[string, object[], 'same' | 'new']>([
    ['a time-out', [hang, hang, hang, running()], 'same'],
    ['a server error', [busy, busy, busy, running()], 'same'],
    ['a refusal', [refused, running()], 'new'],
  ])('after %s a second tap sends the %s key', async (_name, replies, expected) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', `${MV}/quote`, {
      body: { data: { canSubmit: true, estimatedCredits: 20, quoteToken: 'q-1' } },
    });
    server.on('POST', `${MV}/tasks`, replies);
    server.on('GET', taskPath, running());
    const fixture = setUp();
    await knowledgeForm(fixture);
    const first = fixture.controller.startTextVideoCreation();
    // Time-outs and pauses between attempts run on faked time, so awaiting the tap without moving
    // the clock could hang.
    await advanceUntil(() => fixture.controller.getSnapshot().errorText !== null, 1000);
    await first;
    expect(fixture.controller.getSnapshot().task).toBeNull();
    const firstKey = submissions()[0].headers['idempotency-key'];
    // The number of attempts so far is also the index of the second tap's first request.
    const tried = submissions().length;
    const second = fixture.controller.startTextVideoCreation();
    await advanceUntil(() => fixture.controller.getSnapshot().task !== null, 1000);
    await second;
    const secondKey = submissions()[tried].headers['idempotency-key'];
    if (expected === 'same') expect(secondKey).toBe(firstKey);
    else expect(secondKey).not.toBe(firstKey);
    fixture.controller.dispose();
  });

  it('takes a new key once the script changed after a failure', async () => {
    server.on('POST', `${MV}/quote`, {
      body: { data: { canSubmit: true, estimatedCredits: 20, quoteToken: 'q-1' } },
    });
    server.on('POST', `${MV}/tasks`, [
      { status: 502, body: {} },
      { status: 502, body: {} },
      { status: 502, body: {} },
      running(),
    ]);
    server.on('GET', taskPath, running());
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const fixture = setUp();
    await knowledgeForm(fixture);
    const first = fixture.controller.startTextVideoCreation();
    await advanceUntil(() => fixture.controller.getSnapshot().errorText !== null, 1000);
    await first;
    fixture.controller.editScript('利率是怎么算的？');
    await fixture.controller.startTextVideoCreation();
    // Indexes 0 to 2 are the three failed attempts of the first tap, and 3 is the request with the
    // changed script. The extra "？" makes it another order, so the old key may not be used again.
    const keys = submissions().map((request) => request.headers['idempotency-key']);
    expect(keys[3]).not.toBe(keys[0]);
    fixture.controller.dispose();
  });

  it('saves once for a double tap, under the name the service gave', async () => {
    server.on('GET', taskPath, finished());
    server.on('GET', materialDownload, filmReply);
    const fixture = setUp({ taskId: TASK_ID });
    fixture.controller.start();
    await until(() => fixture.controller.getSnapshot().previewPlayer !== null);
    // The preview has already fetched the film once, so the count is taken here; the two taps may
    // add one download between them.
    const downloads = server.requestsTo(materialDownload).length;
    // Both are started before either has finished; awaiting them in turn would be two proper
    // saves.
    await Promise.all([
      fixture.controller.material.saveTextVideoCreationResult(),
      fixture.controller.material.saveTextVideoCreationResult(),
    ]);
    expect(server.requestsTo(materialDownload)).toHaveLength(downloads + 1);
    expect(fixture.saved).toEqual(['AI素材视频-1.mp4']);
    expect(fixture.toasts).toContain('已保存：AI素材视频-1.mp4');
    fixture.controller.dispose();
  });

  it.each([
    ['tells it once the app is back', false, ['已保存：AI素材视频-1.mp4']],
    ['tells nothing once the page has closed', true, []],
  ])('a save that ends while the app is away reaches the downloads and %s', async (_, closes, told) => {
    server.on('GET', taskPath, finished());
    server.on('GET', materialDownload, filmReply);
    const appLifecycle = new FakeAppLifecycle('resumed');
    const fixture = setUp({
      taskId: TASK_ID,
      appLifecycle,
      // Puts the app away in the middle of the save, before this call ends. It replaces the
      // recorder from `setUp`, so it pushes the name itself.
      saveToDownloads: async (name) => {
        appLifecycle.report('inactive', 'paused');
        fixture.saved.push(name);
      },
    });
    fixture.controller.start();
    await until(() => fixture.controller.getSnapshot().previewPlayer !== null);
    await fixture.controller.material.saveTextVideoCreationResult();
    expect(fixture.saved).toEqual(['AI素材视频-1.mp4']);
    // The file is saved though the app is away; the message waits for "resumed" and is dropped if
    // the page closes first.
    expect(fixture.toasts).toEqual([]);
    if (closes) fixture.controller.dispose();
    appLifecycle.report('resumed');
    expect(fixture.toasts).toEqual(told);
    fixture.controller.dispose();
  });

  it('shows its own ratio and length under a finished film without a stage', async () => {
    const { controller } = setUp();
    // There is no ratio or length here, so the second check must fall back to the page's own 9:16
    // and 10 seconds. A stage label, where given, replaces the whole line.
    const base = { id: 't', status: 'succeeded', progress: 100, mediaType: 'video' };
    expect(controller.material.finishedSubtitle({ ...base, aspectRatio: '16:9', durationSeconds: 15 })).toBe(
      '16:9 · 15 s · 已完成',
    );
    expect(controller.material.finishedSubtitle(base)).toBe('9:16 · 10 s · 已完成');
    expect(controller.material.finishedSubtitle({ ...base, stageLabel: '已完成渲染' })).toBe('已完成渲染');
  });

  it('releases the player and removes the folder of a download that ends after the close', async () => {
    server.on('GET', taskPath, finished());
    let release = () => undefined as void;
    server.on('GET', materialDownload, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return filmReply;
    });
    const { controller, players } = setUp({ taskId: TASK_ID });
    controller.start();
    // Waiting for the folder as well makes sure there is something to remove when the page closes;
    // an earlier close could pass without proving the removal.
    await until(() => server.requestsTo(materialDownload).length === 1 && previewFolders().length === 1);
    controller.dispose();
    release();
    await until(() => previewFolders().length === 0);
    expect(players.created.every((player) => player.disposed)).toBe(true);
  });
});

describe('failures the page shows', () => {
  it('writes a service failure as its sentence', async () => {
    server.on('GET', `${MV}/config`, { status: 503, body: { error: { message: '服务繁忙' } } });
    const { controller } = setUp({ taskId: TASK_ID });
    // Faked after `setUp` but before the request, so that waits the client makes on a 503 pass in
    // faked steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const loading = controller.loadTextVideoPricingConfig();
    await advanceUntil(() => !controller.getSnapshot().loading, 1000);
    await loading;
    // The sentence, not the exception's status and code.
    expect(controller.getSnapshot().errorText).toBe('服务繁忙');
  });
});
