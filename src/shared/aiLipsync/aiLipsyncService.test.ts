/*
 * Exercises the lip-sync service over HTTP against a scripted test server. A test scripts replies
 * for a path, calls a freshly built service, then checks the parsed outcome or the requests that
 * the server recorded. The voice tests cover the catalogue and the speaker list, each on its own
 * and merged, since one must survive the failure of the other. The watermark flag is shared module
 * state that a test may flip between calls.
 */
import { ApiClient } from '@/core/apiClient';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeDigest } from '@/testing/nodeDigest';
import { createNodeFileStore } from '@/testing/nodeFileStore';
import { createNodeTransfer } from '@/testing/nodeTransfer';
import { type ScriptedReply, TestServer } from '@/testing/testServer';

import { AiLipsyncService, SPEAKER_LIST_PATH } from './aiLipsyncService';
import { parseAiLipsyncVoice } from './aiLipsyncVoice';

const VOICES_PATH = '/api/mobile/v1/ai-lipsync/voices';

let server: TestServer;
// The voice calls touch no files; one store serves every service of this file.
const files = createNodeFileStore();
afterAll(() => files.dispose());

beforeEach(async () => {
  // A new server for each test keeps scripted replies and recorded requests from reaching the next
  // one.
  server = await TestServer.start();
});

afterEach(() => server.close());

/**
 * The service reads this through a closure at call time, and no hook resets it, so a test that
 * sets it to false must set it back.
 */
let watermark = true;

/**
 * Reads the server's origin when called, so it belongs inside a test, after the hook has started
 * the server. Calling it twice in one test is fine: a sequence of scripted replies lives in the
 * server, not in the service.
 */
function service(): AiLipsyncService {
  return new AiLipsyncService(
    new ApiClient(server.origin, async () => 'tok-1', {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    }),
    { resolveAiVisibleWatermark: async () => watermark, files, digest: createNodeDigest() },
  );
}

/**
 * Three spellings of a voice: with speakerId beside an id that must lose, with the alternative
 * field names, and with almost nothing but a list of emotions.
 */
const catalogue = [
  {
    speakerId: 'v1',
    id: 'ignored',
    speakerName: '温柔女声',
    categoryName: '女声',
    previewUrl: 'https://a/1.mp3',
  },
  {
    id: 'v2',
    title: '沉稳男声',
    auditionUrl: 'https://a/2.mp3',
    category: '男声',
    coverUrl: 'https://a/2.png',
  },
  { id: 'v3', emotions: ['happy'] },
];

const ids = (voices: readonly { id: string }[]) => voices.map((voice) => voice.id);

describe('parseAiLipsyncVoice', () => {
  // In the last row the numeric id 7 becomes the text '7', and a null name counts as absent, so
  // the placeholder name is used.
  it.each<[string, unknown, Partial<ReturnType<typeof parseAiLipsyncVoice>>]>([
    ['speakerId before id', catalogue[0], { id: 'v1', name: '温柔女声', category: '女声' }],
    [
      'title as the name, audition and cover',
      catalogue[1],
      { name: '沉稳男声', previewUrl: 'https://a/2.mp3', avatarUrl: 'https://a/2.png' },
    ],
    ['no name at all', { id: 7, name: null }, { id: '7', name: '未命名音色', previewUrl: undefined }],
  ])('%s', (_case, item, expected) => {
    expect(parseAiLipsyncVoice(item)).toMatchObject(expected);
  });

  it.each([
    ['a text item', 'voice'],
    ['emotions as a text', { id: 'v', emotions: 'happy' }],
  ])('refuses %s', (_case, item) => {
    expect(() => parseAiLipsyncVoice(item)).toThrow(TypeError);
  });
});

describe('fetchAiLipsyncVoices', () => {
  it.each<[string, object]>([
    ['a bare list', catalogue],
    ['voices', { voices: catalogue }],
    ['items', { items: catalogue }],
    ['a second data level', { data: { voices: catalogue } }],
  ])('reads the catalogue as %s', async (_shape, body) => {
    // The client takes off the outer "data"; in the last row a second one is left for the service
    // to open.
    server.on('GET', VOICES_PATH, { body: { data: body } });
    // The failing speaker list adds no voices, so the three ids can come from the catalogue alone.
    server.on('POST', SPEAKER_LIST_PATH, { status: 500, body: {} });
    expect(ids(await service().fetchAiLipsyncVoices())).toEqual(['v1', 'v2', 'v3']);
  });

  it('drops blank ids and appends own voices not listed, empty ids included', async () => {
    // The catalogue drops an id that is blank after trimming, while the speaker list below keeps
    // its empty id, because only the catalogue has that filter.
    server.on('GET', VOICES_PATH, { body: [...catalogue, { id: '  ', name: '空' }] });
    server.on('POST', SPEAKER_LIST_PATH, {
      body: {
        data: [
          { id: 'v1', categoryName: '我的声音' },
          { id: 'own-1', categoryName: '克隆音色', name: '我的录音' },
          { id: '', isCollect: true },
        ],
      },
    });
    const voices = await service().fetchAiLipsyncVoices();
    // "v1" appears once although both lists send it: an own voice whose id is already in the
    // catalogue is left out.
    expect(ids(voices)).toEqual(['v1', 'v2', 'v3', 'own-1', '']);
    expect(voices[4].name).toBe('我的声音');
    const [request] = server.requestsTo(SPEAKER_LIST_PATH);
    expect(JSON.parse(request.body.toString())).toEqual({ tempoType: 'recreation' });
  });

  // One bad item fails the whole catalogue: in the first row the three valid voices after the text
  // are lost too.
  it.each<[string, ScriptedReply]>([
    ['an item that is a text', { body: ['voice', ...catalogue] }],
    ['emotions that are a text', { body: [{ id: 'x', emotions: 'sad' }] }],
    ['a service error', { status: 503, body: { error: { message: '忙' } } }],
  ])('keeps the own voices when the catalogue fails with %s', async (_case, reply) => {
    server.on('GET', VOICES_PATH, reply);
    server.on('POST', SPEAKER_LIST_PATH, { body: [{ id: 'own-1', isCollect: true }] });
    expect(ids(await service().fetchAiLipsyncVoices())).toEqual(['own-1']);
  });

  // Each list catches its own failure, so the merge joins two empty lists instead of rejecting.
  it('gives an empty list when both lists fail', async () => {
    server.on('GET', VOICES_PATH, { status: 500, body: {} });
    server.on('POST', SPEAKER_LIST_PATH, { status: 500, body: {} });
    await expect(service().fetchAiLipsyncVoices()).resolves.toEqual([]);
  });
});

describe('fetchClonedSpeakers', () => {
  // The isCollect flag alone marks the entry as the user's own, so no category is needed here.
  const entry = { id: 's1', isCollect: true };
  it.each<[string, unknown]>([
    ['a list', [entry]],
    ['list', { list: [entry] }],
    ['voices', { voices: [entry] }],
    ['items in data', { data: { items: [entry] } }],
    ['data as a list', { data: [entry] }],
  ])('reads the speaker list as %s', async (_shape, body) => {
    // The client removes one "data" level; the shapes below it are the service's.
    server.on('POST', SPEAKER_LIST_PATH, { body: { data: body } });
    expect(ids(await service().fetchClonedSpeakers())).toEqual(['s1']);
  });

  // The group has no id and so adds no voice of its own; its category contains '我的', which keeps
  // both members.
  it('reads one group object by its speaker list', async () => {
    server.on('POST', SPEAKER_LIST_PATH, {
      body: { categoryName: '我的声音', speaker: [{ id: 'g1' }, { speakerId: 'g2', speakerName: '录音二' }] },
    });
    expect(ids(await service().fetchClonedSpeakers())).toEqual(['g1', 'g2']);
  });

  it('keeps group members by the group category, their own category or their flag', async () => {
    // "noise" is skipped as no object. "group-2" has an id but neither an own category nor the
    // flag, so only its members "d" and "e" stay. "no-id" is dropped because a top-level entry is
    // read by "id" alone, unlike a group member.
    server.on('POST', SPEAKER_LIST_PATH, {
      body: [
        { categoryName: '我的', speaker: [{ id: 'a' }, 'noise', { id: 'b', categoryName: '官方' }] },
        {
          id: 'group-2',
          categoryName: '官方主播',
          speaker: [{ id: 'c' }, { id: 'd', isCollect: true }, { id: 'e', categoryName: '克隆' }],
        },
        { speakerId: 'no-id', isCollect: true },
        { id: 'plain', categoryName: '官方' },
        { id: 'plain-own', categoryName: '克隆声音' },
      ],
    });
    const voices = await service().fetchClonedSpeakers();
    // "b" goes: a member's own category replaces the group's.
    expect(ids(voices)).toEqual(['a', 'd', 'e', 'plain-own']);
    // The group's category decides whether "a" is kept, but it is not copied into the voice.
    expect(voices[0].category).toBeUndefined();
  });

  it('gives none when the request fails', async () => {
    server.on('POST', SPEAKER_LIST_PATH, { status: 403, body: {} });
    await expect(service().fetchClonedSpeakers()).resolves.toEqual([]);
  });
});

describe('quote, tasks and hot images', () => {
  const TASKS = '/api/mobile/v1/ai-lipsync/tasks';

  it('quotes with the fixed model, and refuses a figure sent as text', async () => {
    // The two replies answer the two quotes in turn. In the first, 12.9 is cut to 12, the absent
    // free seconds become 0, and the text 'true' does not count as true.
    server.on('POST', '/api/mobile/v1/ai-lipsync/quote', [
      {
        body: { data: { estimatedCredits: 12.9, currentBalance: 40, canSubmit: 'true', reason: '余额不足' } },
      },
      { body: { estimatedCredits: '12' } },
    ]);
    await expect(service().quoteAiLipsync(undefined, 'video', '你好')).resolves.toEqual({
      estimatedCredits: 12,
      currentBalance: 40,
      freeRemainingSeconds: 0,
      canSubmit: false,
      reason: '余额不足',
    });
    await expect(service().quoteAiLipsync('a1', 'image', '你好')).rejects.toThrow(TypeError);
    const bodies = server.requestsTo('/api/mobile/v1/ai-lipsync/quote').map((r) => r.body.toString());
    // Comparing the raw text also fixes the key order and shows that an undefined audio id is left
    // out, not sent as null.
    expect(bodies).toEqual([
      '{"script":"你好","inputKind":"video","modelId":"harvel-digital-human"}',
      '{"script":"你好","inputKind":"image","modelId":"harvel-digital-human","audioAssetId":"a1"}',
    ]);
  });

  it('submits with the watermark flag, and the key only when one is given', async () => {
    server.on('POST', TASKS, { body: { data: { id: 't1', status: 'queued' } } });
    const submission = { inputKind: 'image' as const, script: '你好', sourceAssetId: 's1', voiceId: 'v1' };
    // Set before the call because the flag is read during the submission, ahead of the request.
    watermark = false;
    await service().submitAiLipsyncTask(submission);
    watermark = true;
    await service().submitAiLipsyncTask({ ...submission, audioAssetId: 'a1', idempotencyKey: 'k1' });
    const [first, second] = server.requestsTo(TASKS);
    expect(first.headers['x-ai-visible-watermark']).toBe('0');
    expect(first.headers['idempotency-key']).toBeUndefined();
    expect(second.headers).toMatchObject({ 'x-ai-visible-watermark': '1', 'idempotency-key': 'k1' });
    // The idempotency key travels as a header only and must not show up in the body.
    expect(JSON.parse(second.body.toString())).toEqual({
      inputKind: 'image',
      sourceAssetId: 's1',
      script: '你好',
      voiceId: 'v1',
      modelId: 'harvel-digital-human',
      audioAssetId: 'a1',
    });
  });

  // Unencoded, the slash in 'a/b?' would split the id into two segments and the question mark
  // would start a query.
  it('puts a task id into the get and cancel paths as one encoded segment', async () => {
    server.on('GET', `${TASKS}/a%2Fb%3F`, { body: { id: 'a/b?', status: 'processing' } });
    server.on('POST', `${TASKS}/a%2Fb%3F/cancel`, { body: { id: 'a/b?', status: 'canceled' } });
    await expect(service().fetchAiLipsyncTask('a/b?')).resolves.toMatchObject({ id: 'a/b?' });
    await expect(service().cancelAiLipsyncTask('a/b?')).resolves.toMatchObject({ status: 'canceled' });
  });

  it('lists tasks as items or tasks and fails on an item that is no map', async () => {
    // The first reply has no "items", so "tasks" is read; in the second a single text among the
    // items fails the whole list.
    server.on('GET', TASKS, [{ body: { tasks: [{ id: 'x' }] } }, { body: { items: ['x'] } }]);
    await expect(service().listAiLipsyncTasks()).resolves.toMatchObject([{ id: 'x' }]);
    await expect(service().listAiLipsyncTasks()).rejects.toThrow(TypeError);
  });

  it('drops hot images without a picture and needs an asset id from an import', async () => {
    server.on('GET', '/api/mobile/v1/ai-lipsync/hot-images', {
      body: { images: [{ id: 1, name: '主播', imageUrl: 'https://i/1.png' }, { id: 2 }] },
    });
    // The import accepts an asset as an object with an id or as the id itself. ' as-1 ' is
    // trimmed; the blank text trims to nothing and is refused.
    server.on('POST', '/api/mobile/v1/ai-lipsync/hot-images/import', [
      { body: { asset: { id: ' as-1 ' } } },
      { body: { asset: ' ' } },
    ]);
    await expect(service().fetchAiLipsyncHotImages()).resolves.toEqual([
      { id: '1', name: '主播', imageUrl: 'https://i/1.png' },
    ]);
    await expect(service().importAiLipsyncHotImage('1')).resolves.toBe('as-1');
    await expect(service().importAiLipsyncHotImage('1')).rejects.toThrow('热门形象素材确认失败');
  });
});
