import fs from 'node:fs';

import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { PlatformChannelError } from '@/platform/methodChannel';
import type { AiLipsyncHotImage } from '@/shared/aiLipsync/aiLipsyncService';
import {
  buildLipsyncPage,
  fakeLipsyncService,
  fakeLipsyncUi,
  settleTurn,
} from '@/testing/aiLipsyncPageFixtures';
import { createNodeFileStore } from '@/testing/nodeFileStore';
import { waitUntil } from '@/testing/waitUntil';

import type { AiLipsyncPageArguments, AiLipsyncPageUi } from './aiLipsyncPageState';
import { AiLipsyncRequestError } from './aiLipsyncTaskSubmitter';
import type { AiLipsyncUploadRequest } from './aiLipsyncUploadService';
import { lipsyncAudioUploadFailureText, lipsyncSourceUploadType } from './lipsyncUploadNames';
import { MediaConsentStore } from './mediaConsentStore';
import { wavFromPcm16kMono } from './wav';

const HOT: AiLipsyncHotImage[] = [
  { id: 'hot-a', name: 'A', imageUrl: 'https://m/a.png' },
  { id: 'hot-b', name: 'B', imageUrl: 'https://m/b.png' },
];

const files = createNodeFileStore();
afterAll(() => files.dispose());

/** An answer the test gives when it wants to. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function uploadsAnswering(answer: (request: AiLipsyncUploadRequest) => Promise<string>) {
  const requests: AiLipsyncUploadRequest[] = [];
  const uploadAiLipsyncMedia = jest.fn((request: AiLipsyncUploadRequest) => {
    requests.push(request);
    return answer(request);
  });
  return {
    requests,
    service: { uploadAiLipsyncMedia } as unknown as AiLipsyncPageArguments['uploadService'],
  };
}

async function pageWith(args: AiLipsyncPageArguments, ui: Partial<AiLipsyncPageUi> = {}) {
  const consentStore = new MediaConsentStore();
  consentStore.grantLipsyncMediaConsent(0);
  const built = buildLipsyncPage(
    {
      lipsyncService: fakeLipsyncService({ fetchAiLipsyncHotImages: jest.fn(async () => HOT) }),
      consentStore,
      ...args,
    },
    { ui: fakeLipsyncUi(ui), platform: { files } },
  );
  await settleTurn();
  return built;
}

const picture = (name: string): PickedFile => ({ kind: 'asset', path: `/picked/${name}`, displayName: name });

describe('taking a hot image', () => {
  it.each<[string, boolean, string | null]>([
    ['a refused consent takes nothing', false, null],
    ['a given consent takes it', true, 'asset-hot-b'],
  ])('asks for the consent first: %s', async (_case, agreed, assetId) => {
    const asked: number[] = [];
    const { page } = await pageWith(
      {},
      {
        askMediaConsent: async () => {
          asked.push(1);
          return agreed;
        },
      },
    );
    page.consent.revokeLipsyncMediaConsent();
    page.selectLipsyncHotImage(1);
    await page.uploadLipsyncSource();
    expect(asked).toHaveLength(1);
    expect(page.getSnapshot()).toMatchObject({ sourceAssetId: assetId, uploadingSource: false });
  });
});

describe('the loads at start', () => {
  it.each<[string, () => Promise<never[]>, string]>([
    ['an empty list', async () => [], '当前没有可用的配音主播'],
    ['a failed load', async () => Promise.reject(new Error('offline')), '配音主播加载失败，请重试'],
  ])('tell %s of voices by their own text', async (_case, fetchAiLipsyncVoices, text) => {
    const { page } = await pageWith({ lipsyncService: fakeLipsyncService({ fetchAiLipsyncVoices }) });
    expect(page.getSnapshot()).toMatchObject({ voices: [], voicesLoading: false, voicesError: text });
  });

  it('keeps a hot image chosen within a reloaded list and drops one beyond it', async () => {
    const answers = [HOT, HOT.slice(0, 1), HOT.slice(0, 1)];
    const fetchAiLipsyncHotImages = jest.fn(async () => answers.shift() ?? []);
    const { page } = await pageWith({ lipsyncService: fakeLipsyncService({ fetchAiLipsyncHotImages }) });
    page.selectLipsyncHotImage(1);
    await page.loadLipsyncHotImages();
    expect(page.getSnapshot()).toMatchObject({
      hotImages: HOT.slice(0, 1),
      selectedHotImageIndex: 0,
      hotImageChosen: false,
      hotImagesLoading: false,
    });
    page.selectLipsyncHotImage(0);
    await page.loadLipsyncHotImages();
    expect(page.getSnapshot()).toMatchObject({ selectedHotImageIndex: 0, hotImageChosen: true });
  });

  it('empties the hot images on a failure and keeps the error in its text form', async () => {
    const refused = new MobileApiException('热门形象暂不可用', { retryable: false, statusCode: 503 });
    const { page } = await pageWith({
      lipsyncService: fakeLipsyncService({
        fetchAiLipsyncHotImages: jest.fn(async () => Promise.reject(refused)),
      }),
    });
    expect(page.getSnapshot()).toMatchObject({
      hotImages: [],
      hotImagesLoading: false,
      hotImagesError: refused.message,
    });
  });
});

describe('the source upload type', () => {
  it.each<['image' | 'video', string, string]>([
    ['image', 'face.PNG', 'image/png'],
    ['image', 'face.png', 'image/png'],
    ['image', 'face.jpg', 'image/jpeg'],
    ['image', 'face.webp', 'image/jpeg'],
    ['image', 'face', 'image/jpeg'],
    ['video', 'clip.MOV', 'video/quicktime'],
    ['video', 'clip.mkv', 'video/mp4'],
    ['video', 'clip', 'video/mp4'],
  ])('a %s named %p goes as %p', (kind, name, mimeType) => {
    expect(lipsyncSourceUploadType(kind, name)).toEqual({ mimeType, kind });
  });
});

describe('a late source asset', () => {
  it('of hot image A is dropped once hot image B was tapped during its import', async () => {
    const importA = deferred<string>();
    const service = fakeLipsyncService({
      fetchAiLipsyncHotImages: jest.fn(async () => HOT),
      importAiLipsyncHotImage: jest.fn(() => importA.promise),
    });
    const { page } = await pageWith({ lipsyncService: service });
    page.chooseLipsyncInputKind('image');
    page.selectLipsyncHotImage(0);
    const upload = page.uploadLipsyncSource();
    await settleTurn();
    page.selectLipsyncHotImage(1);
    importA.resolve('asset-of-a');
    await upload;
    expect(page.getSnapshot()).toMatchObject({
      sourceAssetId: null,
      uploadingSource: false,
      stage: 'picker',
    });
  });

  it('of a gallery picture is dropped once a hot image replaced it', async () => {
    const upload = deferred<string>();
    const uploads = uploadsAnswering(() => upload.promise);
    const { page } = await pageWith(
      { uploadService: uploads.service },
      { pickSource: async () => picture('me.png') },
    );
    page.chooseLipsyncInputKind('image');
    await page.pickLipsyncSource();
    const running = page.uploadLipsyncSource();
    await settleTurn();
    expect(uploads.requests[0]).toMatchObject({ fileName: 'me.png', mimeType: 'image/png', kind: 'image' });
    page.selectLipsyncHotImage(1);
    upload.resolve('asset-of-picture');
    await running;
    expect(page.getSnapshot()).toMatchObject({
      sourceAssetId: null,
      uploadingSource: false,
      hotImageChosen: true,
    });
  });

  it('of a video is dropped after back and "图片对口型" during its upload', async () => {
    const upload = deferred<string>();
    const uploads = uploadsAnswering(() => upload.promise);
    const clip = picture('clip.MOV');
    const { page } = await pageWith(
      { uploadService: uploads.service },
      { pickSource: async () => clip, trimVideo: async (file) => file },
    );
    page.chooseLipsyncInputKind('video');
    const picking = page.pickLipsyncSource();
    await settleTurn();
    expect(uploads.requests[0]).toMatchObject({ mimeType: 'video/quicktime', kind: 'video' });
    page.goBackLipsyncStage();
    page.chooseLipsyncInputKind('image');
    upload.resolve('asset-of-video');
    await picking;
    expect(page.getSnapshot()).toMatchObject({ sourceAssetId: null, stage: 'picker', inputKind: 'image' });
  });

  it('is taken while the source is unchanged, and the editor opens', async () => {
    const uploads = uploadsAnswering(async () => 'asset-1');
    const { page } = await pageWith(
      { uploadService: uploads.service },
      { pickSource: async () => picture('me.jpg') },
    );
    page.chooseLipsyncInputKind('image');
    await page.pickLipsyncSource();
    await page.uploadLipsyncSource();
    expect(page.getSnapshot()).toMatchObject({
      sourceAssetId: 'asset-1',
      stage: 'editor',
      uploadingSource: false,
    });
  });
});

describe('the recording flow', () => {
  const sound = (bytes: number) => wavFromPcm16kMono(new Uint8Array(bytes).fill(3));
  const recordingFiles = () =>
    fs.readdirSync(files.tempDir).filter((name) => name.startsWith('lipsync-recording-'));

  beforeEach(() => {
    for (const name of recordingFiles()) fs.rmSync(`${files.tempDir}/${name}`);
  });

  it.each<[string, Uint8Array | null, number]>([
    ['a bare header', sound(0), 0],
    ['no recording', null, 0],
    ['a recording', sound(3200), 1],
  ])('after %s the upload count is right', async (_case, wav, uploaded) => {
    const uploads = uploadsAnswering(async () => 'audio-1');
    const { page, ui } = await pageWith(
      { uploadService: uploads.service },
      { openRecordingSheet: async () => wav },
    );
    await page.recordLipsyncVoice();
    expect(uploads.requests).toHaveLength(uploaded);
    expect(page.getSnapshot().recordingBusy).toBe(false);
    if (uploaded === 0) return;
    expect(uploads.requests[0]).toMatchObject({ kind: 'audio', mimeType: 'audio/wav' });
    expect(uploads.requests[0].fileName).toMatch(/^lipsync-recording-\d+\.wav$/);
    expect(page.getSnapshot()).toMatchObject({ audioAssetId: 'audio-1', voiceSource: 'record' });
    expect(ui.toasts).toEqual(['声音文件已上传']);
    expect(recordingFiles()).toEqual([]);
  });

  it('uploads nothing for a recording of the length already uploaded', async () => {
    const uploads = uploadsAnswering(async () => 'audio-1');
    const { page } = await pageWith(
      { uploadService: uploads.service },
      { openRecordingSheet: async () => sound(3200) },
    );
    await page.recordLipsyncVoice();
    await page.recordLipsyncVoice();
    expect(uploads.requests).toHaveLength(1);
  });

  it('keeps a recording whose upload failed in memory, removes its file, and says it was kept', async () => {
    const uploads = uploadsAnswering(async () => Promise.reject(new TypeError('fetch failed')));
    const { page, ui } = await pageWith(
      { uploadService: uploads.service },
      { openRecordingSheet: async () => sound(3200) },
    );
    await page.recordLipsyncVoice();
    expect(ui.toasts).toEqual(['声音上传失败，请检查网络后重试，录音已保留，可重新确认上传']);
    expect(page.getSnapshot().lastRecording).toHaveLength(3244);
    expect(recordingFiles()).toEqual([]);
  });

  it.each<[string, (page: Awaited<ReturnType<typeof pageWith>>['page']) => void]>([
    ['the consent is withdrawn', (page) => page.consent.revokeLipsyncMediaConsent()],
    ['the page closes', (page) => page.dispose()],
  ])('removes the file of a running upload at once when %s', async (_case, leave) => {
    const answer = deferred<string>();
    const uploads = uploadsAnswering(() => answer.promise);
    const { page } = await pageWith(
      { uploadService: uploads.service },
      { openRecordingSheet: async () => sound(3200) },
    );
    const recording = page.recordLipsyncVoice();
    await waitUntil(() => uploads.requests.length === 1);
    expect(recordingFiles()).toHaveLength(1);
    leave(page);
    await waitUntil(() => recordingFiles().length === 0);
    answer.resolve('audio-1');
    await recording;
    expect(recordingFiles()).toEqual([]);
  });
});

describe('the voice upload messages', () => {
  it.each<[string, unknown, string]>([
    [
      'the invalid-upload code',
      new MobileApiException('x', { code: 'ai-lipsync-invalid-upload' }),
      '声音上传服务暂不可用，请稍后重试',
    ],
    ['another service error', new MobileApiException('文件过大'), '声音上传失败：文件过大'],
    ['a request error', new AiLipsyncRequestError('素材尚未完成上传'), '声音上传失败：素材尚未完成上传'],
    ['a network error', new TypeError('fetch failed'), '声音上传失败，请检查网络后重试'],
  ])('for %s', (_case, error, text) => {
    expect(lipsyncAudioUploadFailureText(error, 'import')).toBe(text);
  });
});

describe('the sound of a video', () => {
  it.each<[string, unknown, string]>([
    ['no sound track', new PlatformChannelError('no_audio_track', ''), '该视频没有可用的声音轨道'],
    ['another native failure', new PlatformChannelError('decoder', '解码失败'), '视频声音提取失败：解码失败'],
    ['an empty path', { path: ' ' }, '视频声音导入失败：未能从该视频中提取到音轨'],
  ])('says so for %s', async (_case, answer, text) => {
    const uploads = uploadsAnswering(async () => 'audio-1');
    const extract = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const consentStore = new MediaConsentStore();
    consentStore.grantLipsyncMediaConsent(0);
    const { page, ui } = buildLipsyncPage(
      { lipsyncService: fakeLipsyncService(), uploadService: uploads.service, consentStore },
      {
        ui: fakeLipsyncUi({ pickVideoForSound: async () => picture('talk.mp4') }),
        platform: { files, extractAudioFromVideo: extract },
      },
    );
    await page.importLipsyncVideoAudio();
    expect(ui.toasts).toEqual([text]);
    expect(page.getSnapshot().extractingAudio).toBe(false);
    expect(uploads.requests).toHaveLength(0);
  });

  it('uploads the extracted track as "audio/mp4" under its own name and deletes it', async () => {
    const track = `${files.tempDir}/extracted-voice.m4a`;
    fs.writeFileSync(track, 'sound');
    const uploads = uploadsAnswering(async () => 'audio-2');
    const consentStore = new MediaConsentStore();
    consentStore.grantLipsyncMediaConsent(0);
    const { page } = buildLipsyncPage(
      { lipsyncService: fakeLipsyncService(), uploadService: uploads.service, consentStore },
      {
        ui: fakeLipsyncUi({ pickVideoForSound: async () => picture('talk.mp4') }),
        platform: {
          files,
          extractAudioFromVideo: async () => ({ path: track, name: 'extracted-voice.m4a' }),
        },
      },
    );
    await page.importLipsyncVideoAudio();
    expect(uploads.requests[0]).toMatchObject({
      fileName: 'extracted-voice.m4a',
      mimeType: 'audio/mp4',
      kind: 'audio',
    });
    expect(page.getSnapshot()).toMatchObject({ audioAssetId: 'audio-2', voiceSource: 'import' });
    expect(fs.existsSync(track)).toBe(false);
    // Choosing the import again keeps the uploaded sound; only the submission key goes.
    page.selectLipsyncImportSource();
    expect(page.getSnapshot()).toMatchObject({ audioAssetId: 'audio-2', submitKey: null });
    expect(page.getSnapshot().importedAudioFile?.path).toBe(track);
  });
});

describe("copies of the user's media made for the page", () => {
  type Page = Awaited<ReturnType<typeof pageWith>>['page'];
  const copy = (name: string) => {
    const path = `${files.tempDir}/${name}`;
    fs.writeFileSync(path, 'media');
    return path;
  };

  it.each<[string, boolean]>([
    ['went through', true],
    ['failed', false],
  ])("a picked audio file's copy goes once its upload %s", async (_case, succeeds) => {
    const picked = copy('picked-voice.mp3');
    const uploads = uploadsAnswering(async () =>
      succeeds ? 'audio-3' : Promise.reject(new Error('offline')),
    );
    const { page } = await pageWith(
      { uploadService: uploads.service },
      { pickAudioFile: async () => ({ kind: 'asset', path: picked, displayName: 'voice.mp3' }) },
    );
    await page.importLipsyncAudioFile();
    expect(uploads.requests).toHaveLength(1);
    expect(fs.existsSync(picked)).toBe(false);
  });

  it('the sound of a video goes when the page closes while it is being taken out', async () => {
    const track = copy('closing-voice.m4a');
    const extraction = deferred<unknown>();
    const uploads = uploadsAnswering(async () => 'audio-4');
    const consentStore = new MediaConsentStore();
    consentStore.grantLipsyncMediaConsent(0);
    const { page } = buildLipsyncPage(
      { lipsyncService: fakeLipsyncService(), uploadService: uploads.service, consentStore },
      {
        ui: fakeLipsyncUi({ pickVideoForSound: async () => picture('talk.mp4') }),
        platform: { files, extractAudioFromVideo: () => extraction.promise },
      },
    );
    const importing = page.importLipsyncVideoAudio();
    await waitUntil(() => page.getSnapshot().extractingAudio);
    page.dispose();
    extraction.resolve({ path: track, name: 'closing-voice.m4a' });
    await importing;
    expect(uploads.requests).toHaveLength(0);
    expect(fs.existsSync(track)).toBe(false);
  });

  it.each<[string, (page: Page) => void]>([
    ['the page closes', (page) => page.dispose()],
    ['the consent is withdrawn', (page) => page.consent.revokeLipsyncMediaConsent()],
  ])('a trimmed clip goes when %s, and the picked video stays', async (_case, leave) => {
    const original = copy('original.mp4');
    const clip = copy('trimmed-clip.mp4');
    const uploads = uploadsAnswering(async () => 'video-1');
    const { page } = await pageWith(
      { uploadService: uploads.service },
      {
        pickSource: async () => ({ kind: 'asset', path: original, displayName: 'original.mp4' }),
        trimVideo: async () => ({ kind: 'media', path: clip, declaredMimeType: 'video/mp4' }),
      },
    );
    page.chooseLipsyncInputKind('video');
    await page.pickLipsyncSource();
    expect(uploads.requests[0]).toMatchObject({ path: clip });
    expect(fs.existsSync(clip)).toBe(true);
    leave(page);
    await waitUntil(() => !fs.existsSync(clip));
    expect(fs.existsSync(original)).toBe(true);
  });
});

describe('"更多音色"', () => {
  const chosen = (id: string) => ({
    speed: 50,
    intonation: 50,
    volume: 50,
    voice: { id, name: '新主播', avatarUrl: 'https://m/new.png', emotions: [] },
    emotion: { value: 'happy', label: '开心', auditionUrl: 'https://m/happy.mp3' },
  });

  it.each<[string, string, number, number]>([
    ['a voice missing from the list is put first and chosen', 'voice-new', 0, 3],
    ['a listed voice is chosen where it stands', 'voice-b', 1, 2],
  ])('%s', async (_case, id, index, count) => {
    const voiceService = {} as AiLipsyncPageArguments['voiceService'];
    const { page } = await pageWith({ voiceService }, { openVoicePicker: async () => chosen(id) });
    page.selectVoice(0);
    await page.chooseMoreLipsyncVoices();
    const state = page.getSnapshot();
    expect(state.selectedVoiceIndex).toBe(index);
    expect(state.voices).toHaveLength(count);
    expect(page.chosenVoiceId()).toBe(id);
    if (index === 0) {
      expect(state.voices[0]).toEqual({
        id,
        name: '新主播',
        previewUrl: 'https://m/happy.mp3',
        avatarUrl: 'https://m/new.png',
      });
    }
  });

  it('without a voice service picks from the plain list', async () => {
    const { page } = await pageWith({}, { openVoiceList: async () => 1 });
    await page.chooseMoreLipsyncVoices();
    expect(page.getSnapshot()).toMatchObject({ selectedVoiceIndex: 1, pickedVoiceSettings: null });
  });
});

describe('the script aids', () => {
  it('take the text they hand back as the script, dropping the quote', async () => {
    const { page } = await pageWith(
      {},
      { openAiWrite: async (script) => `${script}续写`, openMyScripts: async () => null },
    );
    page.setScript('开头');
    await page.openLipsyncAiWrite();
    expect(page.getSnapshot().script).toBe('开头续写');
    await page.openLipsyncMyScripts();
    expect(page.getSnapshot()).toMatchObject({ script: '开头续写', quote: null });
  });
});

describe('the picked video preview', () => {
  it('plays muted and looping while it is the source; a second pick or a kind choice releases it', async () => {
    const uploads = uploadsAnswering(async () => 'asset-v');
    const clips = [picture('one.mp4'), picture('two.mp4')];
    const { page, players } = await pageWith(
      { uploadService: uploads.service },
      { pickSource: async () => clips.shift() ?? null, trimVideo: async (file) => file },
    );
    page.chooseLipsyncInputKind('video');
    await page.pickLipsyncSource();
    const first = players.of('/picked/one.mp4')[0]!;
    expect(first.calls).toEqual(['initialise', 'setLooping true', 'setVolume 0', 'play']);
    expect(page.getSnapshot()).toMatchObject({ sourceVideoPlayer: first, stage: 'editor' });
    page.goBackLipsyncStage();
    await page.pickLipsyncSource();
    expect(first.disposed).toBe(true);
    const second = players.of('/picked/two.mp4')[0]!;
    expect(page.getSnapshot().sourceVideoPlayer).toBe(second);
    page.chooseLipsyncInputKind('image');
    await settleTurn();
    expect(second.disposed).toBe(true);
    expect(page.getSnapshot().sourceVideoPlayer).toBeNull();
  });
});

describe('"试听"', () => {
  const sampled = [
    { id: 'voice-a', name: '温柔女声', previewUrl: ' https://m/a.mp3 ' },
    { id: 'voice-b', name: '沉稳男声' },
  ];
  const service = () => fakeLipsyncService({ fetchAiLipsyncVoices: jest.fn(async () => sampled) });

  it('does nothing for a blank script, and says so for a voice without a sample', async () => {
    const { page, ui, players } = await pageWith({ lipsyncService: service() });
    page.setScript('   ');
    await page.previewLipsyncVoice();
    page.setScript('你好');
    page.selectVoice(1);
    await page.previewLipsyncVoice();
    expect(players.created.filter((p) => p.source.kind === 'network')).toHaveLength(0);
    expect(ui.toasts).toEqual(['该音色暂无试听音频']);
  });

  it('plays the sample, pauses it on the next tap, reuses the player and ends with the sample', async () => {
    const { page, players } = await pageWith({ lipsyncService: service() });
    page.setScript('你好');
    await page.previewLipsyncVoice();
    const sample = players.of('https://m/a.mp3')[0]!;
    expect(page.getSnapshot().previewingVoice).toBe(true);
    await page.previewLipsyncVoice();
    expect(page.getSnapshot().previewingVoice).toBe(false);
    await page.previewLipsyncVoice();
    expect(players.of('https://m/a.mp3')).toHaveLength(1);
    sample.reachEnd();
    expect(page.getSnapshot().previewingVoice).toBe(false);
    page.dispose();
    expect(sample.disposed).toBe(true);
  });

  it('shows the failure text when the sample cannot be played', async () => {
    const { page, ui, players } = await pageWith({ lipsyncService: service() });
    players.script('https://m/a.mp3', { init: { failWith: 'gone' } });
    page.setScript('你好');
    await page.previewLipsyncVoice();
    expect(page.getSnapshot().previewingVoice).toBe(false);
    expect(ui.toasts).toEqual(['试听失败，请稍后重试']);
  });
});

describe('the editor controls', () => {
  it('keeps the script size within 12 and 22', async () => {
    const { page } = await pageWith({});
    for (let step = 0; step < 10; step += 1) page.changeLipsyncScriptFontSize(1);
    expect(page.getSnapshot().scriptFontSize).toBe(22);
    for (let step = 0; step < 20; step += 1) page.changeLipsyncScriptFontSize(-1);
    expect(page.getSnapshot().scriptFontSize).toBe(12);
  });

  it('drops an imported sound on the video editor\'s "录音" tab without opening the sheet', async () => {
    const openRecordingSheet = jest.fn(async () => null);
    const { page } = await pageWith(
      { uploadService: uploadsAnswering(async () => 'audio-9').service },
      { openRecordingSheet },
    );
    await page.uploadLipsyncAudio({ kind: 'media', path: '/picked/a.mp3' });
    page.chooseLipsyncRecordTab();
    expect(page.getSnapshot()).toMatchObject({
      voiceSource: 'record',
      importedAudioFile: null,
      audioAssetId: null,
    });
    expect(openRecordingSheet).not.toHaveBeenCalled();
  });
});
