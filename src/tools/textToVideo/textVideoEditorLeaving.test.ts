/*
 * Opens an editor through the harness, with or without an unsaved edit, and checks what closing,
 * going back, reloading, saving a draft and exporting do with it. A test replaces calls.patch to
 * decide how a save ends, then reads the outcome from the resolved value, the recorded calls and
 * what the leaving fakes noted, such as dialogs, toasts and hand-overs. The answer a dialog gives
 * is fixed in the options when the editor opens, before the action under test runs.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { openTestEditor, type TestEditorOptions } from '@/testing/textVideoEditorHarness';
import { deferred, FIXTURE_PROJECT_ID, projectFixture } from '@/testing/textVideoProjectFixtures';

import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoProject } from './textVideoProject';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The service's answer to a successful save. It carries the ratio that editedEditor sets, and its
 * revision equals its currentRevision, which exportFromEditor demands before it hands a project
 * over.
 */
const SAVED = projectFixture({ revision: 2, currentRevision: 2, aspectRatio: '16:9' });

/** An editor with one unsaved edit: the ratio turned to 16:9. */
async function editedEditor(options: TestEditorOptions = {}) {
  const opened = await openTestEditor(options);
  opened.doc.setTextVideoAspectRatio('16:9');
  // With no unsaved edit, confirmLeaveEditor resolves true before it reaches the save, so an edit
  // that did not register is caught here and not in a puzzling later expectation.
  expect(opened.doc.hasUnsavedTextVideoEdits).toBe(true);
  return opened;
}

const patches = (calls: { calls: string[] }) => calls.calls.filter((c) => c === 'patch').length;

describe('closing the editor', () => {
  it('saves unsaved edits silently and closes when the save succeeds', async () => {
    const { page, calls, leaving } = await editedEditor();
    calls.patch = async () => SAVED;
    await expect(page.leaving.confirmLeaveEditor()).resolves.toBe(true);
    expect(patches(calls)).toBe(1);
    // Empty means the dialog was not even asked for: a successful save returns before
    // askUnsavedLeave.
    expect(leaving.unsavedLeave).toEqual([]);
  });

  // Each row gives the choice, whether the editor closes and how many patches go out. The silent
  // save that fails is patch 1; only 'save' sends another, which makes 2. A dismissed dialog
  // answers null, which matches neither 'discard' nor 'save' and so keeps the editor open.
  it.each([
    ['继续编辑', 'stay', false, 1],
    ['放弃修改', 'discard', true, 1],
    ['重试保存', 'save', true, 2],
    ['a dismissed dialog', null, false, 1],
  ] as const)('after a failed save offers the three choices: %s', async (_name, choice, closes, saves) => {
    const { page, calls, leaving } = await editedEditor({ leaveChoice: choice });
    let attempt = 0;
    // Fails on the first attempt and succeeds from the second on, so the 'save' row closes because
    // its retry went through.
    calls.patch = async () => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('network');
      return SAVED;
    };
    await expect(page.leaving.confirmLeaveEditor()).resolves.toBe(closes);
    expect(leaving.unsavedLeave).toEqual([
      { message: '保存未确认，当前修改仍保留，请重试', retryEnabled: true },
    ]);
    expect(patches(calls)).toBe(saves);
  });

  it('after a revision conflict disables "重试保存" and saves nothing more', async () => {
    const { page, calls, leaving } = await editedEditor({ leaveChoice: 'save' });
    // The 409 answer puts the document in revision conflict. The first leave sends this one patch
    // and then asks with the retry disabled; the second skips the save because the conflict
    // stands, and asks again. That gives one patch and two dialogs, and the scripted 'save' choice
    // is ignored both times.
    calls.patch = () => Promise.reject(new MobileApiException('版本冲突', { statusCode: 409 }));
    await expect(page.leaving.confirmLeaveEditor()).resolves.toBe(false);
    await expect(page.leaving.confirmLeaveEditor()).resolves.toBe(false);
    expect(patches(calls)).toBe(1);
    expect(leaving.unsavedLeave.map((q) => q.retryEnabled)).toEqual([false, false]);
    expect(leaving.unsavedLeave[0].message).toContain('工程已在其他页面更新');
  });

  it('does nothing while the document saves', async () => {
    const { page, doc, calls, leaving } = await editedEditor();
    const save = deferred<TextVideoProject>();
    calls.patch = () => save.promise;
    // Left unawaited on purpose: it cannot settle until the deferred patch is resolved below, and
    // the document has to be still saving when the leave is tried.
    const saving = doc.saveTextVideoProject();
    await expect(page.leaving.confirmLeaveEditor()).resolves.toBe(false);
    expect(leaving.unsavedLeave).toEqual([]);
    // Lets the pending save finish inside the test, so that no work is left running when the real
    // timers come back.
    save.resolve(SAVED);
    await saving;
  });
});

describe('the back action', () => {
  it('leaves fullscreen first and keeps the selection, then clears it, then closes', async () => {
    const { page, doc } = await openTestEditor();
    await page.selectTimelineCaption(doc.visibleCaptions[0]);
    page.toggleFullscreen();
    const selected = page.getSnapshot().selectedCaptionId;
    expect(selected).not.toBeNull();

    // Each back undoes one layer and resolves false until nothing is left to undo. The selection
    // has to survive the first back, which shows that one press never does two steps.
    await expect(page.handleEditorBack()).resolves.toBe(false);
    expect(page.getSnapshot()).toMatchObject({ fullscreen: false, selectedCaptionId: selected });
    await expect(page.handleEditorBack()).resolves.toBe(false);
    expect(page.getSnapshot().selectedCaptionId).toBeNull();
    await expect(page.handleEditorBack()).resolves.toBe(true);
  });

  it('in the caption panel hides the keyboard only; a second back applies the edit', async () => {
    const { page, doc, leaving } = await openTestEditor();
    const first = doc.visibleCaptions[0];
    await page.captions.openCaptionEditor(first);
    page.captions.setCaptionDraft('改过的第一句');
    leaving.keyboardShown = true;
    await page.handleEditorBack();
    expect(leaving.dismissedKeyboard).toHaveLength(1);
    expect(page.getSnapshot().captionEditing).not.toBeNull();

    // Going back from the panel keeps the typed words: the draft becomes the caption's text
    // instead of being dropped with the panel.
    await page.handleEditorBack();
    expect(page.getSnapshot().captionEditing).toBeNull();
    expect(doc.currentCaptionText(doc.visibleCaptions[0])).toBe('改过的第一句');
  });
  it('on the text-layer sheet hides the keyboard first, then confirms the sheet', async () => {
    const { page, leaving } = await openTestEditor({
      project: projectFixture({ narrationEndSeconds: 10, capabilities: true }),
    });
    await page.addTextLayer();
    page.layerSheetEditor.setSheetText('返回即确认');
    leaving.keyboardShown = true;
    await expect(page.handleEditorBack()).resolves.toBe(false);
    expect(leaving.dismissedKeyboard).toHaveLength(1);
    expect(page.getSnapshot().layerSheet).not.toBeNull();

    leaving.keyboardShown = false;
    await expect(page.handleEditorBack()).resolves.toBe(false);
    expect(page.getSnapshot().layerSheet).toBeNull();
    // Adding the layer and typing its text form a single undo step, so one undo takes back the
    // whole sheet.
    expect(page.document!.undoEntries.map((e) => e.label)).toEqual(['添加文字']);
    expect(page.document!.textLayers.some((layer) => layer.text === '返回即确认')).toBe(true);
  });
});

describe('reloading', () => {
  it('asks only when there are unsaved edits, and a no keeps them', async () => {
    const quiet = await openTestEditor({ answer: false });
    await quiet.page.leaving.reloadTextVideoProject();
    expect(quiet.questions).toEqual([]);
    // One fetch comes from opening the editor and one from the reload. The scripted answer is no,
    // so the second fetch also proves that the question was skipped.
    expect(quiet.calls.calls.filter((c) => c.startsWith('fetch'))).toHaveLength(2);

    const edited = await editedEditor({ answer: false });
    await edited.page.leaving.reloadTextVideoProject();
    expect(edited.questions.map((q) => q.title)).toEqual(['重新加载工程？']);
    // Still the single fetch from opening: the refusal returns before the player is reset or the
    // project is loaded.
    expect(edited.calls.calls.filter((c) => c.startsWith('fetch'))).toHaveLength(1);
    expect(edited.doc.hasUnsavedTextVideoEdits).toBe(true);
  });
});

describe('saving a draft', () => {
  it('tells of a save, and of a failed one nothing beyond the banner', async () => {
    const { page, calls, leaving, doc } = await editedEditor();
    calls.patch = () => Promise.reject(new TypeError('network'));
    await expect(page.leaving.saveTextVideoDraft()).resolves.toBe(false);
    expect(leaving.toasts).toEqual([]);
    expect(doc.errorMessage).not.toBeNull();
    // The same editor saves again, so the failure before must have left the edit in place and the
    // document able to retry.
    calls.patch = async () => SAVED;
    await expect(page.leaving.saveTextVideoDraft()).resolves.toBe(true);
    expect(leaving.toasts).toEqual(['工程草稿已保存']);
  });
});

describe('the export hand-over', () => {
  it('saves first, then hands over exactly the saved revision with one API object for every export', async () => {
    const { page, calls, leaving } = await editedEditor();
    calls.patch = async () => SAVED;
    await page.leaving.exportFromEditor();
    await page.leaving.exportFromEditor();
    // The second export finds nothing unsaved, so its save succeeds without sending a patch.
    expect(patches(calls)).toBe(1);
    expect(leaving.exports).toEqual([
      { projectId: FIXTURE_PROJECT_ID, expectedRevision: 2, expectedContentSha256: 'd'.repeat(64) },
      { projectId: FIXTURE_PROJECT_ID, expectedRevision: 2, expectedContentSha256: 'd'.repeat(64) },
    ]);
    // Compared by identity: the API object is created at the first export and kept for the later
    // ones.
    expect(leaving.exportApis[1]).toBe(leaving.exportApis[0]);
    expect(page.getSnapshot().exporting).toBe(false);
  });

  // Shadows the document's project with a getter whose currentRevision is one ahead of its
  // revision, so revision 1 would report 2 as current. The project is read before the property is
  // replaced; reading it inside the getter would call the getter again without end.
  const behindCurrent = (doc: TextVideoEditorDocument) => {
    const project = doc.project!;
    Object.defineProperty(doc, 'project', {
      get: () => ({ ...project, currentRevision: project.revision + 1 }),
    });
  };

  it.each([
    ['without a content digest', { project: projectFixture({ contentSha256: null }) }, () => undefined],
    ['behind the current revision', {}, behindCurrent],
  ])('is refused %s', async (_name, options: TestEditorOptions, arrange) => {
    const { page, doc, leaving } = await openTestEditor(options);
    arrange(doc);
    await page.leaving.exportFromEditor();
    expect(leaving.exports).toEqual([]);
    expect(leaving.toasts).toEqual(['请重新加载并保存当前工程后导出']);
    // The refusal returns from inside the try block; the finally block still clears the flag, so
    // the export button does not stay busy.
    expect(page.getSnapshot().exporting).toBe(false);
  });

  it('is refused when an edit comes in as the save ends', async () => {
    const { page, doc, calls, leaving } = await editedEditor();
    calls.patch = async () => SAVED;
    // A listener of the document edits again as soon as the save has ended, before the hand-over.
    let pending = true;
    doc.addListener(() => {
      // Waits for the moment when the document is no longer saving and already holds revision 2.
      // The flag drops before the edit, so a notification caused by that edit cannot start another
      // one.
      if (!pending || doc.saving || doc.project?.revision !== 2) return;
      pending = false;
      doc.setCaptionsVisible(false);
    });
    await page.leaving.exportFromEditor();
    // The save itself succeeded, yet the hand-over checks for unsaved edits again afterwards.
    // Exporting now would give the export page a revision without the newest change.
    expect(doc.hasUnsavedTextVideoEdits).toBe(true);
    expect(leaving.exports).toEqual([]);
    expect(leaving.toasts).toEqual(['请重新加载并保存当前工程后导出']);
  });
});
