import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';

export const ALL_VOICE_CATEGORY = '全部';

/** "全部", then the voices' trimmed categories in order of first appearance, without blanks or repeats. */
export function productVoiceCategories(voices: readonly AiLipsyncVoice[]): string[] {
  const categories = [ALL_VOICE_CATEGORY];
  for (const voice of voices) {
    const category = voice.category?.trim() ?? '';
    if (category !== '' && !categories.includes(category)) categories.push(category);
  }
  return categories;
}

/** The voices under a tab; the filter compares the category as the voice carries it. */
export function visibleProductVoices(voices: readonly AiLipsyncVoice[], category: string): AiLipsyncVoice[] {
  return category === ALL_VOICE_CATEGORY
    ? [...voices]
    : voices.filter((voice) => voice.category === category);
}
