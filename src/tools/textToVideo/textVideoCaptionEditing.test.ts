/*
 * Tests splitting, merging and editing captions, first on the document alone and then through the
 * caption panel of an open page. Document commands answer with null when done and with a message
 * constant when refused, so the tests check that answer together with the captions and the undo
 * labels. The panel tests then look at the page snapshot, where a confirmed edit or split must
 * also update the panel and the selection.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import {
  caption,
  FakeProjectCalls,
  FIXTURE_PROJECT_ID,
  projectFixture,
} from '@/testing/textVideoProjectFixtures';

import {
  CAPTION_CURSOR_TEXT,
  CAPTION_EMPTY_TEXT,
  CAPTION_TEXT_TOO_LONG_TEXT,
  FIRST_CAPTION_TEXT,
  isCaptionSplitPoint,
  LAST_CAPTION_TEXT,
  TextVideoEditorDocument,
  TOO_MANY_CAPTIONS_TEXT,
} from './textVideoEditorDocument';
import type { TextVideoSubtitle } from './textVideoProject';

/**
 * The fake calls must hold the project before the document loads it. The fixed clock makes the ids
 * of split captions predictable.
 */
async function loadedWith(captions: readonly TextVideoSubtitle[]) {
  const calls = new FakeProjectCalls();
  calls.project = projectFixture({ captions, narrationEndSeconds: 10 });
  const doc = new TextVideoEditorDocument(calls, { now: () => 1_800_000_000_000 });
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
  return doc;
}

/**
 * Three emoji joined by two zero-width joiners: one visible character, but 2 + 1 + 2 + 1 + 2 = 8
 * UTF-16 units.
 */
const FAMILY = '👨‍👩‍👧';

describe('the cursor rule', () => {
  // Offsets count UTF-16 units. Offset 3 in the joined emoji falls between whole code points, so
  // checking surrogates alone would wrongly allow it. In the last two cases one side of the cut
  // would hold nothing but spaces.
  it.each([
    ['at the start', '你好世界', 0, false],
    ['at the end', '你好世界', 4, false],
    ['between two characters', '你好世界', 2, true],
    ['inside a surrogate pair', '你😀好', 2, false],
    ['after a surrogate pair', '你😀好', 3, true],
    ['inside a joined emoji', `你${FAMILY}好`, 3, false],
    ['after a joined emoji', `你${FAMILY}好`, 1 + FAMILY.length, true],
    ['beside only spaces', '   你好', 2, false],
    ['before only spaces', '你好   ', 3, false],
  ])('%s', (_name, text, offset, allowed) => {
    expect(isCaptionSplitPoint(text, offset)).toBe(allowed);
  });
});

describe('caption commands', () => {
  it('splits four characters over 2 s after two at start + 1.0, under a fresh id', async () => {
    const doc = await loadedWith([caption('a', '春夏秋冬', 3, 5), caption('b', '下一句', 5, 7)]);
    // The cut is placed by share of the characters: 2 of 4 over the span from 3 to 5 gives 3 + 2 ×
    // 2 / 4 = 4.
    expect(doc.splitCaption(doc.currentCaptions[0], '春夏秋冬', 2)).toBeNull();
    const [first, second, third] = doc.currentCaptions;
    expect(first).toMatchObject({ id: 'a', text: '春夏', startSeconds: 3, endSeconds: 4 });
    expect(second).toMatchObject({ text: '秋冬', startSeconds: 4, endSeconds: 5 });
    // Built from the fixed clock value times 1000 and the layer id counter, which the split raises
    // to 1.
    expect(second.id).toBe('split-1800000000000000-1');
    expect(third.id).toBe('b');
    expect(doc.playhead).toBe(4);
    expect(doc.layerIdCounter).toBe(1);
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['拆分2句']);
  });

  // Each case breaks one rule only: the last two use offset 1, a valid cursor, so the refusal must
  // come from the count or the length. The text passed in is the panel's draft and may differ from
  // the stored caption.
  it.each([
    [
      'a cursor inside a surrogate pair',
      () => [caption('a', '你😀好', 0, 2)],
      '你😀好',
      2,
      CAPTION_CURSOR_TEXT,
    ],
    [
      '1000 captions',
      () => Array.from({ length: 1000 }, (_, i) => caption(`c${i}`, '字', i * 0.01, (i + 1) * 0.01)),
      '字字',
      1,
      TOO_MANY_CAPTIONS_TEXT,
    ],
    [
      'more than 1000 code points',
      () => [caption('a', '字字', 0, 2)],
      '字'.repeat(1001),
      1,
      CAPTION_TEXT_TOO_LONG_TEXT,
    ],
  ])('refuses a split with %s, recording nothing', async (_name, captions, text, offset, message) => {
    const doc = await loadedWith(captions());
    expect(doc.splitCaption(doc.currentCaptions[0], text, offset)).toBe(message);
    expect(doc.undoEntries).toHaveLength(0);
  });

  it('merges down over a deleted caption between, dropping its mark and edits', async () => {
    const doc = await loadedWith([
      caption('a', '一', 0, 1),
      caption('gone', '二', 1, 2, { deleted: true }),
      caption('c', '三', 2, 3),
    ]);
    expect(doc.mergeCaption(doc.currentCaptions[0], '一一', false)).toBeNull();
    // The draft 一一 is used rather than the stored 一, and the deleted 二 adds nothing to the text
    // although its time is covered, so the result runs from 0 to 3.
    expect(doc.currentCaptions).toEqual([
      { id: 'a', text: '一一三', startSeconds: 0, endSeconds: 3, deleted: false },
    ]);
    expect(doc.deletedCaptionIds.size).toBe(0);
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['向下合并']);
    doc.undoTextVideoEdit();
    // The undo brings back both visible captions, and the one between them is hidden again.
    expect(doc.visibleCaptions.map((c) => c.id)).toEqual(['a', 'c']);
  });

  it('refuses to merge past either end or with an empty text', async () => {
    const doc = await loadedWith([caption('a', '一', 0, 1), caption('b', '二', 1, 2)]);
    const [a, b] = doc.currentCaptions;
    // The last argument gives the direction: true merges with the caption before, false with the
    // one after.
    expect(doc.mergeCaption(a, '一', true)).toBe(FIRST_CAPTION_TEXT);
    expect(doc.mergeCaption(b, '二', false)).toBe(LAST_CAPTION_TEXT);
    expect(doc.mergeCaption(b, '  ', true)).toBe(CAPTION_EMPTY_TEXT);
    expect(doc.mergeCaption(b, '二', true)).toBeNull();
    // The earlier caption keeps its id and start even though the merge was asked for on the later
    // one.
    expect(doc.currentCaptions[0]).toMatchObject({ id: 'a', text: '一二', endSeconds: 2 });
  });

  it('edits a text once, and back to its first text leaves no entry', async () => {
    const doc = await loadedWith([caption('a', '原文', 0, 2)]);
    const [a] = doc.currentCaptions;
    // An unchanged text succeeds without an undo entry, so null alone does not mean that something
    // was recorded.
    expect(doc.editCaptionText(a, '原文')).toBeNull();
    expect(doc.undoEntries).toHaveLength(0);
    expect(doc.editCaptionText(a, '新文')).toBeNull();
    expect(doc.editedCaptionTexts.get('a')).toBe('新文');
    expect(doc.editCaptionText(a, '原文')).toBeNull();
    // Returning to the first text removes the stored edit, yet the step itself is recorded, which
    // is why two undo entries remain at the end.
    expect(doc.editedCaptionTexts.has('a')).toBe(false);
    expect(doc.editCaptionText(a, ' ')).toBe(CAPTION_EMPTY_TEXT);
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['字幕编辑', '字幕编辑']);
  });
});

describe('the caption panel on the page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('deletes the caption when an empty text is confirmed, and closes the panel', async () => {
    const { page, doc } = await openTestEditor();
    await page.captions.openCaptionEditor(doc.currentCaptions[0], false, true);
    // Unlike editCaptionText, which refuses a blank text, confirming an empty draft in the panel
    // deletes the caption.
    expect(page.captions.applyCaptionEdit('')).toBeNull();
    expect(doc.deletedCaptionIds.has('s1')).toBe(true);
    expect(page.getSnapshot()).toMatchObject({ captionEditing: null, selectedCaptionId: null });
  });

  it('reopens the panel in split mode on the second part after a split', async () => {
    const { page, doc } = await openTestEditor();
    await page.captions.openCaptionEditor(doc.currentCaptions[0]);
    // The split must settle before the snapshot is read, because the panel reopens as part of it.
    // Cutting 第一句 after two characters leaves 句 as the new draft.
    await expect(page.captions.splitEditedCaption('第一句', 2)).resolves.toBeNull();
    const editing = page.getSnapshot().captionEditing;
    expect(editing).toMatchObject({ splitMode: true, draftText: '句' });
    expect(page.getSnapshot().selectedCaptionId).toBe(editing?.caption.id);
  });
});
