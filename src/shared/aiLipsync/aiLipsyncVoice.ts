import { isJsonMap } from '@/core/envelopes';

import { firstPresent, presentText } from './aiLipsyncReply';

/** A voice the lip-sync pages offer: a catalogue voice, or one of the user's own. */
export interface AiLipsyncVoice {
  readonly id: string;
  readonly name: string;
  readonly previewUrl?: string;
  readonly category?: string;
  readonly avatarUrl?: string;
}

const UNNAMED_VOICE = '未命名音色';

/** One catalogue item. An item that is no map, or whose "emotions" is present and no list, fails. */
export function parseAiLipsyncVoice(item: unknown): AiLipsyncVoice {
  if (!isJsonMap(item)) throw new TypeError('A voice item is not a JSON object');
  const emotions = firstPresent(item, 'emotions');
  if (emotions !== undefined && !Array.isArray(emotions)) {
    throw new TypeError('A voice item carries emotions that are not a list');
  }
  return Object.freeze({
    id: presentText(firstPresent(item, 'speakerId', 'id')) ?? '',
    name: presentText(firstPresent(item, 'speakerName', 'name', 'title')) ?? UNNAMED_VOICE,
    previewUrl: presentText(firstPresent(item, 'previewUrl', 'auditionUrl')),
    category: presentText(firstPresent(item, 'categoryName', 'category')),
    avatarUrl: presentText(firstPresent(item, 'avatarUrl', 'coverUrl', 'imageUrl')),
  });
}
