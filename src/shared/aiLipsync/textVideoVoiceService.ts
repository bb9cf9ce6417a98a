/*
 * Reads the narration voices over the ApiClient and stars or unstars them. Each read fetches a
 * body, has requireProviderAnchorData unwrap it and check the provider, then maps the list through
 * a parser that yields a complete object or throws. One bad entry therefore rejects the whole
 * call, and callers get no partial list. The service keeps no state besides the client, so its
 * calls do not depend on each other.
 */
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';

import type {
  TextVideoVoice,
  TextVideoVoiceCategory,
  TextVideoVoiceEmotion,
  TextVideoVoiceLibrary,
  TextVideoVoicePage,
} from './textVideoVoice';

const BASE = '/api/mobile/v1/text-to-video';
const PROVIDER = 'harvel';
/**
 * Positive whole numbers without a leading zero: "7" passes, "0" and "07" do not.
 */
const PROVIDER_ID = /^[1-9]\d*$/;
const VOICE_PAGE_SIZE = 30;

const ANCHOR_DATA_TEXT = '主播数据不完整，请重试';
const EMOTION_DATA_TEXT = '主播情绪不完整，请重试';
const PAGE_DATA_TEXT = '主播分页数据不完整，请重试';
const CATEGORY_DATA_TEXT = '主播类别不完整，请重试';
const LIBRARY_DATA_TEXT = '声音库数据不完整';

/**
 * Malformed replies share this error, marked as not retryable. Errors the client throws are not
 * caught in this module and reach the caller as they are.
 */
function refused(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

/** The provider's reply, or its "data" member (so a second envelope goes too); it must name the provider. */
function requireProviderAnchorData(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw refused(ANCHOR_DATA_TEXT);
  // A missing or null "data" falls back to the body itself, so a reply without an envelope reads
  // the same.
  const inner = body.data ?? body;
  if (!isJsonMap(inner) || inner.provider !== PROVIDER) throw refused(ANCHOR_DATA_TEXT);
  return inner;
}

function isOptionalText(value: unknown): value is string | null | undefined {
  return value == null || typeof value === 'string';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Refuses 1.5, NaN, the text "1" and numbers beyond the safe integer range.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function parseProviderEmotion(entry: unknown): TextVideoVoiceEmotion {
  if (!isJsonMap(entry)) throw refused(EMOTION_DATA_TEXT);
  const value = entry.value;
  // Trimming serves the blank check alone: the stored value keeps its spaces. A number is refused
  // even if it has a text form.
  if (!(textForm(value) ?? '').trim() || typeof value !== 'string') throw refused(EMOTION_DATA_TEXT);
  if (!isOptionalText(entry.auditionUrl)) throw refused(EMOTION_DATA_TEXT);
  // A missing or null label shows the value instead, so "happy" is labelled "happy"; an empty
  // label stays empty.
  const label = entry.label == null ? value : (textForm(entry.label) ?? '');
  return { value, label, ...optionalMember('auditionUrl', entry.auditionUrl) };
}

/**
 * Gives an object to spread that holds the key only when there is text. This matters most for
 * modelCode, whose mere presence makes voiceOptionKey count a voice as cloned.
 */
function optionalMember<K extends string>(key: K, value: unknown): Partial<Record<K, string>> {
  const text = optionalText(value);
  return text === undefined ? {} : ({ [key]: text } as Record<K, string>);
}

function parseProviderVoice(entry: unknown): TextVideoVoice {
  if (!isJsonMap(entry)) throw refused(ANCHOR_DATA_TEXT);
  // A numeric id such as 7 becomes "7"; a value without a text form becomes empty and fails the
  // pattern below.
  const id = textForm(entry.id) ?? '';
  const name = textForm(entry.name) ?? '';
  const { emotions } = entry;
  if (!PROVIDER_ID.test(id) || name === '' || !Array.isArray(emotions)) throw refused(ANCHOR_DATA_TEXT);
  if (!isOptionalText(entry.avatarUrl)) throw refused(ANCHOR_DATA_TEXT);
  return {
    id,
    name,
    ...optionalMember('avatarUrl', entry.avatarUrl),
    emotions: emotions.map(parseProviderEmotion),
  };
}

/** A voice of the user's library, read strictly by type. */
function parseLibraryVoice(entry: unknown): TextVideoVoice {
  // The whole entry is checked before anything is copied, which is what makes the casts below
  // hold. The description is checked but not carried over.
  const valid =
    isJsonMap(entry) &&
    typeof entry.id === 'string' &&
    typeof entry.name === 'string' &&
    isOptionalText(entry.modelCode) &&
    isOptionalText(entry.description) &&
    isOptionalText(entry.avatarUrl) &&
    Array.isArray(entry.emotions) &&
    entry.emotions.every(
      (emotion) =>
        isJsonMap(emotion) &&
        typeof emotion.value === 'string' &&
        typeof emotion.label === 'string' &&
        isOptionalText(emotion.auditionUrl),
    );
  if (!valid) throw refused(LIBRARY_DATA_TEXT);
  const map = entry as JsonMap;
  return {
    id: map.id as string,
    name: map.name as string,
    ...optionalMember('modelCode', map.modelCode),
    ...optionalMember('avatarUrl', map.avatarUrl),
    emotions: (map.emotions as JsonMap[]).map((emotion) => ({
      value: emotion.value as string,
      label: emotion.label as string,
      ...optionalMember('auditionUrl', emotion.auditionUrl),
    })),
  };
}

/**
 * Category ids are numbers from 1 up, unlike the text ids of voices. The name must not be blank
 * but is kept untrimmed.
 */
function parseCategory(entry: unknown): TextVideoVoiceCategory {
  const valid =
    isJsonMap(entry) &&
    isInteger(entry.id) &&
    entry.id > 0 &&
    typeof entry.name === 'string' &&
    entry.name.trim() !== '';
  if (!valid) throw refused(CATEGORY_DATA_TEXT);
  return { id: (entry as JsonMap).id as number, name: (entry as JsonMap).name as string };
}

/** The voice catalogue of text-to-video narration: provider voices by page and category, and the user's library. */
export class TextVideoVoiceService {
  constructor(readonly client: ApiClient) {}

  async fetchTextVideoVoices(
    options: { name?: string; page?: number; categoryId?: number } = {},
  ): Promise<TextVideoVoicePage> {
    const page = options.page ?? 1;
    // Members are added in the order they take in the query: page, pageSize, categoryId, name.
    const query: Record<string, string> = { page: String(page), pageSize: String(VOICE_PAGE_SIZE) };
    if (options.categoryId !== undefined) query.categoryId = String(options.categoryId);
    const name = options.name?.trim() ?? '';
    if (name !== '') query.name = name;
    const reply = requireProviderAnchorData(await this.client.apiGet(`${BASE}/voices`, { query }));
    const { voices, total, hasMore } = reply;
    // The reply must echo the page asked for, so a caller that counts pages cannot append the
    // wrong one. The total is checked although the result leaves it out.
    const valid =
      Array.isArray(voices) &&
      reply.page === page &&
      isInteger(total) &&
      total >= 0 &&
      typeof hasMore === 'boolean';
    if (!valid) throw refused(PAGE_DATA_TEXT);
    return { voices: voices.map(parseProviderVoice), page, hasMore };
  }

  async fetchTextVideoVoiceCategories(): Promise<TextVideoVoiceCategory[]> {
    const reply = requireProviderAnchorData(await this.client.apiGet(`${BASE}/voice-categories`));
    if (!Array.isArray(reply.categories)) throw refused(CATEGORY_DATA_TEXT);
    return reply.categories.map(parseCategory);
  }

  async fetchTextVideoVoiceLibrary(): Promise<TextVideoVoiceLibrary> {
    const reply = requireProviderAnchorData(await this.client.apiGet(`${BASE}/voice-library`));
    const { mine, favorites } = reply;
    if (!Array.isArray(mine) || !Array.isArray(favorites)) throw refused(LIBRARY_DATA_TEXT);
    // Both lists use one parser, so a bad favourite costs the caller the user's own voices too.
    return { mine: mine.map(parseLibraryVoice), favorites: favorites.map(parseLibraryVoice) };
  }

  /**
   * Sets the star to the given state instead of flipping it. The reply is not read, and a rejected
   * post is left to the caller.
   */
  async setTextVideoVoiceFavorite(voice: TextVideoVoice, favorite: boolean): Promise<void> {
    await this.client.apiPost(`${BASE}/voice-library`, {
      body: {
        id: voice.id,
        name: voice.name,
        ...(voice.modelCode !== undefined ? { modelCode: voice.modelCode } : {}),
        favorite,
      },
    });
  }
}
