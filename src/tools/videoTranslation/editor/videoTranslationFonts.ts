import { loadBundledFonts } from '@/platform/fontLoader';

import { DEYI_BLACK_FAMILY } from './videoTranslationCaptionLayout';

const DEYI_BLACK_FONT = require('../../../../assets/fonts/VideoTranslationDeyiBlack.ttf') as number;

/** The caption font families the editor draws with; the editor loads them before its first caption. */
export function loadVideoTranslationCaptionFonts(): Promise<void> {
  return loadBundledFonts({ [DEYI_BLACK_FAMILY]: DEYI_BLACK_FONT });
}
