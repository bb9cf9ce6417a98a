import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';

import { firstPresent, presentText, readAiLipsyncReply } from './aiLipsyncReply';
import { type AiLipsyncVoice, parseAiLipsyncVoice } from './aiLipsyncVoice';

export const AI_LIPSYNC_API_PATH = '/api/mobile/v1/ai-lipsync';
/** The speaker list lives beside the API, not under "/api/". */
export const SPEAKER_LIST_PATH = '/translate/getTranslateSpeakerList';
export const OWN_VOICE_DEFAULT_NAME = '我的声音';

const OWN_CATEGORY_WORDS = ['我的', '克隆'];

/**
 * The lip-sync API service of the container. It holds nothing but its client; every call asks the
 * service again.
 */
export class AiLipsyncService {
  constructor(readonly client: ApiClient) {}

  /** The catalogue, then the user's own voices not listed in it. It never fails. */
  async fetchAiLipsyncVoices(): Promise<AiLipsyncVoice[]> {
    const [catalogue, own] = await Promise.all([this.fetchCatalogue(), this.fetchClonedSpeakers()]);
    const listed = new Set(catalogue.map((voice) => voice.id));
    return [...catalogue, ...own.filter((voice) => !listed.has(voice.id))];
  }

  /** The user's recorded and cloned voices from the speaker list; a failed request gives none. */
  async fetchClonedSpeakers(): Promise<AiLipsyncVoice[]> {
    let reply: unknown;
    try {
      reply = await this.client.apiPost(SPEAKER_LIST_PATH, { body: { tempoType: 'recreation' } });
    } catch {
      return [];
    }
    return speakerEntries(reply).filter(isJsonMap).flatMap(ownVoicesOfEntry);
  }

  private async fetchCatalogue(): Promise<AiLipsyncVoice[]> {
    try {
      const reply = await this.client.apiGet(`${AI_LIPSYNC_API_PATH}/voices`);
      return catalogueItems(reply)
        .map(parseAiLipsyncVoice)
        .filter((voice) => voice.id.trim() !== '');
    } catch {
      // A missing catalogue leaves the own voices; the pages say when nothing is left.
      return [];
    }
  }
}

function catalogueItems(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isJsonMap(reply)) return [];
  const map = readAiLipsyncReply(reply);
  if (Array.isArray(map.voices)) return map.voices;
  if (Array.isArray(map.items)) return map.items;
  return [];
}

/** The speaker list comes in several shapes; the first that applies gives the entries. */
function speakerEntries(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isJsonMap(reply)) return [];
  const inner = isJsonMap(reply.data) ? reply.data : reply;
  if (Array.isArray(inner.voices)) return inner.voices;
  if (Array.isArray(inner.items)) return inner.items;
  if (Array.isArray(reply.data)) return reply.data;
  if (Array.isArray(reply.list)) return reply.list;
  if (Array.isArray(reply.speaker)) return [reply];
  return [];
}

const mentionsOwn = (category: string) => OWN_CATEGORY_WORDS.some((word) => category.includes(word));

function ownVoice(source: JsonMap, id: string): AiLipsyncVoice {
  return Object.freeze({
    id,
    name: presentText(firstPresent(source, 'name', 'speakerName')) ?? OWN_VOICE_DEFAULT_NAME,
    previewUrl: presentText(firstPresent(source, 'auditionUrl')),
    category: presentText(firstPresent(source, 'categoryName')),
    avatarUrl: presentText(firstPresent(source, 'avatarUrl', 'coverUrl', 'imageUrl')),
  });
}

/** A group gives its kept members and then, like any entry, itself when it has an id. */
function ownVoicesOfEntry(entry: JsonMap): AiLipsyncVoice[] {
  const voices: AiLipsyncVoice[] = [];
  if (Array.isArray(entry.speaker)) {
    const groupCategory = presentText(firstPresent(entry, 'categoryName')) ?? '';
    for (const member of entry.speaker.filter(isJsonMap)) {
      const category = presentText(firstPresent(member, 'categoryName')) ?? groupCategory;
      if (!mentionsOwn(category) && member.isCollect !== true) continue;
      voices.push(ownVoice(member, presentText(firstPresent(member, 'id', 'speakerId')) ?? ''));
    }
  }
  const id = presentText(firstPresent(entry, 'id'));
  if (id === undefined) return voices;
  const category = presentText(firstPresent(entry, 'categoryName')) ?? '';
  if (entry.isCollect === true || mentionsOwn(category)) voices.push(ownVoice(entry, id));
  return voices;
}
