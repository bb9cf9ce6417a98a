import { ViewStore } from '@/shared/state/viewStore';

import type { VideoTranslationVoice } from './videoTranslationTask';

export type VoiceCategory = '全部' | '英文专区' | '小语种';
export const VOICE_CATEGORIES: readonly VoiceCategory[] = ['全部', '英文专区', '小语种'];
export const VOICE_STRIP_ITEM_WIDTH = 68;

/**
 * Whether a voice speaks the wanted voice language: one without a language fits every one, otherwise the
 * two codes are equal or one is the bare language of the other (en fits en-US; en-GB does not).
 */
export function voiceMatchesLanguage(voice: VideoTranslationVoice, language: string): boolean {
  const own = (voice.language ?? '').trim().toLowerCase();
  const wanted = language.trim().toLowerCase();
  if (own === '' || own === wanted) return true;
  if (!own.includes('-') && wanted.startsWith(`${own}-`)) return true;
  return !wanted.includes('-') && own.startsWith(`${wanted}-`);
}

/** Every term of the query occurs in the voice's name, title, language or categories. */
export function voiceMatchesQuery(voice: VideoTranslationVoice, query: string): boolean {
  const terms = query.trim().toLowerCase().split(/\s+/);
  const haystack = [voice.name, voice.title, voice.language ?? '', ...voice.categories]
    .join(' ')
    .toLowerCase();
  return terms.every((term) => haystack.includes(term));
}

/** Where the strip scrolls to show the chosen voice: 68 per voice before it, 0 when it is not listed. */
export function voiceStripOffset(ids: readonly string[], selectedId: string | null): number {
  const index = selectedId === null ? -1 : ids.indexOf(selectedId);
  return index < 0 ? 0 : index * VOICE_STRIP_ITEM_WIDTH;
}

export interface VoiceSheetSnapshot {
  readonly voices: readonly VideoTranslationVoice[];
  readonly query: string;
  readonly category: VoiceCategory;
  readonly filtersOpen: boolean;
  readonly chosen: VideoTranslationVoice | null;
  readonly previewingId: string | null;
  readonly loadingId: string | null;
  readonly error: string | null;
}

/** The foreign voice sheet's state, made when it opens and kept until it closes. */
export class VideoTranslationVoiceSheetState extends ViewStore<VoiceSheetSnapshot> {
  previewGeneration = 0;
  private isOpen = true;

  constructor(voices: readonly VideoTranslationVoice[], chosen: VideoTranslationVoice | null) {
    super(
      Object.freeze({
        voices,
        query: '',
        category: '全部' as VoiceCategory,
        filtersOpen: false,
        chosen,
        previewingId: null,
        loadingId: null,
        error: null,
      }),
    );
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** The voices the strip shows: of the sheet's category, when one is chosen, and matching the query. */
  get shownVoices(): VideoTranslationVoice[] {
    return this.getSnapshot().voices.filter((voice) => this.voiceMatchesSheetFilter(voice));
  }

  voiceMatchesSheetFilter(voice: VideoTranslationVoice): boolean {
    const { category, query } = this.getSnapshot();
    if (category !== '全部' && !voice.categories.includes(category)) return false;
    return voiceMatchesQuery(voice, query);
  }

  /** The empty text of the strip, when nothing passes the filter. */
  get emptyText(): string | null {
    if (this.shownVoices.length > 0) return null;
    return this.getSnapshot().voices.length > 0 ? '没有匹配的音色，请调整搜索或分类' : '当前语言暂无可用音色';
  }

  setQuery(query: string): void {
    this.change({ query });
  }

  setCategory(category: VoiceCategory): void {
    this.change({ category });
  }

  /** Closing the filters also clears them. */
  toggleFilters(): void {
    const open = !this.getSnapshot().filtersOpen;
    this.change(open ? { filtersOpen: true } : { filtersOpen: false, query: '', category: '全部' });
  }

  choose(voice: VideoTranslationVoice): void {
    this.change({ chosen: voice });
  }

  /** The sheet's body height: 370 with the filters open, 152 without, and 44 more for an error line. */
  get bodyHeight(): number {
    const { filtersOpen, error } = this.getSnapshot();
    return (filtersOpen ? 370 : 152) + (error !== null ? 44 : 0);
  }

  change(change: Partial<VoiceSheetSnapshot>): void {
    if (this.isOpen) this.update(change);
  }

  close(): void {
    this.isOpen = false;
    this.previewGeneration += 1;
    this.releaseViews();
  }
}
