import { ownEntry } from '@/core/ownEntry';
import { ViewStore } from '@/shared/state/viewStore';

import type { LanguageOption, SubtitleLanguageChoice } from './videoTranslationPageContract';

export const SAME_SUBTITLE_LANGUAGES_TEXT = '请选择两种不同的字幕语言';
export const NO_LANGUAGES_TEXT = '暂无可选语言';
/** A horizontal drag of at least this much turns a switch on (to the right) or off (to the left). */
const SWITCH_DRAG_THRESHOLD = 6;

const SINGLE_LAYOUT_LABELS: Readonly<Record<string, string>> = {
  'en-US': '英语English',
  'id-ID': '印尼语Indonesia',
};

/** An id some option has stays; any other becomes the first option's (or stays when there is none). */
function normaliseSubtitleLanguage(id: string, options: readonly LanguageOption[]): string {
  if (options.length === 0 || options.some((option) => option.id === id)) return id;
  return options[0].id;
}

/** Where a wheel starts: the option of the language, else the first. */
export function wheelIndexOf(id: string, options: readonly LanguageOption[]): number {
  return Math.max(
    0,
    options.findIndex((option) => option.id === id),
  );
}

/** A wrapping wheel's option at any settled position, also past either end. */
export function wrappedOption(options: readonly LanguageOption[], index: number): LanguageOption | undefined {
  if (options.length === 0) return undefined;
  return options[((index % options.length) + options.length) % options.length];
}

/** What a switch's drag does at its end: on, off, or nothing for a short one. */
export function switchDragResult(offset: number): boolean | null {
  return Math.abs(offset) >= SWITCH_DRAG_THRESHOLD ? offset > 0 : null;
}

interface SubtitleSheetSnapshot {
  readonly bilingual: boolean;
  readonly firstLanguage: string;
  readonly secondLanguage: string;
  readonly error: string | null;
}

/** The subtitle-language sheet: its layout, its two lines and the check of "确定". */
export class VideoTranslationSubtitleLanguageSheetState extends ViewStore<SubtitleSheetSnapshot> {
  constructor(
    initial: SubtitleLanguageChoice,
    readonly options: readonly LanguageOption[],
  ) {
    super(
      Object.freeze({
        bilingual: initial.bilingual,
        firstLanguage: normaliseSubtitleLanguage(initial.firstLanguage, options),
        secondLanguage: normaliseSubtitleLanguage(initial.secondLanguage, options),
        error: null,
      }),
    );
  }

  get confirmEnabled(): boolean {
    return this.options.length > 0;
  }

  /** The wheel's items: in the single layout two labels take their combined form. */
  get labels(): string[] {
    const single = !this.getSnapshot().bilingual;
    return this.options.map((option) =>
      single ? (ownEntry(SINGLE_LAYOUT_LABELS, option.id) ?? option.label) : option.label,
    );
  }

  setBilingual(bilingual: boolean): void {
    this.update({ bilingual, error: null });
  }

  /** A wheel settled on a position of the line's wheel. */
  settle(line: 'first' | 'second', index: number): void {
    const option = wrappedOption(this.options, index);
    if (!option) return;
    this.update(
      line === 'first'
        ? { firstLanguage: option.id, error: null }
        : { secondLanguage: option.id, error: null },
    );
  }

  /** The answer of "确定", or none (and the error) when the two lines of a bilingual layout agree. */
  confirm(): SubtitleLanguageChoice | null {
    if (!this.confirmEnabled) return null;
    const { bilingual, firstLanguage, secondLanguage } = this.getSnapshot();
    if (bilingual && firstLanguage === secondLanguage) {
      this.update({ error: SAME_SUBTITLE_LANGUAGES_TEXT });
      return null;
    }
    return { firstLanguage, secondLanguage, bilingual };
  }
}

/** A one-language wheel sheet (source or voice language): starts at the chosen option, answers an id. */
export class LanguageOptionPickerState extends ViewStore<{ readonly index: number }> {
  constructor(
    selectedId: string,
    readonly options: readonly LanguageOption[],
    readonly wheelKey: string,
  ) {
    super(Object.freeze({ index: wheelIndexOf(selectedId, options) }));
  }

  /** This wheel does not wrap: a position past either end stays at that end. */
  settle(index: number): void {
    this.update({ index: Math.min(Math.max(0, index), Math.max(0, this.options.length - 1)) });
  }

  confirm(): string | undefined {
    return this.options[Math.max(0, this.getSnapshot().index)]?.id;
  }
}

export const SOURCE_LANGUAGE_WHEEL_KEY = 'video-translation-source-language';
export const VOICE_LANGUAGE_WHEEL_KEY = 'video-translation-voice-language';

interface VoiceTimbreTipPlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly above: boolean;
}

interface VoiceTimbreTipInput {
  /** The help icon's centre, in screen coordinates. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly panelLeft: number;
  readonly screen: { readonly width: number; readonly height: number };
  readonly insets: { readonly top: number; readonly bottom: number };
  /** The bubble's height as its text lays out. */
  readonly height: number;
}

const TIP_WIDTH = 172.67;
const TIP_MARGIN = 16;
const TIP_GAP = 12;

/** Where the "原视频音色" tip sits: above its icon when it fits below the top inset, else below it. */
export function voiceTimbreTipLayout({ anchor, panelLeft, screen, insets, height }: VoiceTimbreTipInput) {
  const width = Math.min(TIP_WIDTH, screen.width - 2 * TIP_MARGIN);
  const left = Math.min(Math.max(panelLeft, TIP_MARGIN), screen.width - width - TIP_MARGIN);
  const above = insets.top <= anchor.y - TIP_GAP - height;
  const wanted = above ? anchor.y - TIP_GAP - height : anchor.y + TIP_GAP;
  const lowest = Math.max(insets.top, screen.height - insets.bottom - height);
  return {
    left,
    top: Math.min(Math.max(wanted, insets.top), lowest),
    width,
    above,
  } satisfies VoiceTimbreTipPlace;
}
