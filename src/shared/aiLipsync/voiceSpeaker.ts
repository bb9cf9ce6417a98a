import type { JsonMap } from '@/core/envelopes';

import { firstPresent, presentText } from './aiLipsyncReply';

/** A speaker of the voice-translation speaker list, as the own-voice sheet reads it. */
export interface VoiceSpeaker {
  readonly id: string;
  readonly name: string;
  readonly categoryName?: string;
  readonly speakerType?: string;
  readonly collected: boolean;
}

export function parseVoiceSpeaker(map: JsonMap): VoiceSpeaker {
  return Object.freeze({
    id: presentText(firstPresent(map, 'id', 'speakerId')) ?? '',
    name: presentText(firstPresent(map, 'name', 'speakerName')) ?? '',
    categoryName: presentText(firstPresent(map, 'categoryName')),
    speakerType: presentText(firstPresent(map, 'speakerType')),
    collected: map.isCollect === true,
  });
}

/** A member of a speaker group; the group's category stands in only for a member without its own. */
export function parseGroupedVoiceSpeaker(member: JsonMap, groupCategory?: string): VoiceSpeaker {
  const copy: JsonMap = Object.fromEntries(Object.entries(member));
  if (firstPresent(copy, 'categoryName') === undefined && groupCategory !== undefined) {
    copy.categoryName = groupCategory;
  }
  return parseVoiceSpeaker(copy);
}

const OWN_WORDS = ['我的', '克隆', '个人', '自定义'];
const OWN_LATIN_WORDS = ['custom', 'clone'];

/** A voice the user collected, recorded or cloned, told by its flag, category or type. */
export function isOwnVoiceSpeaker(speaker: VoiceSpeaker): boolean {
  if (speaker.collected) return true;
  const text = `${speaker.categoryName ?? ''}${speaker.speakerType ?? ''}`;
  const lower = text.toLowerCase();
  return (
    OWN_WORDS.some((word) => text.includes(word)) || OWN_LATIN_WORDS.some((word) => lower.includes(word))
  );
}
