/*
 * Presses the photo-speak page's submit action against a local test server and follows what goes
 * out: the picture imported or uploaded, the recording uploaded, then the quote, then the task.
 * The upload service is replaced by a recorder and the dialogs, toasts and progress page by a
 * recording UI, so the order and content of each step can be compared. Consent, uploads and server
 * routes are set up again for each test. A test that needs other voices or another consent must
 * set them before it opens the page, since opening loads the voices and takes the consent store.
 * The last group covers the task key, which decides whether a repeated press may create a second
 * paid task.
 */
import fs from 'node:fs';

import { SessionStore } from '@/core/sessionStore';
import { UserIdentityService } from '@/core/userIdentityService';
import { aiLipsyncServiceOver } from '@/testing/aiLipsyncFixtures';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import {
  grantedConsent,
  HOT_IMAGE,
  type RecordingPhotoSpeakUi,
  recordingPhotoSpeakUi,
  startPhotoSpeakPage,
} from '@/testing/photoSpeakPageFixtures';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { waitUntil } from '@/testing/waitUntil';
import type { AiLipsyncUploadRequest } from '@/tools/lipsync/aiLipsyncUploadService';

import { MediaConsentStore } from './mediaConsentStore';
import type { PhotoSpeakPageArguments, PhotoSpeakPageController } from './photoSpeakPageController';

const API = '/api/mobile/v1/ai-lipsync';
const TASKS = `${API}/tasks`;
const QUOTE = `${API}/quote`;
const IMPORT = `${API}/hot-images/import`;
/**
 * Eleven characters, one above the minimum of ten, so it passes the length check in either mode.
 */
const SCRIPT = '大家好，欢迎来到青柚剪';
const VOICES = [
  { id: 'voice-a', name: '温柔姐姐' },
  { id: 'voice-b', name: '沉稳男声' },
];
/** A WAV header and a tenth of a second of silence. */
const RECORDING = new Uint8Array(44 + 3200);
/**
 * Carries a cover address, yet the page must not accept it as the picture to submit.
 */
const HUMAN = { id: 'h1', name: '小青', coverUrl: 'https://cdn/c.png', appearances: [] };

let h: ToolServiceHarness;
let consent: MediaConsentStore;
/**
 * "existed" is noted during the upload itself, because the page removes the recording file once
 * the submission ends.
 */
let uploads: (AiLipsyncUploadRequest & { existed: boolean })[];
/**
 * Runs in the middle of an upload, which lets a test change the page at that moment.
 */
let onUpload: () => void;

beforeEach(async () => {
  h = await createToolServiceHarness();
  consent = grantedConsent();
  uploads = [];
  onUpload = () => undefined;
  h.server.on('GET', `${API}/voices`, { body: { data: { voices: VOICES } } });
  // This second speaker list fails, so the voices a test sees are the ones it serves on the voices
  // route.
  h.server.on('POST', '/translate/getTranslateSpeakerList', { status: 500, body: {} });
  h.server.on('POST', IMPORT, { body: { data: { assetId: 'asset-hot' } } });
  // A balance of 100 against a cost of 8 lets a submission through unless a test replaces this
  // reply.
  h.server.on('POST', QUOTE, {
    body: { data: { estimatedCredits: 8, currentBalance: 100, canSubmit: true } },
  });
  h.server.on('POST', TASKS, { body: { data: { id: 'ps-1', status: 'queued' } } });
});

afterEach(async () => {
  await h.dispose();
});

/** A page over the test server; the upload records what it was given and whether the file was there. */
async function openPage(
  args: Partial<PhotoSpeakPageArguments> = {},
  ui: RecordingPhotoSpeakUi = recordingPhotoSpeakUi(),
): Promise<{ page: PhotoSpeakPageController; ui: RecordingPhotoSpeakUi }> {
  const page = startPhotoSpeakPage(
    {
      service: aiLipsyncServiceOver(h),
      uploadService: {
        uploadAiLipsyncMedia: async (request) => {
          uploads.push({ ...request, existed: fs.existsSync(request.path) });
          onUpload();
          // Gives "asset-image" or "asset-audio", so a task body shows which upload its id came
          // from.
          return `asset-${request.kind}`;
        },
      },
      consentStore: consent,
      hotImage: HOT_IMAGE,
      ...args,
    },
    h.files,
    ui,
  );
  // The page takes the first listed voice by itself; a submission sent before the list arrived
  // would have no voice.
  await waitUntil(() => !page.getSnapshot().voicesLoading);
  return { page, ui };
}

const taskBodies = () => h.server.requestsTo(TASKS).map((r) => JSON.parse(r.body.toString()));
/**
 * In order of sending, one key for each task request, which lets the tests compare a press with
 * the one before it.
 */
const taskKeys = () => h.server.requestsTo(TASKS).map((r) => r.headers['idempotency-key']);
/**
 * Recording files still in the harness's temporary directory; an empty list means the page cleaned
 * up after itself.
 */
const wavsLeft = () => h.tempEntries().filter((name) => /photo-speak-\d+\.wav$/.test(name));

/**
 * With null the page enters record mode but holds no sound.
 */
async function recordMode(page: PhotoSpeakPageController, recording: Uint8Array | null) {
  await page.choosePhotoSpeakRecordMode();
  if (recording) page.onRecorded(recording);
}

// Each case breaks a rule and expects exactly one toast. Where a case breaks two rules at once,
// the expected text also fixes which check comes first.
describe('the checks before a submission', () => {
  const cases: [
    string,
    (page: PhotoSpeakPageController) => Promise<void>,
    Partial<PhotoSpeakPageArguments>,
    string,
  ][] = [
    [
      'a recording running',
      async (page) => {
        // A complete recording is already there, so the toast can only come from the capture still
        // running.
        await recordMode(page, RECORDING);
        page.onRecordingChanged(true);
      },
      {},
      '请先暂停录音再开始生成',
    ],
    [
      '9 characters inside blanks',
      async (page) => page.setScript('  一二三四五六七八九  '),
      {},
      '文本最低10个字',
    ],
    [
      '101 code points in record mode',
      async (page) => {
        // There is no recording either, yet the length toast is expected, so the length is judged
        // before the missing sound.
        await recordMode(page, null);
        // The flag is one character of two code points: 100 characters the editor takes.
        page.setScript(`🇨🇳${'一'.repeat(99)}`);
      },
      {},
      '当前服务最多支持100个字，请缩短台词后再试',
    ],
    [
      'no voice in text mode',
      async (page) => {
        page.setScript(SCRIPT);
        await page.openPhotoSpeakVoiceSheet();
      },
      {},
      '请选择音色',
    ],
    [
      'a 44-byte recording',
      async (page) => {
        // 44 bytes is the WAV header without a sample and counts as no recording. The picture is
        // missing too, so the recording is checked before the picture.
        await recordMode(page, new Uint8Array(44));
        page.setScript(SCRIPT);
      },
      { hotImage: undefined },
      '请先录制声音',
    ],
    [
      'a digital human only',
      async (page) => page.setScript(SCRIPT),
      { hotImage: undefined, digitalHuman: HUMAN },
      '请先选择一张图片',
    ],
  ];

  it.each(cases)('%s: one toast, nothing sent', async (_name, arrange, args, text) => {
    // Must precede the opening of the page, which would otherwise load two voices and choose the
    // first.
    if (text === '请选择音色') h.server.on('GET', `${API}/voices`, { body: { data: { voices: [] } } });
    const { page, ui } = await openPage(args);
    await arrange(page);
    await page.submitPhotoSpeak();
    expect(ui.toasts).toEqual([text]);
    expect(ui.dialogs).toEqual([]);
    // The refusal comes before any upload or quote, so a rejected press costs no traffic.
    expect(h.server.requestsTo(QUOTE)).toHaveLength(0);
    expect(uploads).toEqual([]);
  });
});

describe('a submission', () => {
  it('imports the hot image, quotes, creates the task under a key and opens the progress page', async () => {
    const { page, ui } = await openPage();
    // The blanks around the script must be gone from both the quote and the task.
    page.setScript(`  ${SCRIPT}  `);
    await page.submitPhotoSpeak();

    // The hot image is sent by its id alone; the asset id in the reply becomes the task's source
    // asset.
    expect(h.server.requestsTo(IMPORT).map((r) => JSON.parse(r.body.toString()))).toEqual([
      { id: 'hot-office' },
    ]);
    expect(JSON.parse(h.server.requestsTo(QUOTE)[0].body.toString())).toMatchObject({
      script: SCRIPT,
      inputKind: 'image',
    });
    expect(taskBodies()).toEqual([
      expect.objectContaining({
        sourceAssetId: 'asset-hot',
        script: SCRIPT,
        voiceId: 'voice-a',
        inputKind: 'image',
      }),
    ]);
    expect(taskKeys()[0]).toMatch(/^ai-lipsync-\d{16}$/);
    // A single dialog is expected for the whole run, and its log has to end with "closed".
    expect(ui.dialogs).toEqual([[['creatingTask', true], ['creatingTask', false], 'closed']]);
    expect(ui.progress.map((p) => [p.task.id, p.hotImage?.id])).toEqual([['ps-1', 'hot-office']]);
    expect(ui.toasts).toEqual([]);
  });

  it('uploads a picked picture instead of the hot image, typed by its extension', async () => {
    // The upper-case extension must still give "image/png". The path need not exist, since the
    // upload is a stand-alone recorder.
    const picked = { kind: 'asset' as const, path: '/tmp/x/IMG_1.PNG', displayName: 'IMG_1.PNG' };
    const { page } = await openPage({}, recordingPhotoSpeakUi({ pickImage: async () => picked }));
    await page.pickPhotoSpeakImageWithConsent();
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    expect(h.server.requestsTo(IMPORT)).toHaveLength(0);
    expect(uploads.map((u) => [u.fileName, u.kind, u.mimeType])).toEqual([
      ['IMG_1.PNG', 'image', 'image/png'],
    ]);
    expect(taskBodies()[0].sourceAssetId).toBe('asset-image');
  });

  it.each([
    ['with a voice chosen', VOICES, 'voice-a'],
    ['with no voice to choose', [], 'recorded-audio'],
  ])('in record mode %s sends the recording and the voice id', async (_name, voices, voiceId) => {
    // Registered again before the page opens. With an empty list the task carries the fixed id
    // "recorded-audio" in place of a voice.
    h.server.on('GET', `${API}/voices`, { body: { data: { voices } } });
    const { page } = await openPage();
    await recordMode(page, RECORDING);
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    const [audio] = uploads;
    expect(audio).toMatchObject({
      fileName: 'photo-speak-recording.wav',
      kind: 'audio',
      mimeType: 'audio/wav',
      existed: true,
    });
    // The file on disk has a numbered name of its own, while the name given to the upload is the
    // same for each recording.
    expect(audio.path).toMatch(/photo-speak-\d{16}\.wav$/);
    expect(taskBodies()[0]).toMatchObject({ audioAssetId: 'asset-audio', voiceId });
    expect(wavsLeft()).toEqual([]);
  });

  it('removes the recording file after a failure and after the page closed during the upload', async () => {
    // The quote comes after the upload, so by the time it fails the recording file has been
    // written and must be removed.
    h.server.on('POST', QUOTE, { status: 500, body: { error: { message: '报价服务异常' } } });
    const failed = await openPage();
    await recordMode(failed.page, RECORDING);
    failed.page.setScript(SCRIPT);
    await failed.page.submitPhotoSpeak();
    expect(failed.ui.toasts).toEqual(['提交失败：报价服务异常']);
    expect(wavsLeft()).toEqual([]);

    const closing = await openPage();
    await recordMode(closing.page, RECORDING);
    closing.page.setScript(SCRIPT);
    // The page closes while its upload is in flight. The file has to outlast the close until the
    // upload returns, and is removed after that.
    onUpload = () => closing.page.dispose();
    await closing.page.submitPhotoSpeak();
    expect(uploads.at(-1)?.existed).toBe(true);
    expect(wavsLeft()).toEqual([]);
    // A closed page shows no toast, but the dialog it opened must still be taken down.
    expect(closing.ui.toasts).toEqual([]);
    expect(closing.ui.dialogs.at(-1)?.at(-1)).toBe('closed');
  });

  it('stops with the guard text when the consent changes between steps, and the page drops its material', async () => {
    h.server.on('POST', IMPORT, () => {
      // Consent is withdrawn while the import is being answered. The import itself succeeds, so
      // what stops the run is the check made before the next step.
      consent.revokeLipsyncMediaConsent();
      return { body: { data: { assetId: 'asset-hot' } } };
    });
    const { page, ui } = await openPage();
    await recordMode(page, RECORDING);
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    expect(ui.toasts).toEqual(['提交失败：人像与声音授权或登录状态已变更，请重新确认']);
    expect(h.server.requestsTo(QUOTE)).toHaveLength(0);
    // Losing the consent also clears the recording and leaves record mode, so old material cannot
    // go out under a later consent.
    expect(page.getSnapshot()).toMatchObject({
      recording: null,
      recordMode: false,
      stage: 'chooseVoiceMode',
    });
  });

  it.each<[string, string, boolean]>([
    ['a token refresh of the same account lets it through', 'u1', true],
    ['another account stops it with the guard text', 'u2', false],
  ])('with the consent over the session, %s', async (_case, uid, through) => {
    // The byte source is a constant, which keeps the session store predictable here.
    const session = new SessionStore(createMemorySecureStore(), { bytes: (n) => new Uint8Array(n).fill(3) });
    await session.storeSignedInSession('tok-1', { userUid: 'u1' }, false, 'r1');
    consent = new MediaConsentStore({ identity: new UserIdentityService(session) });
    // The grant is made against the store's current generation, as it stands after the sign-in.
    consent.grantLipsyncMediaConsent(consent.generation);
    // The session changes between the import and the quote. The token differs in both cases, so
    // the account alone decides whether the consent still holds.
    h.server.on('POST', IMPORT, async () => {
      await session.storeSignedInSession('tok-2', { userUid: uid }, uid === 'u1', 'r2');
      return { body: { data: { assetId: 'asset-hot' } } };
    });
    const { page, ui } = await openPage();
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    expect(taskBodies()).toHaveLength(through ? 1 : 0);
    expect(ui.progress.map((p) => p.task.id)).toEqual(through ? ['ps-1'] : []);
    expect(ui.toasts).toEqual(through ? [] : ['提交失败：人像与声音授权或登录状态已变更，请重新确认']);
  });

  it('turns a short balance into the credits dialog and a refusal into its reason', async () => {
    // The replies are used in turn, one for each press. The first has 3 credits for a cost of 5
    // although it says it can submit; the second has enough credits but refuses.
    h.server.on('POST', QUOTE, [
      { body: { data: { estimatedCredits: 5, currentBalance: 3, canSubmit: true } } },
      { body: { data: { estimatedCredits: 5, currentBalance: 30, canSubmit: false } } },
    ]);
    const { page, ui } = await openPage();
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    expect(ui.creditErrors).toEqual([
      expect.objectContaining({
        message: '积分不足',
        code: 'credit-insufficient',
        requiredCredits: 5,
        availableCredits: 3,
      }),
    ]);
    await page.submitPhotoSpeak();
    expect(ui.toasts).toEqual(['提交失败：当前条件下暂不能提交']);
    // Neither press may reach the task route, because the quote had already ruled it out.
    expect(h.server.requestsTo(TASKS)).toHaveLength(0);
  });
});

describe('what the user chose, on the wire', () => {
  // Used only by the rows that pick a picture; in the others the hot image stays the source.
  const picked = { kind: 'asset' as const, path: '/tmp/x/me.jpg', displayName: 'me.jpg' };
  it.each<[string, boolean, 'text' | 'record', number | null, object]>([
    [
      'the hot image read by the second voice',
      false,
      'text',
      1,
      { sourceAssetId: 'asset-hot', voiceId: 'voice-b' },
    ],
    [
      'a picked picture read by the first voice',
      true,
      'text',
      0,
      { sourceAssetId: 'asset-image', voiceId: 'voice-a' },
    ],
    [
      'a picked picture with a recording and the second voice',
      true,
      'record',
      1,
      { sourceAssetId: 'asset-image', voiceId: 'voice-b', audioAssetId: 'asset-audio' },
    ],
    [
      'the hot image with a recording and no voice',
      false,
      'record',
      null,
      { sourceAssetId: 'asset-hot', voiceId: 'recorded-audio', audioAssetId: 'asset-audio' },
    ],
  ])('%s', async (_name, pickPicture, mode, voice, sent) => {
    if (voice === null) h.server.on('GET', `${API}/voices`, { body: { data: { voices: [] } } });
    const ui = recordingPhotoSpeakUi({
      pickImage: async () => picked,
      // Confirms the voice at the row's index in the page's own list, so index 1 selects
      // "voice-b".
      openVoiceSheet: async (page) => ({
        tab: page.getSnapshot().voiceFilter,
        confirmed: true,
        selection: voice === null ? null : page.getSnapshot().voices[voice],
      }),
    });
    const { page } = await openPage({}, ui);
    if (pickPicture) await page.pickPhotoSpeakImageWithConsent();
    if (mode === 'record') await recordMode(page, RECORDING);
    // With null the list is empty and the sheet stays closed, which leaves the task with
    // "recorded-audio".
    if (voice !== null) await page.openPhotoSpeakVoiceSheet();
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    // The quote names the audio asset just when there is a recording, as the task does.
    const audio = 'audioAssetId' in sent ? { audioAssetId: 'asset-audio' } : {};
    expect(JSON.parse(h.server.requestsTo(QUOTE)[0].body.toString())).toEqual(
      expect.objectContaining({ script: SCRIPT, inputKind: 'image', ...audio }),
    );
    // The whole body is compared, so an audio id sent in text mode would fail the row.
    expect(taskBodies()).toEqual([
      { inputKind: 'image', script: SCRIPT, modelId: 'harvel-digital-human', ...sent },
    ]);
    // A picked picture replaces the hot image entirely, and no import is made for it.
    expect(h.server.requestsTo(IMPORT)).toHaveLength(pickPicture ? 0 : 1);
  });
});

describe('no second paid task', () => {
  // After a 503 or a lost reply the task may already exist, so the next press must repeat the key.
  // The four 4xx replies are clear refusals, and a new attempt gets a new key.
  it.each([
    ['a 503', 503, true],
    ['a lost reply', 'lost', true],
    ['a 400', 400, false],
    ['a 402', 402, false],
    ['a 410', 410, false],
    ['a 422', 422, false],
  ] as const)(
    'after %s the next press repeats its key and uploads only when the outcome was uncertain',
    async (_name, failure, reused) => {
      // For the lost reply the server takes the request and cuts its answer after 4 bytes, so the
      // page cannot tell whether a task was made.
      h.server.on('POST', TASKS, [
        failure === 'lost'
          ? { body: { data: { id: 'ps-0' } }, cutAfterBytes: 4 }
          : { status: failure, body: { error: { message: '拒绝' } } },
        { body: { data: { id: 'ps-1', status: 'queued' } } },
      ]);
      const { page } = await openPage();
      await recordMode(page, RECORDING);
      page.setScript(SCRIPT);
      await page.submitPhotoSpeak();
      await page.submitPhotoSpeak();
      const [first, second] = taskKeys();
      expect(second === first).toBe(reused);
      // The asset ids are equal in every row because the test replies are fixed, so the number of
      // imports and uploads is what shows reuse.
      expect(h.server.requestsTo(IMPORT)).toHaveLength(reused ? 1 : 2);
      expect(uploads.map((u) => u.kind)).toEqual(reused ? ['audio'] : ['audio', 'audio']);
      expect(taskBodies().map((body) => [body.sourceAssetId, body.audioAssetId])).toEqual([
        ['asset-hot', 'asset-audio'],
        ['asset-hot', 'asset-audio'],
      ]);
    },
  );

  it('a second tap while a run is under way starts nothing', async () => {
    const { page, ui } = await openPage();
    page.setScript(SCRIPT);
    // Both calls start before either can finish, so the first must mark the page busy before it
    // waits for anything.
    await Promise.all([page.submitPhotoSpeak(), page.submitPhotoSpeak()]);
    expect(h.server.requestsTo(TASKS)).toHaveLength(1);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
  });

  it('a retry of the same inputs repeats the key; a changed script or a success makes a new one', async () => {
    // The third press follows a success and fails with 503. Unchanged inputs would then keep its
    // key, so the new key of the fourth press comes from the edited script.
    h.server.on('POST', TASKS, [
      { status: 503, body: { error: { message: '服务繁忙' } } },
      { body: { data: { id: 'ps-1', status: 'queued' } } },
      { status: 503, body: { error: { message: '服务繁忙' } } },
    ]);
    const { page } = await openPage();
    page.setScript(SCRIPT);
    await page.submitPhotoSpeak();
    await page.submitPhotoSpeak();
    await page.submitPhotoSpeak();
    page.setScript(`${SCRIPT}！`);
    await page.submitPhotoSpeak();
    const [first, retry, afterSuccess, edited] = taskKeys();
    expect(retry).toBe(first);
    // Four requests with three distinct keys: the retry shares the first key, and the other two
    // each have their own.
    expect(new Set([first, afterSuccess, edited]).size).toBe(3);
  });
});
