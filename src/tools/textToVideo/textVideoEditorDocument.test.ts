/*
 * Drives `TextVideoEditorDocument` through its public commands and getters, with
 * `FakeProjectCalls` in place of the project service. A test takes a ready document from `loaded`
 * or builds its own when the first load is what it studies; swapping `calls.fetch` or
 * `calls.patch` then decides how the next request ends. Deferred promises hold a load or save
 * open, so the state in between can be checked before the test settles them. Listener mocks show
 * whether a refused command stayed silent. Every test has its own document and fake, so their
 * order does not matter.
 */
import { MobileApiException } from '@/core/mobileApiException';
import {
  caption,
  deferred,
  FakeProjectCalls,
  FIXTURE_PROJECT_ID,
  FIXTURE_TASK_ID,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import {
  LOAD_FAILED_TEXT,
  LOAD_LATEST_REVISION_TEXT,
  TextVideoEditorDocument,
} from './textVideoEditorDocument';
import type { TextVideoProject } from './textVideoProject';
import {
  defaultTextLayerBackgroundStyle,
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  textLayerToJson,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

/**
 * The listener is added only after the load has finished, so `notified` counts nothing but what
 * the test itself causes. `calls` is returned as well, because tests replace its answers for later
 * requests.
 */
async function loaded(project: TextVideoProject = projectFixture()) {
  const calls = new FakeProjectCalls();
  calls.project = project;
  const doc = new TextVideoEditorDocument(calls);
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
  const notified = jest.fn();
  doc.addListener(notified);
  return { doc, calls, notified };
}

/**
 * Flips to whichever ratio is not current, so each accepted call is a real change, and passes on
 * the boolean that tells whether the edit was accepted.
 */
const ratioEdit = (doc: TextVideoEditorDocument, label = '比例调整') =>
  doc.applyTextVideoEdit(label, { aspectRatio: doc.aspectRatio === '9:16' ? '16:9' : '9:16' });

describe('loading', () => {
  it('loads by the project id when both ids are given, else opens the task’s project', async () => {
    const calls = new FakeProjectCalls();
    const doc = new TextVideoEditorDocument(calls);
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID, FIXTURE_TASK_ID);
    await doc.loadTextVideoEditorProject('', FIXTURE_TASK_ID);
    expect(calls.calls).toEqual([`fetch ${FIXTURE_PROJECT_ID}`, `open ${FIXTURE_TASK_ID}`]);
    expect(doc.project).toBe(calls.project);
    expect(doc.loading).toBe(false);
  });

  it('applies only the latest of two loads, even when the first answers last', async () => {
    const calls = new FakeProjectCalls();
    const first = deferred<TextVideoProject>();
    const second = deferred<TextVideoProject>();
    // A running load does not block another one; only a save does. Both calls therefore reach the
    // service, and each raises the load generation.
    calls.fetch = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const doc = new TextVideoEditorDocument(calls);
    const loads = [
      doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID),
      doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID),
    ];
    const newer = projectFixture({ revision: 5 });
    second.resolve(newer);
    await loads[1];
    // This answer belongs to generation 1 while the document is at 2, so it is dropped before
    // `installProject` and leaves the loading flag alone, which the second load has already
    // cleared.
    first.resolve(projectFixture({ revision: 4 }));
    await loads[0];
    expect(doc.project).toBe(newer);
    expect(doc.loading).toBe(false);
  });

  // All three rows end in the same catch block. The revision mismatch (2 against 3) is thrown
  // there as a `MobileApiException`, whose message is shown word for word; an error of any other
  // class is replaced by the general text.
  it.each([
    [
      'an older revision than the service holds',
      async () => projectFixture({ revision: 2, currentRevision: 3 }),
      LOAD_LATEST_REVISION_TEXT,
    ],
    [
      'a service error',
      async () => Promise.reject(new MobileApiException('成片工程不存在或已删除')),
      '成片工程不存在或已删除',
    ],
    ['any other error', async () => Promise.reject(new TypeError('fetch failed')), LOAD_FAILED_TEXT],
  ])('keeps the earlier project and its edits after %s', async (_name, answer, message) => {
    const { doc, calls } = await loaded();
    const before = doc.project;
    // Edited before the failing load so that there is something to lose: the project, the ratio
    // and the undo stack are replaced only after a reply has passed the revision check.
    ratioEdit(doc);
    calls.fetch = answer;
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    expect(doc.errorMessage).toBe(message);
    expect(doc.project).toBe(before);
    expect(doc.aspectRatio).toBe('16:9');
    expect(doc.canUndoTextVideoEdit).toBe(true);
    expect(doc.loading).toBe(false);
  });

  it('fails with the general text without any id, and clears the message on the next load', async () => {
    const doc = new TextVideoEditorDocument(new FakeProjectCalls());
    // With neither id no request is made: `fetchProject` rejects with a plain `Error`, which maps
    // to the general text.
    await doc.loadTextVideoEditorProject(null, null);
    expect(doc.errorMessage).toBe(LOAD_FAILED_TEXT);
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    expect(doc.errorMessage).toBeNull();
  });

  it('after disposal neither notifies nor applies a late load result', async () => {
    const calls = new FakeProjectCalls();
    const reply = deferred<TextVideoProject>();
    calls.fetch = () => reply.promise;
    const doc = new TextVideoEditorDocument(calls);
    const notified = jest.fn();
    doc.addListener(notified);
    const load = doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    // Starting the load already told the listener once, synchronously. Clearing the mock leaves
    // only calls made after disposal to be counted.
    notified.mockClear();
    // Disposal clears the listeners and raises the load generation, so the pending load returns as
    // soon as its reply arrives, without installing the project.
    doc.disposeTextVideoEditorDocument();
    reply.resolve(projectFixture());
    await load;
    expect(doc.project).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('starts every loaded project afresh: stacks empty, playhead 0, no conflict', async () => {
    const { doc } = await loaded();
    doc.seekTextVideoPlayhead(3);
    ratioEdit(doc);
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    expect(doc.playhead).toBe(0);
    expect(doc.canUndoTextVideoEdit).toBe(false);
    expect(doc.aspectRatio).toBe('9:16');
  });
});

describe('queries', () => {
  it('clamps the playhead to the timeline and ignores values that are not times', async () => {
    const { doc } = await loaded();
    // The cases run in order on one document. The last two expect 6 because a value that is not
    // finite is ignored and the playhead stays where the seek to 99 was clamped; infinity itself
    // is not clamped to the end.
    const cases: [number, number][] = [
      [-1, 0],
      [3.5, 3.5],
      [99, 6],
      [Number.NaN, 6],
      [Number.POSITIVE_INFINITY, 6],
    ];
    for (const [seek, expected] of cases) {
      doc.seekTextVideoPlayhead(seek);
      expect(doc.playhead).toBe(expected);
    }
  });

  it('counts the layer preview in the duration, and clamps the playhead back when it goes', async () => {
    const layer = textLayer('l1', 1, 3);
    const { doc } = await loaded(projectFixture({ layers: [layer] }));
    // The preview replaces the held layer with the same id when the duration is computed, so the
    // timeline grows from 6 to 10 although the layer list still ends at 3.
    doc.setTextLayerPreview({ ...layer, endSeconds: 10 });
    expect(doc.textVideoTimelineDuration).toBe(10);
    doc.seekTextVideoPlayhead(9);
    expect(doc.playhead).toBe(9);
    // Unsaved edits are judged from the held layers, which a preview does not touch.
    expect(doc.hasUnsavedTextVideoEdits).toBe(false);
    // Clearing shortens the timeline to 6 and clamps in the same call, so the playhead cannot stay
    // at 9, beyond the end.
    doc.clearTextLayerPreview();
    expect(doc.textVideoTimelineDuration).toBe(6);
    expect(doc.playhead).toBe(6);
  });

  it('finds the caption at the playhead among the visible captions, gaps and ends excluded', async () => {
    const captions = [
      caption('a', '一', 0, 2),
      caption('b', '二', 3, 4),
      caption('c', '三', 4, 5, { deleted: true }),
    ];
    const { doc } = await loaded(projectFixture({ captions }));
    const at = (t: number) => {
      doc.seekTextVideoPlayhead(t);
      return doc.captionAtPlayhead?.id ?? null;
    };
    // A caption covers its start but not its end: 1.99 is still in `a`, 2 is not, and 3 already
    // belongs to `b`. At 4.5 the time lies inside `c`, but that caption is deleted and so is
    // skipped.
    expect([at(0), at(1.99), at(2), at(2.5), at(3), at(4.5)]).toEqual(['a', 'a', null, null, 'b', null]);
    expect(doc.visibleCaptions.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('drops the translation of an edited caption, and editing it back leaves nothing unsaved', async () => {
    const translated = caption('s1', '你好', 0, 2, { translatedText: 'Hello', targetLanguage: 'en' });
    const { doc } = await loaded(projectFixture({ captions: [translated] }));
    doc.applyTextVideoEdit('字幕编辑', { editedCaptionTexts: new Map([['s1', '您好']]) });
    // A translation is carried over only while the text equals the caption's own, so the collected
    // entry has neither `translatedText` nor `targetLanguage`.
    expect(doc.collectEditedSubtitles()).toEqual([
      { id: 's1', text: '您好', startSeconds: 0, endSeconds: 2, deleted: false },
    ]);
    expect(doc.hasUnsavedTextVideoEdits).toBe(true);
    // The map still holds an entry for `s1`, but it equals the caption's own text. The comparison
    // is by content, so the translation returns and nothing counts as unsaved, even with two edits
    // on the undo stack.
    doc.applyTextVideoEdit('字幕编辑', { editedCaptionTexts: new Map([['s1', '你好']]) });
    expect(doc.collectEditedSubtitles()[0].translatedText).toBe('Hello');
    expect(doc.hasUnsavedTextVideoEdits).toBe(false);
  });
});

describe('the edit frame and its stacks', () => {
  it('keeps the last 100 edits: after 101 the first can no longer be undone', async () => {
    const { doc } = await loaded();
    for (let i = 1; i <= 101; i += 1) {
      // Each text differs, so the one left after all the undos tells which snapshot was the oldest
      // kept.
      doc.applyTextVideoEdit(`编辑${i}`, { editedCaptionTexts: new Map([['s1', `文本${i}`]]) });
    }
    expect(doc.undoEntries).toHaveLength(100);
    const labels: string[] = [];
    // Undo returns null once the stack is empty, which ends the loop.
    for (let label = doc.undoTextVideoEdit(); label !== null; label = doc.undoTextVideoEdit())
      labels.push(label);
    expect(labels).toHaveLength(100);
    // Labels come newest first, from 编辑101 down to 编辑2. A snapshot holds the state before its
    // edit, so the 101st push dropped the one taken before 编辑1, the only one with the original
    // text.
    expect(labels[labels.length - 1]).toBe('编辑2');
    // The state after the first edit is as far back as it goes.
    expect(doc.currentCaptionText(doc.currentCaptions[0])).toBe('文本1');
  });

  it('clears redo with a new edit after an undo, and redo restores under the same label', async () => {
    const { doc } = await loaded();
    ratioEdit(doc, '比例调整');
    expect(doc.undoTextVideoEdit()).toBe('比例调整');
    expect(doc.aspectRatio).toBe('9:16');
    expect(doc.redoTextVideoEdit()).toBe('比例调整');
    expect(doc.aspectRatio).toBe('16:9');
    doc.undoTextVideoEdit();
    // Recording any new edit empties the redo stack, since its entries describe states that
    // followed from the undone edit.
    ratioEdit(doc, '另一次');
    expect(doc.canRedoTextVideoEdit).toBe(false);
    expect(doc.redoTextVideoEdit()).toBeNull();
  });

  it('refuses a command without a project, while loading and while saving (a load too), telling nobody', async () => {
    const none = new TextVideoEditorDocument(new FakeProjectCalls());
    const quiet = jest.fn();
    none.addListener(quiet);
    expect(ratioEdit(none)).toBe(false);

    const { doc, calls, notified } = await loaded();
    const reply = deferred<TextVideoProject>();
    calls.fetch = () => reply.promise;
    const load = doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    notified.mockClear();
    expect(ratioEdit(doc)).toBe(false);
    expect(doc.undoTextVideoEdit()).toBeNull();
    reply.resolve(projectFixture());
    await load;

    // Without an unsaved edit, `saveTextVideoProject` returns true at once and never enters the
    // saving state this part needs.
    ratioEdit(doc);
    const save = deferred<TextVideoProject>();
    calls.patch = () => save.promise;
    const saving = doc.saveTextVideoProject();
    notified.mockClear();
    expect(ratioEdit(doc)).toBe(false);
    // The stack does hold the ratio edit here; it is the running save that makes the answer false.
    expect(doc.canUndoTextVideoEdit).toBe(false);
    const callsBefore = calls.calls.length;
    await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
    expect(calls.calls).toHaveLength(callsBefore);
    expect(notified).not.toHaveBeenCalled();
    expect(quiet).not.toHaveBeenCalled();
    // Ends the held save. After a failed PATCH the document fetches the project to see whether the
    // edits were stored after all, so the fetch must fail too for the save to finish as failed.
    // This comes after the listener checks because a finished save notifies.
    save.reject(new TypeError('network'));
    calls.fetch = () => Promise.reject(new TypeError('network'));
    await saving;
  });

  it('undo right after a load gives nothing and changes nothing', async () => {
    const { doc, notified } = await loaded();
    expect(doc.undoTextVideoEdit()).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('restores an undone delete as the caption list of its own, with nothing left unsaved', async () => {
    const { doc } = await loaded();
    doc.applyTextVideoEdit('删除字幕', { deletedCaptionIds: new Set(['s2']) });
    expect(doc.visibleCaptions.map((c) => c.id)).toEqual(['s1']);
    doc.undoTextVideoEdit();
    // Undo puts back the snapshot's copy of the captions as the document's own list instead of
    // returning to null. A later save would therefore be marked structural, yet the content
    // matches the project and nothing is unsaved.
    expect(doc.ownCaptions).not.toBeNull();
    expect(doc.visibleCaptions.map((c) => c.id)).toEqual(['s1', 's2']);
    expect(doc.hasUnsavedTextVideoEdits).toBe(false);
  });

  it('restores the playhead an edit names, on undo and again on redo', async () => {
    const { doc } = await loaded();
    doc.seekTextVideoPlayhead(1);
    // The two playheads differ in purpose: 5 is where the edit moves it now, while the last
    // argument, 1, is stored in the undo entry for restoring.
    doc.applyTextVideoEdit('删除文字', { playhead: 5 }, 1);
    expect(doc.playhead).toBe(5);
    doc.undoTextVideoEdit();
    expect(doc.playhead).toBe(1);
    doc.seekTextVideoPlayhead(3);
    doc.redoTextVideoEdit();
    // Redo gives 1, not 5: when undo builds the redo entry it copies the playhead of the entry it
    // restores, not the position at that moment. The seek to 3 is overwritten for the same reason.
    expect(doc.playhead).toBe(1);
  });

  it('keeps the lists it was handed by earlier snapshots untouched', async () => {
    const layer = textLayer('l1', 0, 2);
    const { doc } = await loaded(projectFixture({ layers: [layer] }));
    const before = doc.textLayers;
    doc.applyTextVideoEdit('文字编辑', { textLayers: [{ ...layer, text: '新' }] });
    // `before` is the very array the document held, so this fails if an edit changes a list in
    // place instead of replacing it.
    expect(before).toEqual([layer]);
    expect(doc.undoEntries[0].textLayers).toEqual([layer]);
  });
});

describe('a layer the format could not store', () => {
  /** Every property off its default except the line spacing: 40 keys written, one short of 41. */
  const crowded: TextVideoTextLayer = textLayer('full', 0, 2, {
    rotation: 10,
    color: '#FF0000',
    opacity: 0.5,
    bold: true,
    italic: true,
    underline: true,
    strikethrough: true,
    stroke: {
      ...defaultTextLayerStrokeStyle,
      strokeEnabled: true,
      strokeColor: '#00FF00',
      strokeWidth: 0.5,
      strokeOpacity: 0.5,
    },
    background: {
      ...defaultTextLayerBackgroundStyle,
      backgroundEnabled: true,
      backgroundColor: '#0000FF',
      backgroundOpacity: 0.5,
      backgroundRadius: 0.5,
      backgroundHeight: 0.5,
      backgroundWidth: 0.5,
      backgroundVerticalOffset: 0.2,
      backgroundHorizontalOffset: 0.2,
      backgroundShape: 'line',
    },
    shadow: {
      ...defaultTextLayerShadowStyle,
      shadowEnabled: true,
      shadowColor: '#111111',
      shadowOpacity: 0.2,
      shadowBlur: 0.2,
      shadowDistance: 0.2,
      shadowAngle: 0.2,
    },
    glow: { ...defaultTextLayerGlowStyle, glowEnabled: true, glowColor: '#222222', glowRange: 0.2 },
    horizontalAlignment: 'left',
    verticalAlignment: 'top',
    writingMode: 'vertical',
    letterSpacing: 0.3,
  });

  it('refuses the change that would write a 41st key, records nothing and tells nobody', async () => {
    // Checks the fixture itself: the refusal below means something only if the layer sits exactly
    // at the limit, one key before it is exceeded.
    expect(Object.keys(textLayerToJson(crowded))).toHaveLength(40);
    const { doc, notified } = await loaded(projectFixture({ layers: [crowded] }));
    // Line spacing off its default adds one key, 40 + 1 = 41. The layers are checked before the
    // undo snapshot is pushed, so a refusal leaves the stack empty.
    expect(doc.applyTextVideoEdit('文字排列', { textLayers: [{ ...crowded, lineSpacing: 0.3 }] })).toBe(
      false,
    );
    expect(doc.textLayers).toEqual([crowded]);
    expect(doc.undoEntries).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('lets through a change that keeps the layer at 40 keys, and leaves other held layers alone', async () => {
    const { doc } = await loaded(projectFixture({ layers: [crowded] }));
    // The colour was already off its default, so its key is rewritten and not added: the new
    // object is measured again and still has 40.
    expect(doc.applyTextVideoEdit('文字颜色', { textLayers: [{ ...crowded, color: '#00FFFF' }] })).toBe(true);
    // Held layers are recognised by object identity. Spreading the list passes the same layer
    // object on, so only `l2` is measured.
    expect(
      doc.applyTextVideoEdit('复制文字', { textLayers: [...doc.textLayers, textLayer('l2', 0, 1)] }),
    ).toBe(true);
    expect(doc.textLayers).toHaveLength(2);
  });
});
