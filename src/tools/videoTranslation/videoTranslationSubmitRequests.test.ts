/*
 * Drives the translation page through one table row per user choice and compares the JSON bodies
 * and headers that reach a fake server with the row's literal expectations. The harness, players,
 * toast list and page are module variables that are rebuilt before each test. The scripted sheets
 * and pickers answer with the row's values, so the page itself must turn those answers into
 * requests. A test sets the watermark, the quote route and the file first, then opens the page,
 * picks the video, waits for the quote, opens the sheets and submits. Rows without an expected
 * task prove the opposite: that nothing is uploaded or sent.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { waitUntil } from '@/testing/waitUntil';

import { VideoTranslationApi } from './videoTranslationApi';
import {
  DEFAULT_TARGET_LANGUAGE_OPTIONS,
  type SubtitleLanguageChoice,
  type VideoTranslationPageSession,
  type VideoTranslationPageUi,
} from './videoTranslationPageContract';
import type { VideoTranslationVoice } from './videoTranslationTask';
import { VideoTranslationTaskPageState } from './videoTranslationTaskPageState';

// What the user chose on the translation settings, run through the real page, its submit model and the
// real service to what the server receives: a value fixed anywhere on the way shows in one of the rows.

const BASE = '/api/mobile/v1/video-translation';
/**
 * The same price goes out with every quote; the figure that varies by row is estimatedCredits,
 * which must come back as acceptedCredits.
 */
const BILLING = { planId: 'normal', unit: 'second', unitCreditCost: 1 };

let h: ToolServiceHarness;
let players: FakeVideoPlayers;
/**
 * Stays null until a test has opened its page, so the cleanup can run even when the setup failed
 * earlier.
 */
let state: VideoTranslationTaskPageState | null;
let toasts: string[];

/**
 * Listeners are dropped and the identity is constant, so no account change can reach the page in
 * the middle of a test.
 */
const session: VideoTranslationPageSession = {
  addListener: () => undefined,
  removeListener: () => undefined,
  currentAccessToken: () => 'tok-1',
  signedInUserUid: () => 'u-1',
  sessionIdentityKey: () => '0/true/u-1',
};

/**
 * The voice sheet's fixed answer. Its id matches the speakerId served by the voices route, and the
 * test recognises the choice by that id.
 */
const VOICE: VideoTranslationVoice = {
  id: 'spk-7',
  name: 'Amy',
  title: '',
  categories: [],
  previewUrl: 'https://cdn.example/amy.mp4',
  language: 'en',
};

// Routes are registered anew on a new harness, so requests recorded by one row cannot satisfy the
// checks of another.
beforeEach(async () => {
  h = await createToolServiceHarness();
  players = new FakeVideoPlayers();
  toasts = [];
  state = null;
  // Both lists start empty, so the page has no earlier submission to follow. The upload runs
  // through prepare, form post and complete; asset-9 from the last of these must turn up in the
  // task body. The submission is answered as input-review and then read as settling, neither of
  // which is an end stage.
  h.server
    .on('GET', `${BASE}/submissions`, { body: { submissions: [] } })
    .on('GET', `${BASE}/tasks`, { body: { tasks: [] } })
    .on('GET', `${BASE}/voices`, { body: { complete: true, voices: [{ speakerId: 'spk-7', name: 'Amy' }] } })
    .on('POST', `${BASE}/uploads/prepare`, {
      body: {
        data: {
          uploadId: 'up-1',
          upload: { driver: 'oss', method: 'POST', url: '/storage/form', formData: { key: 'k/1' } },
        },
      },
    })
    .on('POST', '/storage/form', { status: 204 })
    .on('POST', `${BASE}/uploads/complete`, { body: { assetId: 'asset-9', durationMs: 1 } })
    .on('POST', `${BASE}/tasks`, { body: { submissionId: 's1', stage: 'input-review' } })
    .on('GET', `${BASE}/submissions/s1`, { body: { submissionId: 's1', stage: 'settling' } });
});

// The page goes first, while the client and files it was built on still exist.
afterEach(async () => {
  state?.dispose();
  await h.dispose();
});

/**
 * One row: what the user picks, what the server quotes, and the request bodies that must result.
 */
interface Choice {
  readonly name: string;
  readonly file: { readonly name: string; readonly bytes: number; readonly durationMs: number };
  /** The source language picker's answer; none keeps the page's own. */
  readonly source: string | null;
  /** The subtitle sheet's answer; none keeps the page's own. */
  readonly subtitles: SubtitleLanguageChoice | null;
  /**
   * Ends up in a request header as '1' or '0', not in the task body.
   */
  readonly aiMark: boolean;
  /**
   * Served as the quote's estimatedCredits and expected back as the task's acceptedCredits; 0 is a
   * valid price and must still be sent.
   */
  readonly credits: number;
  readonly voice?: true;
  /**
   * The quote is compared in all rows. Without a prepare body the upload request is still read for
   * its key, but its body is not compared. Without a task the test demands that neither a task nor
   * an upload was requested.
   */
  readonly expected: {
    readonly quote: object;
    readonly prepare?: object;
    readonly task?: object;
  };
}

/**
 * The rows differ in several values at once, so a constant left in the path fails at least one of
 * them. In the second row bilingual is false, so the layout becomes single and outputLanguages
 * holds ja-JP alone; the sheet's second language zh-CN is sent nowhere. In the third the picker's
 * answer 'common' must be sent as 'auto'. Members of the task are written in the order they must
 * have on the wire.
 */
const CASES: readonly Choice[] = [
  {
    name: 'the first choices: Chinese into bilingual English over Chinese, AI mark on',
    file: { name: '旅行.mp4', bytes: 300, durationMs: 4000 },
    source: null,
    subtitles: null,
    aiMark: true,
    credits: 0,
    expected: {
      quote: { mode: 'subtitle', durationMs: 4000, fileSizeBytes: 300, mimeType: 'video/mp4' },
      prepare: {
        mode: 'subtitle',
        durationMs: 4000,
        fileName: '旅行.mp4',
        fileSizeBytes: 300,
        mimeType: 'video/mp4',
      },
      task: {
        sourceLanguage: 'zh-CN',
        targetLanguage: 'en-US',
        subtitleLayout: 'bilingual',
        lineOrder: 'translated-first',
        outputLanguages: ['en-US', 'zh-CN'],
        acceptedCredits: 0,
        mode: 'subtitle',
        assetId: 'asset-9',
      },
    },
  },
  {
    name: 'English into single Japanese lines, a MOV file, AI mark off',
    file: { name: 'Talk.MOV', bytes: 4096, durationMs: 61_500 },
    source: 'en-US',
    subtitles: { firstLanguage: 'ja-JP', secondLanguage: 'zh-CN', bilingual: false },
    aiMark: false,
    credits: 25,
    expected: {
      quote: { mode: 'subtitle', durationMs: 61_500, fileSizeBytes: 4096, mimeType: 'video/quicktime' },
      prepare: {
        mode: 'subtitle',
        durationMs: 61_500,
        fileName: 'Talk.MOV',
        fileSizeBytes: 4096,
        mimeType: 'video/quicktime',
      },
      task: {
        sourceLanguage: 'en-US',
        targetLanguage: 'ja-JP',
        subtitleLayout: 'single',
        lineOrder: 'translated-first',
        outputLanguages: ['ja-JP'],
        acceptedCredits: 25,
        mode: 'subtitle',
        assetId: 'asset-9',
      },
    },
  },
  {
    name: 'automatic detection into Korean over English, AI mark off',
    file: { name: 'clip.mp4', bytes: 77, durationMs: 1_800_000 },
    source: 'common',
    subtitles: { firstLanguage: 'ko-KR', secondLanguage: 'en-US', bilingual: true },
    aiMark: false,
    credits: 7,
    expected: {
      quote: { mode: 'subtitle', durationMs: 1_800_000, fileSizeBytes: 77, mimeType: 'video/mp4' },
      task: {
        sourceLanguage: 'auto',
        targetLanguage: 'ko-KR',
        subtitleLayout: 'bilingual',
        lineOrder: 'translated-first',
        outputLanguages: ['ko-KR', 'en-US'],
        acceptedCredits: 7,
        mode: 'subtitle',
        assetId: 'asset-9',
      },
    },
  },
  {
    name: 'English source kept in single Chinese lines, AI mark on',
    file: { name: 'vlog.mp4', bytes: 512, durationMs: 9000 },
    source: 'en-US',
    subtitles: { firstLanguage: 'zh-CN', secondLanguage: 'en-US', bilingual: false },
    aiMark: true,
    credits: 3,
    expected: {
      quote: { mode: 'subtitle', durationMs: 9000, fileSizeBytes: 512, mimeType: 'video/mp4' },
      task: {
        sourceLanguage: 'en-US',
        targetLanguage: 'zh-CN',
        subtitleLayout: 'single',
        lineOrder: 'translated-first',
        outputLanguages: ['zh-CN'],
        acceptedCredits: 3,
        mode: 'subtitle',
        assetId: 'asset-9',
      },
    },
  },
  {
    // Voice translation is quoted but not submitted in this version: its voice and switches travel nowhere.
    name: 'voice translation with a chosen voice is quoted as voice and sends no task',
    file: { name: 'voice.mp4', bytes: 640, durationMs: 12_000 },
    source: 'en-US',
    subtitles: null,
    aiMark: true,
    credits: 40,
    voice: true,
    expected: {
      quote: { mode: 'voice', durationMs: 12_000, fileSizeBytes: 640, mimeType: 'video/mp4' },
    },
  },
];

/**
 * Kept outside openPage because the test later asks the two mocks what they were opened with.
 */
let ui: VideoTranslationPageUi & {
  openSubtitleSheet: jest.Mock;
  openSourceLanguagePicker: jest.Mock;
};

/**
 * Wires the page from the harness and starts it. Call it after the row's watermark, quote route
 * and player script are in place, since the page may use them from then on.
 */
function openPage(c: Choice): VideoTranslationTaskPageState {
  ui = {
    toast: (message) => void toasts.push(message),
    showInsufficientCredits: async () => undefined,
    confirmRemoval: async () => true,
    openEditor: async () => null,
    pop: () => undefined,
    openVoiceSheet: async () => VOICE,
    openSubtitleSheet: jest.fn(async () => c.subtitles),
    openVoiceLanguagePicker: async () => 'en-US',
    openSourceLanguagePicker: jest.fn(async () => c.source),
    openHelp: async () => null,
    showVoiceTimbreTip: () => undefined,
  };
  const api = new VideoTranslationApi({
    client: h.client,
    aiVisibleWatermark: h.deps.aiVisibleWatermark,
    files: h.files,
    digest: h.deps.digest,
  });
  const page = new VideoTranslationTaskPageState(
    {
      api,
      session,
      lifecycle: new FakeAppLifecycle('resumed'),
      players,
      files: h.files,
      random: { bytes: (n) => new Uint8Array(crypto.randomBytes(n)) },
      saveVideo: async () => undefined,
    },
    ui,
    null,
  );
  page.start();
  return page;
}

/**
 * Reads the first request recorded for a route, and fails with a type error if there was none. It
 * does not look at the method, which is why the tasks route, both read and posted to, is filtered
 * by hand in the test.
 */
const bodyOf = (route: string) => {
  const [request] = h.server.requestsTo(route);
  return { body: JSON.parse(request.body.toString()) as object, headers: request.headers };
};

describe('a translation as the user set it up', () => {
  it.each(CASES)('$name', async (c) => {
    h.aiVisibleWatermark = c.aiMark;
    // The mode is echoed from the request, so a voice quote is answered as voice and a subtitle
    // quote as subtitle, without a second route.
    h.server.on('POST', `${BASE}/quote`, (request) => ({
      body: {
        mode: (JSON.parse(request.body.toString()) as { mode: string }).mode,
        estimatedCredits: c.credits,
        currentBalance: 100,
        canSubmit: true,
        billing: BILLING,
      },
    }));
    // The size and name on disk matter: 300 bytes written here must be reported as fileSizeBytes
    // 300, while the path src-300 has no extension, so the file name and type in the requests must
    // come from displayName.
    const file = path.join(await h.files.createTempDir('vt-pick-'), `src-${c.file.bytes}`);
    fs.writeFileSync(file, Buffer.alloc(c.file.bytes, 1));
    // The bytes are no real video, so the duration comes from this script, keyed by path; it has
    // to exist before the file is picked.
    players.script(file, { durationMs: c.file.durationMs, width: 720, height: 1280 });
    // Assigned before any step is taken, so the page is disposed of even when a later expectation
    // fails.
    const page = (state = openPage(c));

    page.handleVideoTranslationPageBack();
    // The mode has to be set before the video is picked, because picking triggers the quote and
    // the first quote request is the one compared.
    if (c.voice) page.setVideoTranslationMode(true);
    page.startTrying();
    await page.pickVideoTranslationSourceVideo({ kind: 'asset', path: file, displayName: c.file.name });
    // Nobody asks for the quote here; it follows from the pick. Submitting without it would leave
    // no credits to accept.
    await waitUntil(() => page.quoteController.getSnapshot().quote !== null);
    await page.choices.openSourceLanguageSheet();
    await page.choices.openSubtitleLanguageSheet();
    // The sheets open on what the page holds: its first choices, and the source the user just took.
    expect(ui.openSourceLanguagePicker).toHaveBeenCalledWith('zh-CN');
    // Holds for the rows that chose an English source too: taking a source language leaves the
    // subtitle choice untouched.
    expect(ui.openSubtitleSheet).toHaveBeenCalledWith(
      { firstLanguage: 'en-US', secondLanguage: 'zh-CN', bilingual: true },
      DEFAULT_TARGET_LANGUAGE_OPTIONS,
    );
    if (c.voice) {
      await page.choices.openForeignVoiceSheet();
      expect(page.getSnapshot().selectedVoice?.id).toBe(VOICE.id);
      // Both switches are turned off to show that even changed voice options cause no task
      // request.
      page.setVoiceOptions({ autoSubtitles: false, keepSourceTimbre: false });
    }
    await page.submitVideoTranslationRequest();
    // A voice row has no submission to follow, so its wait ends at once. The others wait until the
    // service's answer to the task request has reached the page.
    await waitUntil(() => c.voice === true || page.getSnapshot().followedSubmission !== null);

    expect(bodyOf(`${BASE}/quote`).body).toEqual(c.expected.quote);
    const tasks = h.server.requestsTo(`${BASE}/tasks`).filter((r) => r.method === 'POST');
    if (!c.expected.task) {
      expect(tasks).toHaveLength(0);
      // Not even the upload may start for a row that sends no task.
      expect(h.server.requestsTo(`${BASE}/uploads/prepare`)).toHaveLength(0);
      expect(page.getSnapshot().stage).toBe('settings');
      return;
    }
    const prepare = bodyOf(`${BASE}/uploads/prepare`);
    if (c.expected.prepare) expect(prepare.body).toEqual(c.expected.prepare);
    // The submissions read that follows must not lead to a second task for one press.
    expect(tasks).toHaveLength(1);
    const task = JSON.parse(tasks[0].body.toString()) as object;
    // The service reads the body in its own order, so the order is part of the request.
    expect(Object.keys(task)).toEqual(Object.keys(c.expected.task));
    // toEqual ignores the order of members, hence the separate comparison of the keys above.
    expect(task).toEqual(c.expected.task);
    expect(tasks[0].headers).toMatchObject({
      'x-ai-visible-watermark': c.aiMark ? '1' : '0',
      authorization: 'Bearer tok-1',
    });
    // One request, one pair of keys: the task key is not the upload's, and both are the service's form.
    const taskKey = tasks[0].headers['idempotency-key'];
    // 18 random bytes make 24 base64url characters, so the prefix and this length pin the whole
    // key.
    expect(taskKey).toMatch(/^vt-[A-Za-z0-9_-]{24}$/);
    expect(prepare.headers['idempotency-key']).toMatch(/^vt-[A-Za-z0-9_-]{24}$/);
    expect(prepare.headers['idempotency-key']).not.toBe(taskKey);
    // A run that succeeds shows the user no message, so any toast here is a failure the requests
    // alone would not reveal.
    expect(toasts).toEqual([]);
  });
});
