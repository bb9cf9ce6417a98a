/*
 * Checks TextVideoVoiceService against a harness server that answers prepared replies, through the
 * client the harness supplies. The voice and page builders give valid data, and a case overrides
 * just the fields it is about, so a refusal can be traced to them. A new harness is made before
 * each test and disposed after it, so registered replies and recorded requests belong to one test.
 */
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import {
  defaultVoiceSettings,
  type TextVideoVoice,
  voiceOptionKey,
  voiceSettingsRequestFields,
  voiceSpeedText,
} from './textVideoVoice';
import { TextVideoVoiceService } from './textVideoVoiceService';

const VOICES = '/api/mobile/v1/text-to-video/voices';
const CATEGORIES = '/api/mobile/v1/text-to-video/voice-categories';
const LIBRARY = '/api/mobile/v1/text-to-video/voice-library';

let h: ToolServiceHarness;
let service: TextVideoVoiceService;

beforeEach(async () => {
  h = await createToolServiceHarness();
  service = new TextVideoVoiceService(h.client);
});
afterEach(async () => {
  await h.dispose();
});

/**
 * The id is a number because the parser turns ids into text. A change replaces whole fields, so a
 * case about emotions passes the full list.
 */
const voice = (change: Record<string, unknown> = {}) => ({
  id: 7,
  name: '儒雅青年',
  emotions: [{ value: 'default', label: '默认' }],
  ...change,
});
const page = (change: Record<string, unknown> = {}) => ({
  provider: 'harvel',
  voices: [voice()],
  page: 1,
  total: 1,
  hasMore: false,
  ...change,
});

describe('every catalogue call', () => {
  // The lists in these bodies have the right type, so it is the provider check that refuses them.
  // It runs before a list is looked at and gives one text for the three calls.
  it.each([
    ['no provider', { ...page(), provider: undefined }],
    ['another provider', page({ provider: 'other' })],
  ])('refuses a reply with %s', async (_name, body) => {
    h.server.on('GET', VOICES, { body });
    h.server.on('GET', CATEGORIES, { body: { ...body, categories: [] } });
    h.server.on('GET', LIBRARY, { body: { ...body, mine: [], favorites: [] } });
    await expect(service.fetchTextVideoVoices()).rejects.toThrow('主播数据不完整，请重试');
    await expect(service.fetchTextVideoVoiceCategories()).rejects.toThrow('主播数据不完整，请重试');
    await expect(service.fetchTextVideoVoiceLibrary()).rejects.toThrow('主播数据不完整，请重试');
  });

  it.each([
    ['one envelope', { data: page() }],
    ['two envelopes', { data: { data: page() } }],
  ])('accepts %s', async (_name, body) => {
    h.server.on('GET', VOICES, { body });
    await expect(service.fetchTextVideoVoices()).resolves.toMatchObject({ page: 1, hasMore: false });
  });
});

describe('a page of voices', () => {
  it('asks with its query in order, the name trimmed and only when not blank', async () => {
    // The reply has to name page 2, because the service refuses a page number other than the one
    // it asked for.
    h.server.on('GET', VOICES, { body: page({ page: 2 }) });
    await service.fetchTextVideoVoices({ name: ' 青年 ', page: 2, categoryId: 5 });
    h.server.on('GET', VOICES, { body: page() });
    await service.fetchTextVideoVoices({ name: '   ' });
    // The query is compared as one string, so a changed order of the parameters fails too.
    const urls = h.server.requestsTo(VOICES).map((r) => r.url.split('?')[1]);
    expect(urls).toEqual([
      `page=2&pageSize=30&categoryId=5&name=${encodeURIComponent('青年')}`,
      'page=1&pageSize=30',
    ]);
  });

  // The first four cases fail on the page's own fields, the next three inside a voice and the last
  // inside an emotion. The id "07" is refused for its leading zero, although it reads as 7.
  it.each([
    ['another page', page({ page: 2 }), '主播分页数据不完整，请重试'],
    ['a negative total', page({ total: -1 }), '主播分页数据不完整，请重试'],
    ['a fractional total', page({ total: 1.5 }), '主播分页数据不完整，请重试'],
    ['no hasMore', page({ hasMore: undefined }), '主播分页数据不完整，请重试'],
    ['the id 0', page({ voices: [voice({ id: 0 })] }), '主播数据不完整，请重试'],
    ['the id "07"', page({ voices: [voice({ id: '07' })] }), '主播数据不完整，请重试'],
    ['no name', page({ voices: [voice({ name: null })] }), '主播数据不完整，请重试'],
    [
      'an emotion of blanks',
      page({ voices: [voice({ emotions: [{ value: ' ' }] })] }),
      '主播情绪不完整，请重试',
    ],
  ])('refuses %s', async (_name, body, text) => {
    h.server.on('GET', VOICES, { body });
    await expect(service.fetchTextVideoVoices()).rejects.toThrow(text);
  });

  it('reads the id 7 as text, labels an emotion without label by its value, keeps a voice without emotions', async () => {
    h.server.on('GET', VOICES, {
      body: page({ voices: [voice({ emotions: [{ value: 'happy' }] }), voice({ id: '8', emotions: [] })] }),
    });
    const { voices } = await service.fetchTextVideoVoices();
    expect(voices[0]).toEqual({ id: '7', name: '儒雅青年', emotions: [{ value: 'happy', label: 'happy' }] });
    expect(voiceOptionKey(voices[0])).toBe('speaker:7');
    expect(defaultVoiceSettings(voices[1])).toBeUndefined();
  });
});

describe('categories and the library', () => {
  // One bad entry refuses the whole reply: the first category is valid, yet the id 0 behind it
  // rejects the call.
  it('refuses a category without a positive id or a name', async () => {
    h.server.on('GET', CATEGORIES, {
      body: {
        provider: 'harvel',
        categories: [
          { id: 1, name: '男声' },
          { id: 0, name: '女声' },
        ],
      },
    });
    await expect(service.fetchTextVideoVoiceCategories()).rejects.toThrow('主播类别不完整，请重试');
  });

  it('keys a cloned voice by its model code and sends the code instead of the speaker', async () => {
    h.server.on('GET', LIBRARY, {
      body: {
        provider: 'harvel',
        mine: [
          { id: '3', name: '我的声音', modelCode: 'm1', emotions: [{ value: 'default', label: '默认' }] },
        ],
        favorites: [],
      },
    });
    const { mine } = await service.fetchTextVideoVoiceLibrary();
    // The model code decides the prefix and the id follows it, so "m1" with the id 3 gives
    // "clone:3".
    expect(voiceOptionKey(mine[0])).toBe('clone:3');
    const settings = defaultVoiceSettings(mine[0]);
    // Speed 0 and volume 0 are valid settings and must arrive as 0, not fall back to 50.
    expect(
      settings && voiceSettingsRequestFields({ ...settings, speed: 0, intonation: 100, volume: 0 }),
    ).toEqual({
      modelCode: 'm1',
      emotion: 'default',
      speed: 0,
      intonation: 100,
      volume: 0,
    });
  });

  it('refuses a library entry of another shape', async () => {
    // The id 3 is a number here. A catalogue voice may have one, but a library voice must bring
    // its id as a string.
    h.server.on('GET', LIBRARY, {
      body: { provider: 'harvel', mine: [{ id: 3, name: 'x', emotions: [] }], favorites: [] },
    });
    await expect(service.fetchTextVideoVoiceLibrary()).rejects.toThrow('声音库数据不完整');
  });

  it('stars a provider voice without a model code', async () => {
    h.server.on('POST', LIBRARY, { body: {} });
    const provider: TextVideoVoice = { id: '7', name: '儒雅青年', emotions: [] };
    await service.setTextVideoVoiceFavorite(provider, true);
    // Comparing the raw body fixes the key order as well, and shows that modelCode is left out
    // altogether.
    expect(h.server.requestsTo(LIBRARY)[0].body.toString()).toBe(
      '{"id":"7","name":"儒雅青年","favorite":true}',
    );
  });
});

// Both ends and the default: 0 / 100 + 0.5 is 0.50, 50 gives 1.00 and 150 gives 2.00.
it('writes speeds as rates with two decimals', () => {
  expect([0, 50, 150].map(voiceSpeedText)).toEqual(['0.50x', '1.00x', '2.00x']);
});
