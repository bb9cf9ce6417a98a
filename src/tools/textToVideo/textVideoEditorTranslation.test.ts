/*
 * Runs the caption translation flow of the editor page against a test server, from the quote and
 * the caption sheet to following a translation job. A job is followed by polling on a fake clock,
 * and its id is kept in secure storage so that opening the editor can pick it up again. Success
 * reloads the project unless there are unsaved edits; failure ends the polling with a notice. The
 * polling tests step the fake clock to send a poll, then wait in real event-loop turns for the
 * reply to land, in that order.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import { FIXTURE_PROJECT_ID, projectFixture } from '@/testing/textVideoProjectFixtures';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';

import { CaptionTranslationApi, captionTranslationJobKey } from './textVideoCaptionTranslation';
import {
  SAVE_FIRST_NOTICE,
  TRANSLATION_DONE_NOTICE,
  TRANSLATION_DONE_RELOAD_TEXT,
  TRANSLATION_FAILED_NOTICE,
  TRANSLATION_POLL_MS,
} from './textVideoEditorBilingual';

const BASE = `/api/mobile/v1/text-to-video/projects/${FIXTURE_PROJECT_ID}/dynamic-captions`;
/**
 * Has the full shape of a job id, a prefix and 64 characters; a stored id without it is not sent.
 */
const JOB_ID = `text-caption-translation-${'e'.repeat(64)}`;
const JOB_PATH = `/api/mobile/v1/text-to-video/caption-translations/${JOB_ID}`;
const JOB_KEY = captionTranslationJobKey(FIXTURE_PROJECT_ID);

let h: ToolServiceHarness;
let insufficient: [number, number][];
let picked: readonly string[] | null;
/** Runs as the caption sheet opens. */
let onSheet: () => void;

/**
 * Builds a server reply around a queued job; the change overrides single fields, so job({
 * progress: 30 }) is still queued.
 */
const job = (change: object = {}) => ({
  data: { taskId: JOB_ID, status: 'queued', stage: 'translating', progress: 0, ...change },
});

/** Real replies from the test server need real turns of the event loop, while the page's timers are fake. */
async function until(condition: () => boolean): Promise<void> {
  // The turn limit makes a condition that is never met fail at the expectation below instead of
  // hanging the test.
  for (let turn = 0; turn < 2000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

function openEditor() {
  return openTestEditor({
    project: projectFixture({ revision: 3 }),
    captionTranslation: {
      api: new CaptionTranslationApi(h.client, h.secureStore, h.deps.random),
      // Reads the shared variables when called, so a test may set them after the editor is open.
      pickCaptions: async () => {
        onSheet();
        return picked;
      },
      showInsufficientCredits: async (required, available) => {
        insufficient.push([required, available]);
      },
      promptIfInsufficient: async () => false,
    },
  });
}

beforeEach(async () => {
  // These stay real because until() and the server's replies need real turns; with setImmediate
  // faked, the loop in until() would hang on its first turn.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  h = await createToolServiceHarness();
  insufficient = [];
  picked = ['s1'];
  onSheet = () => undefined;
});

afterEach(async () => {
  jest.useRealTimers();
  await h.dispose();
});

it('opens the insufficient-credits dialog when the quote cannot be afforded, and sends nothing', async () => {
  // The 4 s selected are rounded up to one unit of 10 s, which costs 20 credits. The balance is 5,
  // so the dialog gets 20 and 5.
  h.server.on('POST', `${BASE}/quote`, {
    body: {
      data: {
        quote: {
          featureId: 'text-to-video',
          source: 'selected-caption-duration',
          projectRevision: 3,
          targetLanguage: 'en-US',
          durationSeconds: 4,
          billableSeconds: 10,
          credits: 20,
          secondsPerUnit: 10,
          creditsPerUnit: 20,
          rounding: 'ceil',
          fingerprint: 'f'.repeat(64),
        },
        currentBalance: 5,
        canAfford: false,
        chargeTiming: 'after-translation-success',
        failureCharge: 0,
      },
    },
  });
  const { page } = await openEditor();
  const submit = page.bilingual.submitTextVideoCaptionTranslation();
  await until(() => insufficient.length > 0);
  await submit;
  expect(insufficient).toEqual([[20, 5]]);
  expect(h.server.requestsTo(`${BASE}/translate`)).toHaveLength(0);
  expect(page.getSnapshot().translationSubmitting).toBe(false);
});

it.each<[string, 'unsaved' | 'closed']>([
  ['with unsaved edits asks to save first and opens no sheet', 'unsaved'],
  ['closing the sheet without a choice sends nothing', 'closed'],
])('"双语字幕" %s, and is free again afterwards', async (_name, how) => {
  const { page, doc } = await openEditor();
  let sheets = 0;
  let submittingWhilePicking = false;
  picked = null;
  onSheet = () => {
    sheets += 1;
    // Read here, while the choice is still open, because the flag is down again once the call
    // returns.
    submittingWhilePicking = page.getSnapshot().translationSubmitting;
  };
  if (how === 'unsaved') doc.setTextVideoAspectRatio('16:9');
  await page.bilingual.submitTextVideoCaptionTranslation();
  expect(sheets).toBe(how === 'unsaved' ? 0 : 1);
  expect(submittingWhilePicking).toBe(how === 'closed');
  expect(page.getSnapshot().notice).toBe(how === 'unsaved' ? SAVE_FIRST_NOTICE : null);
  expect(page.getSnapshot().translationSubmitting).toBe(false);
  expect(h.server.requests).toHaveLength(0);
});

it('sends no poll while the previous one is still on its way', async () => {
  const { page } = await openEditor();
  // Replaced by the handler with the function that releases the first reply, so the test decides
  // when that poll ends.
  let answer = () => undefined as void;
  let polls = 0;
  h.server.on('GET', JOB_PATH, async () => {
    polls += 1;
    if (polls > 1) return { body: job({ progress: 60 }) };
    await new Promise<void>((resolve) => (answer = resolve));
    return { body: job({ progress: 30 }) };
  });
  page.bilingual.applyCaptionTranslationStatus({ taskId: JOB_ID, status: 'queued', progress: 0 });
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
  await until(() => h.server.requestsTo(JOB_PATH).length === 1);
  // Three more intervals pass with the first reply held back; without the guard each could send
  // another request.
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS * 3);
  expect(h.server.requestsTo(JOB_PATH)).toHaveLength(1);
  answer();
  await until(() => page.getSnapshot().captionJob?.progress === 30);
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
  await until(() => page.getSnapshot().captionJob?.progress === 60);
  expect(h.server.requestsTo(JOB_PATH)).toHaveLength(2);
});

it('follows a running job every 2 s with its progress clamped, and ends on failure', async () => {
  const { page } = await openEditor();
  // Served in turn: 140 must show as 100, and the failed status must stop the polling.
  h.server.on('GET', JOB_PATH, [
    { body: job({ progress: 140 }) },
    { body: job({ status: 'failed', stage: 'failed' }) },
  ]);
  // Written after opening, so the editor does not restore the job by itself and the later null
  // shows that failure removed the id.
  await h.secureStore.write(JOB_KEY, JOB_ID);
  page.bilingual.applyCaptionTranslationStatus({ taskId: JOB_ID, status: 'queued', progress: 0 });
  expect(page.bilingual.canTranslateCaptions).toBe(false);
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
  await until(() => page.getSnapshot().captionJob?.progress === 100);
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
  await until(() => page.getSnapshot().captionJob?.status === 'failed');
  await until(() => page.getSnapshot().notice === TRANSLATION_FAILED_NOTICE);
  expect(await h.secureStore.read(JOB_KEY)).toBeNull();
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS * 3);
  expect(h.server.requestsTo(JOB_PATH)).toHaveLength(2);
});

it('restores a job that succeeded meanwhile: the notice, the stored id gone, the project loaded again', async () => {
  // Stored before opening, since the editor looks for a job to restore as it opens.
  await h.secureStore.write(JOB_KEY, JOB_ID);
  h.server.on('GET', JOB_PATH, { body: job({ status: 'succeeded', stage: 'done', progress: 100 }) });
  const { page, calls } = await openEditor();
  await until(() => page.getSnapshot().notice === TRANSLATION_DONE_NOTICE);
  await until(() => calls.calls.filter((c) => c.startsWith('fetch')).length === 2);
  expect(await h.secureStore.read(JOB_KEY)).toBeNull();
});

it('never sends a stored id outside the job id pattern, and keeps it', async () => {
  // Too short for a job id. It must not become part of a request path, and it is left in storage
  // rather than cleared.
  await h.secureStore.write(JOB_KEY, 'text-caption-translation-1');
  const { page } = await openEditor();
  await jest.advanceTimersByTimeAsync(0);
  expect(h.server.requests).toHaveLength(0);
  expect(await h.secureStore.read(JOB_KEY)).toBe('text-caption-translation-1');
  expect(page.getSnapshot().captionJob).toBeNull();
});

it('keeps edits made while the job ran: no reload, and the banner tells how to see the lines', async () => {
  const { page, doc, calls } = await openEditor();
  // An unsaved edit is what holds back the reload here; the one fetch counted below is from
  // opening.
  doc.setTextVideoAspectRatio('16:9');
  page.bilingual.applyCaptionTranslationStatus({ taskId: JOB_ID, status: 'succeeded', progress: 100 });
  expect(doc.aspectRatio).toBe('16:9');
  expect(doc.canUndoTextVideoEdit).toBe(true);
  expect(doc.errorMessage).toBe(TRANSLATION_DONE_RELOAD_TEXT);
  expect(page.getSnapshot().notice).toBe(TRANSLATION_DONE_NOTICE);
  expect(calls.calls.filter((c) => c.startsWith('fetch'))).toHaveLength(1);
});

it("follows the next job at once when the former job's read is still out, and drops that read's late reply", async () => {
  const { page } = await openEditor();
  const NEXT_ID = `text-caption-translation-${'f'.repeat(64)}`;
  const NEXT_PATH = `/api/mobile/v1/text-to-video/caption-translations/${NEXT_ID}`;
  let answer = () => undefined as void;
  h.server.on('GET', JOB_PATH, async () => {
    await new Promise<void>((resolve) => (answer = resolve));
    return { body: job({ progress: 30 }) };
  });
  h.server.on('GET', NEXT_PATH, { body: job({ taskId: NEXT_ID, status: 'running', progress: 50 }) });
  page.bilingual.applyCaptionTranslationStatus({ taskId: JOB_ID, status: 'queued', progress: 0 });
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
  await until(() => h.server.requestsTo(JOB_PATH).length === 1);
  // The first job's read is still unanswered. An open read holds back further polls of the same
  // job, not those of the next one.
  page.bilingual.applyCaptionTranslationStatus({ taskId: NEXT_ID, status: 'queued', progress: 0 });
  await jest.advanceTimersByTimeAsync(TRANSLATION_POLL_MS);
  await until(() => page.getSnapshot().captionJob?.progress === 50);
  answer();
  // Nothing should change, so there is no condition to wait for; 200 turns give the late reply
  // time to arrive, and progress must stay 50, not 30.
  for (let turn = 0; turn < 200; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(page.getSnapshot().captionJob).toMatchObject({ taskId: NEXT_ID, progress: 50 });
});
