/*
 * Follows three kinds of job from the choices on the page to the HTTP requests a test server
 * records. The material film is quoted and submitted by the creation page itself; the composed
 * film hands its body to a second controller, which submits it and confirms a price; the export
 * starts from a saved project revision and ends in a download. The tests compare bodies, key order
 * and headers, above all the AI watermark header. The harness supplies the client, files, clock
 * and secure storage, and is made afresh for each test.
 */
import type { JsonMap } from '@/core/envelopes';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import type { TextVideoVoice, TextVideoVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import { AI_WATERMARK_LEGACY_KEY, AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';
import { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import type { RecordedRequest } from '@/testing/testServer';
import {
  attachmentNamed,
  createToolServiceHarness,
  markedVideoReply,
  sha256Hex,
  TINY_MP4,
  type ToolServiceHarness,
} from '@/testing/toolServiceHarness';
import { waitUntil } from '@/testing/waitUntil';

import { TextVideoCompositionApi } from './textVideoCompositionApi';
import { TextVideoCompositionController } from './textVideoCompositionController';
import { TextVideoCreationController, type TextVideoCreationDeps } from './textVideoCreationController';
import { TextVideoProjectService } from './textVideoExportApi';
import { TextVideoExportController } from './textVideoExportController';
import type { TextVideoExportSource } from './textVideoExportRecords';

// What the user chose for each paid text-to-video job, run through the real controllers and services to
// the request the server receives: every option with two values or more, so a value fixed on the way shows.

const T2V = '/api/mobile/v1/text-to-video';
const MV = '/api/miniapp/v1/marketing-video';
/**
 * Prefix plus 64 hexadecimal digits; the same id is used in the replies and in the paths
 * registered for them.
 */
const COMPOSITION_ID = `text-composition-${'a'.repeat(64)}`;

let h: ToolServiceHarness;
/**
 * Controllers made during a test, kept so that `afterEach` can close them even when an assertion
 * has failed.
 */
const opened: { dispose(): void }[] = [];

beforeEach(async () => {
  h = await createToolServiceHarness();
  // Replies the page may ask for on opening. `generation` is disabled while `preparation` is
  // enabled, and the composed film tests still have to reach submission with that. The voice list
  // is empty, so a chosen voice can come only from the picker.
  h.server
    .on('GET', `${T2V}/config`, {
      body: {
        data: {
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
        },
      },
    })
    .on('GET', `${T2V}/voices`, { body: { data: { items: [], page: 1, hasMore: false } } })
    .on('GET', `${T2V}/session`, { body: { data: { ownerScope: 'b'.repeat(64) } } });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not dispose these
  // again. They close before the harness whose client and storage they use.
  for (const controller of opened.splice(0)) controller.dispose();
  await h.dispose();
});

/**
 * Two emotions, so that sending the first instead of the chosen one would show. `extra` adds
 * fields such as the `modelCode` of a cloned voice.
 */
const voice = (id: string, name: string, extra: Partial<TextVideoVoice> = {}): TextVideoVoice => ({
  id,
  name,
  emotions: [
    { value: 'default', label: '默认' },
    { value: 'happy', label: '开心' },
  ],
  ...extra,
});

/**
 * A path may also be read with GET, so the method is filtered; what remains keeps the order of the
 * recorded requests.
 */
const posted = (path: string): RecordedRequest[] =>
  h.server.requestsTo(path).filter((request) => request.method === 'POST');
const bodyOf = (request: RecordedRequest) => JSON.parse(request.body.toString()) as JsonMap;

/** The creation page over the real material-video service; the voice sheet answers `voice`. */
function creationPage(choice: { voice: TextVideoVoiceSettings | null; aiMark: boolean }) {
  // Filled by `openComposition` below. In the real app that step opens the task page; here the
  // test takes the body and plays the task page itself.
  const bodies: JsonMap[] = [];
  const service = new MarketingVideoService(h.client, {
    files: h.files,
    digest: h.deps.digest,
    random: h.deps.random,
    // The material film gets its watermark choice through this function. The composed film gets it
    // later, from the API object built in its own test.
    resolveAiVisibleWatermark: async () => choice.aiMark,
  });
  // The material film service and the HTTP client are the real ones, because their requests are
  // under test. Dialogs, navigation and speech preview are stubs that answer at once.
  const deps: TextVideoCreationDeps = {
    compositionClient: h.client,
    materialVideoService: service,
    voiceService: { fetchTextVideoVoices: async () => ({ voices: [], page: 1, hasMore: false }) },
    speechPreviewService: {
      createSpeechPreview: async () => ({ taskId: 's1', status: 'queued', stage: 'queued' }),
      fetchSpeechPreview: async () => ({ taskId: 's1', status: 'queued', stage: 'queued' }),
    },
    files: h.files,
    players: new FakeVideoPlayers(),
    random: h.deps.random,
    appLifecycle: new FakeAppLifecycle(),
    toast: () => undefined,
    dismissKeyboard: () => undefined,
    // `void` drops the new length that `push` returns, as the callback resolves to nothing.
    openComposition: async (body) => void bodies.push(body),
    // Stands for the user's pick in the voice sheet; null means that nothing was picked.
    pickVoice: async () => choice.voice,
    pickSavedScript: async () => null,
    composeAiScript: async () => undefined,
    showIntroSheet: async () => undefined,
    showHelpDialog: async () => undefined,
    showHelpWalkthrough: async () => undefined,
    pushNamed: async () => undefined,
    openSpecialty: async () => undefined,
    leave: () => undefined,
    showInsufficientCredits: async () => undefined,
    // Answers that the error was not about credits, so it is not taken as handled here.
    showInsufficientCreditsIfNeeded: async () => false,
    saveToDownloads: async () => undefined,
  };
  const controller = new TextVideoCreationController(deps);
  opened.push(controller);
  return { controller, bodies };
}

describe('a material film (知识科普)', () => {
  // `quote` and `task` are the exact bodies expected. The length sent is 10 when 10 and 15 are
  // offered, 15 when 15 and 30 are, and 10 when the list is empty. Script blanks at both ends are
  // cut for this kind of film, in the prompt and in the voiceover text.
  const cases: readonly {
    name: string;
    config: JsonMap;
    /**
     * Null leaves the page's preset untouched. The first case lists 9:16 first and still expects
     * 16:9, so the preset does not follow the order of the service's list.
     */
    ratio: string | null;
    /**
     * Of the voice settings only the id is expected in the task. The third case picks the happy
     * emotion and speed 80, and neither appears in its body.
     */
    voice: TextVideoVoiceSettings | null;
    aiMark: boolean;
    /**
     * Null leaves the token out of the quote reply, and the task body must then have no
     * `quoteToken` key at all.
     */
    quoteToken: string | null;
    script: string;
    quote: JsonMap;
    task: JsonMap;
  }[] = [
    {
      name: 'the preset 16:9, the first model and length, no voice chosen, AI mark on',
      config: { durations: [10, 15], aspectRatios: ['9:16', '16:9'], models: [{ id: 'qy-video-standard' }] },
      ratio: null,
      voice: null,
      aiMark: true,
      quoteToken: 'q-1',
      script: ' 利率是怎么算的 ',
      quote: {
        feature: 'knowledge-explainer',
        billingToolId: 'ai-material',
        durationSeconds: 10,
        resolution: '720p',
        aspectRatio: '16:9',
        prompt: '利率是怎么算的',
        modelId: 'qy-video-standard',
      },
      task: {
        feature: 'knowledge-explainer',
        billingToolId: 'ai-material',
        durationSeconds: 10,
        resolution: '720p',
        aspectRatio: '16:9',
        prompt: '利率是怎么算的',
        voiceoverEnabled: true,
        voiceoverText: '利率是怎么算的',
        modelId: 'qy-video-standard',
        quoteToken: 'q-1',
      },
    },
    {
      name: '9:16 chosen, a model named by "modelId", the length the service offers, a voice, AI mark off',
      config: { durations: [15, 30], aspectRatios: ['16:9', '9:16'], models: [{ modelId: 'qy-pro' }] },
      ratio: '9:16',
      voice: {
        voice: voice('v-ruya', '儒雅青年'),
        emotion: { value: 'default', label: '默认' },
        speed: 50,
        intonation: 50,
        volume: 50,
      },
      aiMark: false,
      quoteToken: null,
      script: '复利为什么重要',
      quote: {
        feature: 'knowledge-explainer',
        billingToolId: 'ai-material',
        durationSeconds: 15,
        resolution: '720p',
        aspectRatio: '9:16',
        prompt: '复利为什么重要',
        modelId: 'qy-pro',
      },
      task: {
        feature: 'knowledge-explainer',
        billingToolId: 'ai-material',
        durationSeconds: 15,
        resolution: '720p',
        aspectRatio: '9:16',
        prompt: '复利为什么重要',
        voiceoverEnabled: true,
        voiceoverText: '复利为什么重要',
        voiceId: 'v-ruya',
        modelId: 'qy-pro',
      },
    },
    {
      name: 'no model and no lengths offered, another voice, a quote token, AI mark on',
      config: { durations: [], aspectRatios: ['16:9'], models: [] },
      ratio: null,
      voice: {
        voice: voice('v-sisi', '爽快思思'),
        emotion: { value: 'happy', label: '开心' },
        speed: 80,
        intonation: 40,
        volume: 60,
      },
      aiMark: true,
      quoteToken: 'q-77',
      script: '通胀如何影响存款',
      quote: {
        feature: 'knowledge-explainer',
        billingToolId: 'ai-material',
        durationSeconds: 10,
        resolution: '720p',
        aspectRatio: '16:9',
        prompt: '通胀如何影响存款',
      },
      task: {
        feature: 'knowledge-explainer',
        billingToolId: 'ai-material',
        durationSeconds: 10,
        resolution: '720p',
        aspectRatio: '16:9',
        prompt: '通胀如何影响存款',
        voiceoverEnabled: true,
        voiceoverText: '通胀如何影响存款',
        voiceId: 'v-sisi',
        quoteToken: 'q-77',
      },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // The quote allows submission and reports a balance of 100 against 20 credits, so the flow
    // does not stop at the credit check. The task stays 'queued' when it is read again.
    h.server
      .on('GET', `${MV}/config`, {
        body: { data: { enabled: true, features: [{ id: 'knowledge-explainer' }], ...c.config } },
      })
      .on('POST', `${MV}/quote`, {
        body: {
          data: {
            canSubmit: true,
            estimatedCredits: 20,
            currentBalance: 100,
            ...(c.quoteToken !== null ? { quoteToken: c.quoteToken } : {}),
          },
        },
      })
      .on('POST', `${MV}/tasks`, { body: { data: { task: { id: 'mv-1', status: 'queued' } } } })
      .on('GET', `${MV}/tasks/mv-1`, { body: { data: { task: { id: 'mv-1', status: 'queued' } } } });
    const { controller } = creationPage(c);
    // The config is loaded first, since the lengths and models of the request come from it.
    await controller.loadTextVideoPricingConfig();
    // Index 3 is the kind whose requests carry the 'knowledge-explainer' feature.
    await controller.chooseTextVideoKind(3);
    // The picker is left unopened without a voice, so that case covers a page where the user did
    // not touch it.
    if (c.voice) await controller.openTextVideoVoicePicker();
    if (c.ratio) controller.chooseAspectRatio(c.ratio);
    controller.editScript(c.script);
    await controller.startTextVideoCreation();
    // Checked ahead of the bodies, so a flow that stopped early shows its error text here instead
    // of a missing request further down.
    expect(controller.getSnapshot()).toMatchObject({ errorText: null, task: { id: 'mv-1' } });

    // The quote the submission was made under is the last one asked.
    const quotes = posted(`${MV}/quote`);
    expect(bodyOf(quotes[quotes.length - 1])).toEqual(c.quote);
    const [task] = posted(`${MV}/tasks`);
    const sent = bodyOf(task);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(sent)).toEqual(Object.keys(c.task));
    expect(sent).toEqual(c.task);
    expect(task.headers['x-ai-visible-watermark']).toBe(c.aiMark ? '1' : '0');
  });
});

describe('a composed film (文字成片)', () => {
  // The two cases differ in every choice, so a default that replaced a chosen value would fail at
  // least one of them.
  const cases: readonly {
    name: string;
    voice: TextVideoVoiceSettings;
    ratio: string;
    aiMark: boolean;
    /**
     * Given by the quote reply and expected back in the confirmation.
     */
    fingerprint: string;
    /**
     * The part of the body that depends on the voice. A voice without a model code is sent as
     * `speakerId`; a cloned one is sent as `modelCode` and has no `speakerId`.
     */
    fields: JsonMap;
  }[] = [
    {
      name: "a provider's voice at its defaults, 9:16, AI mark on",
      voice: {
        voice: voice('v-ruya', '儒雅青年'),
        emotion: { value: 'default', label: '默认' },
        speed: 50,
        intonation: 50,
        volume: 50,
      },
      ratio: '9:16',
      aiMark: true,
      fingerprint: '1'.repeat(64),
      fields: { speakerId: 'v-ruya', emotion: 'default', speed: 50, intonation: 50, volume: 50 },
    },
    {
      name: 'a cloned voice, happy, faster, lower and louder, 16:9, AI mark off',
      voice: {
        voice: voice('c-9', '我的声音', { modelCode: 'clone-model-9' }),
        emotion: { value: 'happy', label: '开心' },
        speed: 120,
        intonation: 30,
        volume: 90,
      },
      ratio: '16:9',
      aiMark: false,
      fingerprint: 'e'.repeat(64),
      fields: { modelCode: 'clone-model-9', emotion: 'happy', speed: 120, intonation: 30, volume: 90 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    // A task reply waiting for confirmation; `fields` overrides single values, as the confirm
    // reply does with `requiresConfirmation`.
    const task = (fields: JsonMap = {}) => ({
      body: {
        data: {
          taskId: COMPOSITION_ID,
          status: 'awaiting-confirmation',
          stage: 'quote',
          stageLabel: '等待确认',
          requiresConfirmation: true,
          ...fields,
        },
      },
    });
    // Submitting and reading the task give the same waiting state, so the price step stays open
    // until it is confirmed. The quote reply is a bare map while the task replies sit under
    // `data`; the flow has to read both forms.
    h.server
      .on('POST', `${T2V}/tasks`, task())
      .on('GET', `${T2V}/tasks/${COMPOSITION_ID}`, task())
      .on('GET', `${T2V}/tasks/${COMPOSITION_ID}/quote`, {
        body: {
          taskId: COMPOSITION_ID,
          currentBalance: 50,
          quote: {
            fingerprint: c.fingerprint,
            credits: 12,
            durationSeconds: 8.5,
            source: 'verified-narration',
            rounding: 'ceil',
          },
        },
      })
      .on('POST', `${T2V}/tasks/${COMPOSITION_ID}/confirm`, task({ requiresConfirmation: false }));
    const { controller, bodies } = creationPage({ voice: c.voice, aiMark: c.aiMark });
    controller.start();
    await controller.chooseTextVideoKind(0);
    // `start` does not return a promise, so the test waits until the page reports that it uses
    // composition before it makes the remaining choices.
    await waitUntil(() => controller.usesTextVideoComposition());
    await controller.openTextVideoVoicePicker();
    controller.chooseAspectRatio(c.ratio);
    // The leading space is deliberate: this kind of film must send the script as typed, unlike the
    // material film, which trims it.
    controller.editScript(' 周六上午十点，面包店试吃。');
    await controller.startTextVideoCreation();
    // One tap must hand over one body; a second would mean a second paid job.
    expect(bodies).toHaveLength(1);

    // The task page submits the body it was given, then confirms the price it was shown.
    const composition = new TextVideoCompositionController({
      api: new TextVideoCompositionApi(
        {
          client: h.client,
          files: h.files,
          digest: h.deps.digest,
          // A placeholder of type `never`: in this test the watermark choice comes from the
          // function passed as the second argument.
          newWatermarkStore: () => undefined as never,
        },
        async () => c.aiMark,
      ),
      historyTaskId: null,
      secureStore: h.secureStore,
      clock: h.deps.clock,
      random: h.deps.random,
    });
    opened.push(composition);
    // The three steps are awaited in turn, because a price can be confirmed only after the task
    // exists and its quote has been read.
    await composition.runCompositionOperation(() => composition.startCompositionSubmission(bodies[0]));
    await composition.runCompositionOperation(() => composition.refreshCompositionTask());
    await composition.runCompositionOperation(() => composition.confirmCompositionPrice());
    // Read before the requests, so that a message left by one of the steps is reported by its own
    // text.
    expect(composition.getSnapshot().message).toBeNull();

    const [submission] = posted(`${T2V}/tasks`);
    const sent = bodyOf(submission);
    // Written in the order in which the keys must be sent, because the next check compares that
    // order. The script is a single sentence, so `sentences` holds it once, leading space
    // included.
    const expected = {
      script: ' 周六上午十点，面包店试吃。',
      sentences: [' 周六上午十点，面包店试吃。'],
      ...c.fields,
      voiceName: c.voice.voice.name,
      aspectRatio: c.ratio,
    };
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(sent).toEqual(expected);
    expect(submission.headers['x-ai-visible-watermark']).toBe(c.aiMark ? '1' : '0');
    // The key is random, so its form is checked: 12 to 128 letters, digits, underscores or
    // hyphens.
    expect(submission.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{12,128}$/);
    const [confirm] = posted(`${T2V}/tasks/${COMPOSITION_ID}/confirm`);
    // The confirmation names the quote by its fingerprint alone; the 12 credits are not repeated
    // in the body.
    expect(bodyOf(confirm)).toEqual({ quoteFingerprint: c.fingerprint });
  });
});

describe('an export of a saved revision', () => {
  // The second case uses the highest revision the source check accepts, and a digest of 16
  // different digits repeated 4 times, which makes the 64 needed and would reveal a changed or
  // reordered digit.
  const cases: readonly { name: string; source: TextVideoExportSource; aiMark: boolean }[] = [
    {
      name: 'revision 3, AI mark on',
      source: {
        projectId: `text-project-${'a'.repeat(64)}`,
        expectedRevision: 3,
        expectedContentSha256: 'c'.repeat(64),
      },
      aiMark: true,
    },
    {
      name: 'revision 4294967294 of another project, AI mark off',
      source: {
        projectId: `text-project-${'9'.repeat(64)}`,
        expectedRevision: 4_294_967_294,
        expectedContentSha256: '0123456789abcdef'.repeat(4),
      },
      aiMark: false,
    },
  ];

  it.each(cases)('$name', async ({ source, aiMark }) => {
    const exportId = `text-export-${'e'.repeat(64)}`;
    const exportsPath = `${T2V}/projects/${source.projectId}/exports`;
    // The replies must satisfy the export parsers: credits 0, no new narration, and a status that
    // names this project and revision. A status of 'processing' goes with `resultReady: false`,
    // since a ready result is accepted only with 'succeeded'.
    h.server
      .on('GET', `${T2V}/exports/config`, {
        body: { data: { canCreate: true, credits: 0, regenerateNarration: false, reason: '' } },
      })
      .on('POST', exportsPath, {
        body: { data: { taskId: exportId, credits: 0, regenerateNarration: false } },
      })
      .on('GET', `${T2V}/exports/${exportId}`, {
        body: {
          taskId: exportId,
          status: 'processing',
          stage: 'rendering',
          stageLabel: '正在导出成片',
          displayName: '社区面包店新品试吃',
          projectId: source.projectId,
          revision: source.expectedRevision,
          resultReady: false,
          priceCredits: 0,
        },
      });
    // The user's AI mark choice as the settings page stores it on the phone.
    if (!aiMark) await h.secureStore.write(AI_WATERMARK_LEGACY_KEY, 'false');
    const projects = new TextVideoProjectService({
      client: h.client,
      files: h.files,
      digest: h.deps.digest,
      // Built over the same secure storage that the test writes to. With nothing stored the mark
      // is expected to be on, which is why only the "off" case writes a value.
      newWatermarkStore: () =>
        new AiWatermarkPreferenceStore({
          keyNamespace: 'https://web.example.test',
          secureStore: h.secureStore,
        }),
    });
    const api = projects.createExportApi();
    const controller = new TextVideoExportController({
      api,
      secureStore: h.secureStore,
      clock: h.deps.clock,
      random: h.deps.random,
      projectId: source.projectId,
      historyTaskId: null,
    });
    // The stored record is loaded before the export starts, and both run through the controller's
    // operation wrapper, one after the other.
    await controller.runExportOperation(() => controller.loadExportRecord());
    await controller.runExportOperation(() => controller.startTextVideoExport(source));
    expect(controller.getSnapshot()).toMatchObject({ message: null, task: { taskId: exportId } });

    const [creation] = posted(exportsPath);
    // Compared as raw text, which fixes the key order and rules out extra fields. The project id
    // is missing on purpose: it travels in the path. For revision 3 the body begins with
    // {"expectedRevision":3.
    expect(creation.body.toString()).toBe(
      `{"expectedRevision":${source.expectedRevision},"expectedContentSha256":"${source.expectedContentSha256}"}`,
    );
    // `toMatchObject` checks these two headers and lets the others be.
    expect(creation.headers).toMatchObject({
      'x-ai-visible-watermark': aiMark ? '1' : '0',
      authorization: 'Bearer tok-1',
    });
    expect(creation.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{12,128}$/);

    // The film saved to the gallery is the marked one, made under the same choice.
    const resultPath = `${T2V}/exports/${exportId}/result`;
    // Registered before the download is asked for. The digest and size are taken from the bytes
    // that are served, so they agree with the file received. Both paths must be exactly those of
    // this export, or the parser refuses the reply.
    h.server
      .on('GET', resultPath, {
        body: {
          taskId: exportId,
          resultReady: true,
          chargedCredits: 0,
          mimeType: 'video/mp4',
          fileName: '社区面包店新品试吃.mp4',
          previewPath: resultPath,
          downloadPath: `${resultPath}?download=1`,
          sha256: sha256Hex(TINY_MP4),
          sizeBytes: TINY_MP4.length,
        },
      })
      .on(
        'GET',
        `${T2V}/exports/${exportId}/download`,
        markedVideoReply(TINY_MP4, attachmentNamed('社区面包店新品试吃-文字成片-20261228120000.mp4')),
      );
    // The result description is fetched first, because the download takes it as its argument. With
    // `true` the file is requested from the `/download` path, which the assertion below reads, and
    // not from the `downloadPath` in the reply.
    const saved = await api.downloadExportMedia(await api.fetchExportResultInfo(exportId), true);
    // The download leaves a temporary file in the test's hands, so it is removed here.
    await deleteTempFileIfExists(h.files, saved.tempDownload);
    const [download] = h.server.requestsTo(`${T2V}/exports/${exportId}/download`);
    // The choice has to reach the download as well as the creation; this header is sent by a
    // separate request and could differ from the first.
    expect(download.headers['x-ai-visible-watermark']).toBe(aiMark ? '1' : '0');
  });
});
