/*
 * Feeds names such as "constructor" and "__proto__" to ownEntry and to text lookups of several
 * tools, which must treat them as unknown words. Each row of lookups pairs a call with the
 * fallback expected for the same word, and the nested describe.each runs every row with every
 * inherited name. A table read by plain indexing would hand back a function or an object here.
 */
import { creditEntryTitle } from '@/account/credits/creditLedger';
import { processingStatusLabel } from '@/shared/panels/videoProcessingCard';
import { lipsyncTaskStageText } from '@/tools/lipsync/lipsyncViewTexts';
import { photoSpeakStageText } from '@/tools/lipsync/photoSpeakTexts';
import { speechPreviewStageLabel } from '@/tools/textToVideo/speechPreviewController';
import { upscalerMimeType } from '@/tools/videoTools/upscalerTask';
import { upscalerSubmissionStageText } from '@/tools/videoTools/videoSubmissionTexts';

import { ownEntry } from './ownEntry';

/** The names every plain object answers for, whatever its own entries. */
const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

describe('a table keyed by text from outside reads the names every object inherits as unknown', () => {
  it.each(INHERITED)('ownEntry answers %s with nothing', (name) => {
    // Plain indexing with "toString" would give a function, so undefined shows that the inherited
    // member was passed over.
    expect(ownEntry({ known: 1 }, name)).toBeUndefined();
  });

  // Each lookup answers an inherited name as it answers any unknown word: with its own fallback text.
  const lookups: readonly [string, (word: string) => unknown, (word: string) => unknown][] = [
    ['the upscaler MIME type of a file name', (word) => upscalerMimeType(`clip.${word}`), () => 'video/mp4'],
    ['the lip-sync task stage', (word) => lipsyncTaskStageText({ stage: word } as never), (word) => word],
    [
      'the photo-speak stage',
      (word) => photoSpeakStageText({ status: 'processing', stage: word } as never),
      (word) => word,
    ],
    [
      'the speech preview stage',
      (word) => speechPreviewStageLabel({ taskId: 't', status: 'processing', stage: word }),
      () => '正在处理试听',
    ],
    ['the processing card status', (word) => processingStatusLabel(word), () => '正在同步'],
    [
      'the upscaler submission stage',
      (word) => upscalerSubmissionStageText({ stage: word, progress: 0, taskId: null } as never),
      () => '正在处理视频提交',
    ],
    ['the credit ledger title', (word) => creditEntryTitle(word), (word) => word],
  ];
  describe.each(lookups)('%s', (_name, lookup, fallback) => {
    it.each(INHERITED)('"%s"', (word) => {
      const text = lookup(word);
      // Inherited members are functions or, for "__proto__", an object; checking the type first
      // makes such a result plain before the texts are compared.
      expect(typeof text).toBe('string');
      expect(text).toBe(fallback(word));
    });
  });
});
