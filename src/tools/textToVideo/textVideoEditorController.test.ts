/*
 * Tests the editor page's own work: the first load, undo and redo, the timed notice, the timeline
 * follow, the lifecycle and closing. Each test opens a page over fakes that record their calls,
 * then moves the playhead or the fake clock and reads the records or the snapshot. Document
 * changes request a frame, and the timeline moves when that frame runs, so follow tests must let
 * time pass first.
 */
import { fakeTimeline, openTestEditor } from '@/testing/textVideoEditorHarness';
import {
  FIXTURE_PROJECT_ID,
  FIXTURE_TASK_ID,
  projectFixture,
} from '@/testing/textVideoProjectFixtures';

import type { TextVideoEditorInputs } from './textVideoEditorController';

/**
 * The narration runs to 20 s so that the follow test can seek that far, which is 1200 px at 60 px
 * per second.
 */
const openEditor = (inputs: TextVideoEditorInputs = { projectId: FIXTURE_PROJECT_ID }) =>
  openTestEditor({ project: projectFixture({ narrationEndSeconds: 20 }), inputs });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('starts by loading the project id, which wins over the task id', async () => {
  const { calls, lifecycle, page } = await openEditor({
    projectId: FIXTURE_PROJECT_ID,
    taskId: FIXTURE_TASK_ID,
  });
  expect(calls.calls).toEqual([`fetch ${FIXTURE_PROJECT_ID}`]);
  expect(page.document?.project).not.toBeNull();
  expect(lifecycle.observerCount).toBe(1);

  const byTask = await openEditor({ taskId: FIXTURE_TASK_ID });
  expect(byTask.calls.calls).toEqual([`open ${FIXTURE_TASK_ID}`]);
});

describe('undo and redo on the page', () => {
  it('names the edit in the notice, clears the selections and moves the player to the playhead', async () => {
    const { page, doc, players } = await openEditor();
    // Starting playback makes the harness create a player, whose recorded calls are read below.
    await page.toggleEditorPreviewPlayback();
    doc.seekTextVideoPlayhead(2);
    doc.applyTextVideoEdit('删除文字', { playhead: 5 }, 2);
    await page.undoRedoTextVideoEdit(false);
    expect(page.getSnapshot()).toMatchObject({
      notice: '已撤销：删除文字',
      playing: false,
      selectedCaptionId: null,
    });
    // The pause must come before the seek. Undo puts the playhead back at 2 s, which the player
    // receives as 2000 ms.
    expect(players.created[0].calls.slice(-2)).toEqual(['pause', 'seekTo 2000']);
    await page.undoRedoTextVideoEdit(true);
    expect(page.getSnapshot().notice).toBe('已恢复：删除文字');
  });

  it('shows nothing when there is nothing to undo', async () => {
    const { page } = await openEditor();
    await page.undoRedoTextVideoEdit(false);
    expect(page.getSnapshot().notice).toBeNull();
  });
});

describe('the notice line', () => {
  it('clears after 2 s, and a new notice replaces the old one and starts the 2 s again', async () => {
    const { page } = await openEditor();
    page.showTextVideoEditorNotice('已开启字幕');
    await jest.advanceTimersByTimeAsync(1500);
    page.showTextVideoEditorNotice('已关闭字幕');
    // 3000 ms after the first notice but 1500 ms after the second: a first timer left running
    // would have cleared the line at 2000 ms.
    await jest.advanceTimersByTimeAsync(1500);
    expect(page.getSnapshot().notice).toBe('已关闭字幕');
    await jest.advanceTimersByTimeAsync(500);
    expect(page.getSnapshot().notice).toBeNull();
  });
});

describe('the timeline follow', () => {
  it('jumps to 60 px per second of the playhead once a frame, within the scroll range', async () => {
    const { page, doc } = await openEditor();
    const timeline = fakeTimeline();
    page.attachTimelineScroll(timeline);
    doc.seekTextVideoPlayhead(1);
    // Both seeks fall in one frame. The follow reads the playhead when the frame runs, so it jumps
    // once to 2.5 × 60 = 150 and never to 60.
    doc.seekTextVideoPlayhead(2.5);
    await jest.advanceTimersByTimeAsync(20);
    expect(timeline.jumps).toEqual([150]);
    doc.seekTextVideoPlayhead(20);
    await jest.advanceTimersByTimeAsync(20);
    expect(timeline.jumps).toEqual([150, 1200]);
  });

  it('does not scroll when the view is within 0.01 px of the playhead', async () => {
    const { page, doc } = await openEditor();
    // The target is 150, so the view is 0.005 px off, under the tolerance.
    const timeline = fakeTimeline(150.005);
    page.attachTimelineScroll(timeline);
    doc.seekTextVideoPlayhead(2.5);
    await jest.advanceTimersByTimeAsync(20);
    expect(timeline.jumps).toEqual([]);
  });

  it('does nothing without a timeline on screen, and nothing after closing', async () => {
    const { page, doc } = await openEditor();
    doc.seekTextVideoPlayhead(2);
    // This frame runs with no timeline attached and still clears the scheduled flag, so the next
    // seek can request another.
    await jest.advanceTimersByTimeAsync(20);
    const timeline = fakeTimeline();
    page.attachTimelineScroll(timeline);
    doc.seekTextVideoPlayhead(3);
    // Closing comes before the requested frame has run, so the follow must be cancelled.
    page.dispose();
    await jest.advanceTimersByTimeAsync(20);
    expect(timeline.jumps).toEqual([]);
  });
});

it('leaving the foreground stops a running scroll where it stands', async () => {
  const { page, lifecycle } = await openEditor();
  const timeline = fakeTimeline(321);
  page.attachTimelineScroll(timeline);
  lifecycle.report('inactive');
  // Jumping to the current offset is how the page halts a moving scroll.
  expect(timeline.jumps).toEqual([321]);
  expect(page.getSnapshot().appResumed).toBe(false);
  lifecycle.report('resumed');
  expect(page.getSnapshot().appResumed).toBe(true);
});

it('closing lets go of the lifecycle, the document and the notice timer', async () => {
  const { page, doc, lifecycle } = await openEditor();
  page.showTextVideoEditorNotice('已撤销：比例调整');
  const drawn = page.getSnapshot();
  page.dispose();
  expect(lifecycle.observerCount).toBe(0);
  expect(doc.disposed).toBe(true);
  await jest.advanceTimersByTimeAsync(2500);
  // Compares identity: 2500 ms is past the notice's 2000, and a closed page must publish no new
  // snapshot.
  expect(page.getSnapshot()).toBe(drawn);
});
