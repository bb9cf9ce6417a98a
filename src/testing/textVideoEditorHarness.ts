/*
 * Opens a text-video editor controller over fake services and hands the test both the page and the
 * fakes behind it. Questions, toasts, exports and keyboard dismissals end up in plain arrays that
 * the test reads after driving the page. A separate fake timeline stands in for the scroll view
 * and keeps its offset in a local variable.
 */
import { systemClock } from '@/platform/clock';
import { animationFrames } from '@/shared/lifecycle/frameScheduler';
import { type EditorCaptionTranslation } from '@/tools/textToVideo/textVideoEditorBilingual';
import {
  TextVideoEditorController,
  type TextVideoEditorInputs,
} from '@/tools/textToVideo/textVideoEditorController';
import {
  type EditorLeaveChoice,
  type EditorQuestion,
  type EditorUnsavedLeaveQuestion,
} from '@/tools/textToVideo/textVideoEditorLeaving';
import { type EditorTimelineScroll } from '@/tools/textToVideo/textVideoEditorTrim';
import type { TextVideoExportApi } from '@/tools/textToVideo/textVideoExportApi';
import type { TextVideoExportSource } from '@/tools/textToVideo/textVideoExportRecords';
import type { TextVideoProject } from '@/tools/textToVideo/textVideoProject';

import { FakeAppLifecycle } from './fakeAppLifecycle';
import { type FakePlayerScript, FakeVideoPlayers } from './fakeVideoPlayer';
import { FakeProjectCalls, FIXTURE_PROJECT_ID, projectFixture } from './textVideoProjectFixtures';

export const TEST_NARRATION_URL = 'https://media.example.test/narration.m4a';

export interface TestEditorOptions {
  readonly project?: TextVideoProject;
  /** How the narration's players behave. */
  readonly script?: FakePlayerScript;
  /**
   * Replaces the default inputs as a whole, so the project id must be given again here.
   */
  readonly inputs?: TextVideoEditorInputs;
  /** The user's answer to every question; yes unless told. */
  readonly answer?: boolean;
  readonly captionTranslation?: EditorCaptionTranslation;
  /** The answer to the "草稿尚未保存" dialog; dismissed unless told. */
  readonly leaveChoice?: EditorLeaveChoice | null;
}

/** What the editor asked, showed and opened on its way out. */
interface EditorLeavingRecord {
  readonly unsavedLeave: EditorUnsavedLeaveQuestion[];
  readonly toasts: string[];
  readonly exports: TextVideoExportSource[];
  readonly exportApis: unknown[];
  /**
   * Writable, so a test can raise the keyboard; dismissing it sets this back to false.
   */
  keyboardShown: boolean;
  /**
   * Gains one entry per dismissal, so its length is the count.
   */
  readonly dismissedKeyboard: number[];
}

/** An editor page over fakes, started and past its first load (the test runs Jest's fake timers). */
export async function openTestEditor(options: TestEditorOptions = {}) {
  const calls = new FakeProjectCalls();
  calls.project = options.project ?? projectFixture();
  calls.narrationUrl = TEST_NARRATION_URL;
  const lifecycle = new FakeAppLifecycle();
  // The given script is spread after the default, so it may change the 6000 ms length: `{
  // durationMs: 9000 }` gives a 9000 ms narration.
  const players = new FakeVideoPlayers().script(TEST_NARRATION_URL, { durationMs: 6000, ...options.script });
  const questions: EditorQuestion[] = [];
  const leaving: EditorLeavingRecord = {
    unsavedLeave: [],
    toasts: [],
    exports: [],
    exportApis: [],
    keyboardShown: false,
    dismissedKeyboard: [],
  };
  const page = new TextVideoEditorController(
    {
      projectService: calls,
      captionTranslation: options.captionTranslation,
      // The question is recorded before the answer is given, so it is listed even when the answer
      // is no.
      ask: async (question) => {
        questions.push(question);
        return options.answer ?? true;
      },
      appLifecycle: lifecycle,
      players,
      frames: animationFrames,
      clock: systemClock,
      keyboard: {
        shown: () => leaving.keyboardShown,
        dismiss: () => {
          leaving.dismissedKeyboard.push(1);
          leaving.keyboardShown = false;
        },
      },
      askUnsavedLeave: async (question) => {
        leaving.unsavedLeave.push(question);
        return options.leaveChoice ?? null;
      },
      toast: (message) => leaving.toasts.push(message),
      // Each call makes a new empty object, with no methods to call. It serves for identity: a
      // test can compare the entries of `exportApis` to see whether two exports shared one.
      createExportApi: () => ({}) as TextVideoExportApi,
      openExportPage: async (source, api) => {
        leaving.exports.push(source);
        leaving.exportApis.push(api);
      },
    },
    options.inputs ?? { projectId: FIXTURE_PROJECT_ID },
  );
  // The project and narration address are set on the fake calls before this point, so they are in
  // place when loading begins.
  page.start();
  // Advancing by zero runs the timers already due and lets pending promises settle without moving
  // the clock on. It needs Jest's fake timers to be installed.
  await jest.advanceTimersByTimeAsync(0);
  // Read once, after the load; `doc` stays this object even if the page later holds another, in
  // which case read `page.document` again.
  const doc = page.document!;
  // Counts afresh at each call, so a test can compare the number before and after an action.
  const narrationCalls = () => calls.calls.filter((c) => c === 'narration').length;
  return { page, doc, calls, lifecycle, players, questions, narrationCalls, leaving };
}

/**
 * A timeline 300 px wide at window x 0 whose offset moves only by `jumpTo`, which it records; its
 * largest offset is `maxOffset`.
 */
export function fakeTimeline(start = 0, maxOffset = 1200): EditorTimelineScroll & { jumps: number[] } {
  const jumps: number[] = [];
  let offset = start;
  return {
    jumps,
    // A getter, so readers see the offset after a jump; a plain property would stay at `start`.
    get offset() {
      return offset;
    },
    maxOffset,
    viewport: { x: 0, width: 300 },
    // Takes the target as it is, without limiting it to `maxOffset`: with the default 1200,
    // jumpTo(1500) records 1500 and leaves the offset at 1500. A test can therefore see exactly
    // what the caller asked for.
    jumpTo(to: number) {
      jumps.push(to);
      offset = to;
    },
  };
}
