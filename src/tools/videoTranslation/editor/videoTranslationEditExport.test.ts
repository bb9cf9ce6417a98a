/*
 * Checks how an edited video translation becomes an export project, and how that project is
 * followed on the server until its video is ready. The first group builds projects from a document
 * and looks at key order, the id derived from the content and immutability. The second group
 * drives a tracker against a harness server: one POST creates the export, then GETs poll it until
 * it succeeds, fails, times out or is disposed. Time there is a plain variable that the injected
 * wait function advances, so long waits cost nothing. The last group pins the percentage text.
 */
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { editBase, SEED_TASK_ID } from '@/testing/videoTranslationEditorFixtures';
import { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

import { type OrderedJsonObject, writeEditorJson } from './editorJson';
import { VideoTranslationEditDocument } from './videoTranslationEditDocument';
import {
  buildVideoTranslationEditProject,
  canonicalizeVideoTranslationProjectValue,
  computeVideoTranslationEditId,
  EXPORT_MISMATCH_TEXT,
  EXPORT_TIMEOUT_TEXT,
  EXPORT_UNCONFIRMED_TEXT,
  exportPercentText,
  followVideoTranslationEditExport,
  VideoTranslationExportTracker,
} from './videoTranslationEditExport';

const TASKS = '/api/mobile/v1/video-translation/tasks';
const BILLING = { policy: 'reuse-parent-translation-v1', chargedCredits: 0, usageAmount: 0.0 };

/**
 * Builds a fresh document on each call, so two calls with the same text must give equal projects,
 * while another text changes only the first cue. The style call puts the font on the second cue
 * alone, which leaves the first cue without a font id.
 */
function edited(text = '改过'): VideoTranslationEditDocument {
  const document = new VideoTranslationEditDocument(editBase());
  document.editVideoTranslationSegmentText(0, 0, text);
  document.addTextCopy(0, 1);
  document.applyVideoTranslationCaptionStyle(0, 1, false, 'puhui-heavy', null);
  return document;
}

/**
 * The changes are spread last, so they override any default. Passing progress as undefined
 * therefore removes the default 0 instead of keeping it.
 */
function child(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    taskId: 'exp-1',
    parentTaskId: SEED_TASK_ID,
    operation: 'edit-export',
    status: 'queued',
    progress: 0,
    ...changes,
  };
}

describe('edit project', () => {
  it('writes its keys in order, the transform only on text layers and ids only when set', () => {
    const text = writeEditorJson(buildVideoTranslationEditProject(edited()).project);
    // The pattern is anchored at the start but not at the end: it stops inside the second cue, so
    // whatever follows the font id is free. The speed must be written as 1.0, which plain
    // JSON.stringify would shorten to 1.
    expect(text).toMatch(
      /^\{"version":"video-translation-edit-project-v1","baseTask":\{"taskId":"vt-task-1","fingerprint":"f+","resultSha256":"b+"\},"sourceArtifact":\{"sha256":"a+","sizeBytes":5000,"mimeType":"video\/mp4"\},"canvas":\{"width":1080,"height":1920\},"sourceDurationMs":10000,"outputDurationMs":10000,"playbackSpeed":1\.0,"tracks":\[\{"kind":"caption","language":"en","cues":\[\{"startMs":0,"endMs":2000,"text":"改过","highlightStyles":\{\},"highlightScales":\{\}\},\{"startMs":2000,"endMs":4000,"text":"Second line","fontId":"puhui-heavy",/,
    );
    expect(text).toContain('{"kind":"text-layer","language":"en","transform":{"bottom":');
    // The quotes belong to the match, so this counts keys. One match over all tracks means the
    // caption track carries no transform.
    expect(text.match(/"transform"/g)).toHaveLength(1);
    expect(text).not.toContain('styleId');
  });

  it('gives equal projects one id and sorts keys at every depth for it', () => {
    const first = buildVideoTranslationEditProject(edited());
    expect(computeVideoTranslationEditId(first)).toMatch(/^vt-edit-v1-[0-9a-f]{64}$/);
    expect(computeVideoTranslationEditId(buildVideoTranslationEditProject(edited()))).toBe(
      computeVideoTranslationEditId(first),
    );
    expect(computeVideoTranslationEditId(buildVideoTranslationEditProject(edited('再改')))).not.toBe(
      computeVideoTranslationEditId(first),
    );
    // Sorting shows at two depths. The project now opens with baseTask instead of version, and a
    // cue opens with endMs although it was built with startMs first.
    const canonical = writeEditorJson(canonicalizeVideoTranslationProjectValue(first.project));
    expect(canonical.startsWith('{"baseTask":{"fingerprint":')).toBe(true);
    expect(canonical).toContain(
      '{"endMs":2000,"highlightScales":{},"highlightStyles":{},"startMs":0,"text":"改过"}',
    );
  });

  it('does not follow later edits of the document, and nothing can change the built project', () => {
    const document = edited();
    const editId = buildVideoTranslationEditProject(document);
    const before = computeVideoTranslationEditId(editId);
    // This edit comes after the build, so an unchanged id shows that the project holds its own
    // copy of the text and not a view of the document.
    document.editVideoTranslationSegmentText(0, 0, '之后');
    expect(computeVideoTranslationEditId(editId)).toBe(before);
    const project = editId.project as OrderedJsonObject;
    const tracks = project.entries.find(([key]) => key === 'tracks')?.[1] as OrderedJsonObject[];
    const cue = (tracks[0].entries.find(([key]) => key === 'cues')?.[1] as OrderedJsonObject[])[0];
    // Object.isFrozen looks at one level only, so each nesting level is checked by itself, down to
    // entry 2 of the cue, the key and value pair of its text.
    for (const part of [
      project,
      project.entries,
      tracks,
      tracks[0].entries,
      cue,
      cue.entries,
      cue.entries[2],
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(computeVideoTranslationEditId(editId)).toBe(before);
  });
});

describe('export tracker', () => {
  let h: ToolServiceHarness;
  let api: VideoTranslationApi;
  // Virtual clock in milliseconds, read by the tracker through a callback and moved only by the
  // wait function or by a test.
  let now: number;
  let waits: number[];
  // Runs inside a wait, after the clock has moved and before the tracker continues, so a test can
  // act at exactly that point.
  let onWait: (() => void) | null;

  beforeEach(async () => {
    h = await createToolServiceHarness();
    api = new VideoTranslationApi({
      client: h.client,
      aiVisibleWatermark: h.deps.aiVisibleWatermark,
      files: h.files,
      digest: h.deps.digest,
    });
    now = 0;
    waits = [];
    onWait = null;
  });

  afterEach(() => h.dispose());

  function tracker(): VideoTranslationExportTracker {
    return new VideoTranslationExportTracker(
      api,
      () => now,
      async (ms) => {
        waits.push(ms);
        now += ms;
        onWait?.();
      },
    );
  }

  // Billing is added to the creation reply only; polls go without it. A single poll entry is
  // enough for a test that polls many times, as the timeout test does.
  function answers(created: Record<string, unknown>, polls: Record<string, unknown>[]): void {
    h.server.on('POST', `${TASKS}/${SEED_TASK_ID}/exports`, {
      body: { data: { ...created, billing: BILLING } },
    });
    h.server.on(
      'GET',
      `${TASKS}/exp-1`,
      polls.map((poll) => ({ body: { data: poll } })),
    );
  }

  it.each([
    ['the reuse billing', BILLING, null],
    ['a charge of 0.0', { ...BILLING, chargedCredits: 0.0 }, null],
    ['a charge of 1', { ...BILLING, chargedCredits: 1 }, EXPORT_UNCONFIRMED_TEXT],
    ['no billing', undefined, EXPORT_UNCONFIRMED_TEXT],
    ['another policy', { ...BILLING, policy: 'charge-v1' }, EXPORT_UNCONFIRMED_TEXT],
  ])('creates under %s', async (_, billing, error) => {
    // The creation reply is already succeeded with its result ready, so the outcome depends on the
    // billing alone and no poll is needed.
    h.server.on('POST', `${TASKS}/${SEED_TASK_ID}/exports`, {
      body: { data: { ...child({ status: 'succeeded', resultReady: true }), billing } },
    });
    const editId = buildVideoTranslationEditProject(edited());
    const followed = followVideoTranslationEditExport(tracker(), editId);
    if (error !== null) await expect(followed).rejects.toThrow(error);
    else await expect(followed).resolves.toMatchObject({ taskId: 'exp-1' });
    const [request] = h.server.requests;
    // The key is derived from the content, so sending the same project again carries the same key.
    expect(request.headers['idempotency-key']).toBe(computeVideoTranslationEditId(editId));
    expect(request.headers['x-ai-visible-watermark']).toBe('1');
    expect(request.body.toString()).toMatch(/^\{"project":\{"version":"video-translation-edit-project-v1"/);
  });

  it('refuses a created task of another parent', async () => {
    h.server.on('POST', `${TASKS}/${SEED_TASK_ID}/exports`, {
      body: { data: { ...child({ parentTaskId: 'other' }), billing: BILLING } },
    });
    await expect(
      followVideoTranslationEditExport(tracker(), buildVideoTranslationEditProject(edited())),
    ).rejects.toThrow(EXPORT_UNCONFIRMED_TEXT);
  });

  it('never shows progress going back, nor a finished bar before the result is ready', async () => {
    answers(child(), [
      child({ status: 'processing', progress: 0.4 }),
      child({ status: 'processing', progress: 0.3 }),
      // A bare 1 is 1 % (as every progress reads); the full 100 % shows as 0.99 until the result is ready.
      child({ status: 'processing', progress: undefined, progressPercent: 100 }),
      child({ status: 'succeeded', resultReady: false, progress: 1.0 }),
      child({ status: 'succeeded', resultReady: true }),
    ]);
    const followed = tracker();
    const seen: [number, string][] = [];
    followed.addListener(() => seen.push([followed.progress, followed.statusText]));
    await expect(
      followVideoTranslationEditExport(followed, buildVideoTranslationEditProject(edited())),
    ).resolves.toMatchObject({
      taskId: 'exp-1',
    });
    // The first two entries come from before and after the POST, the other five from one poll
    // each. The 0.3 poll keeps 0.4, 100 percent is held at 0.99, the succeeded poll without a
    // ready result stays there, and only the last one reaches 1.
    expect(seen).toEqual([
      [0, '正在确认导出…'],
      [0, '正在等待导出…'],
      [0.4, '正在生成视频…'],
      [0.4, '正在生成视频…'],
      [0.99, '正在生成视频…'],
      [0.99, '正在确认成片…'],
      [1, '成片已就绪'],
    ]);
    // Five polls take five waits, because a wait comes before each poll, the first included.
    expect(waits).toEqual([3000, 3000, 3000, 3000, 3000]);
  });

  it('gives up after 900 s, then resumes the same task on the next save with one POST in all', async () => {
    answers(child(), [child({ status: 'processing', progress: 0.2 })]);
    const followed = tracker();
    const editId = buildVideoTranslationEditProject(edited());
    await expect(followVideoTranslationEditExport(followed, editId)).rejects.toThrow(EXPORT_TIMEOUT_TEXT);
    // 900 s divided by 3 s per wait gives 300 waits.
    expect(waits).toHaveLength(300);
    h.server.on('GET', `${TASKS}/exp-1`, {
      body: { data: child({ status: 'succeeded', resultReady: true }) },
    });
    now = 0;
    await expect(followVideoTranslationEditExport(followed, editId)).resolves.toMatchObject({
      taskId: 'exp-1',
    });
    // The count covers both follows, so the second one must have gone on polling exp-1 instead of
    // creating another export.
    expect(h.server.requestsTo(`${TASKS}/${SEED_TASK_ID}/exports`)).toHaveLength(1);
  });

  it('starts over with a new POST and progress 0 for a changed project', async () => {
    answers(child({ status: 'succeeded', resultReady: true }), []);
    const followed = tracker();
    await followVideoTranslationEditExport(followed, buildVideoTranslationEditProject(edited()));
    expect(followed.progress).toBe(1);
    h.server.on('POST', `${TASKS}/${SEED_TASK_ID}/exports`, {
      body: {
        data: { ...child({ taskId: 'exp-2', status: 'processing', progress: 0.1 }), billing: BILLING },
      },
    });
    h.server.on('GET', `${TASKS}/exp-2`, { body: { data: child({ taskId: 'exp-2', status: 'failed' }) } });
    await expect(
      followVideoTranslationEditExport(followed, buildVideoTranslationEditProject(edited('再改'))),
    ).rejects.toThrow('导出失败，修改已保留在草稿');
    // Progress may fall from 1 to 0.1 here because the rule against going back holds within one
    // export. The failed poll reports 0, yet the 0.1 from the creation reply stays.
    expect(followed.progress).toBe(0.1);
    expect(h.server.requestsTo(`${TASKS}/${SEED_TASK_ID}/exports`)).toHaveLength(2);
  });

  it('refuses a poll that names another export', async () => {
    // The address asked for is exp-1 while the body names exp-9, so the tracker has to compare the
    // id in the reply with the one it follows.
    answers(child(), [child({ taskId: 'exp-9' })]);
    h.server.on('GET', `${TASKS}/exp-1`, { body: { data: child({ taskId: 'exp-9' }) } });
    await expect(
      followVideoTranslationEditExport(tracker(), buildVideoTranslationEditProject(edited())),
    ).rejects.toThrow(EXPORT_MISMATCH_TEXT);
  });

  it('answers a second follow at once with nothing, and stops quietly when disposed during a wait', async () => {
    answers(child(), [child({ status: 'processing' })]);
    const followed = tracker();
    const editId = buildVideoTranslationEditProject(edited());
    onWait = () => followed.markDisposed();
    // Deliberately not awaited, so the second follow arrives while this one is still running. Both
    // end in null and neither rejects: the second because the tracker is busy, the first because
    // it is disposed in its first wait, before any GET.
    const first = followVideoTranslationEditExport(followed, editId);
    await expect(followVideoTranslationEditExport(followed, editId)).resolves.toBeNull();
    await expect(first).resolves.toBeNull();
    expect(followed.running).toBe(false);
    expect(h.server.requestsTo(`${TASKS}/exp-1`)).toHaveLength(0);
  });
});

describe('the saving overlay percentage', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so simply cutting off the decimals would
  // show 28%, while 0.575 must still give 57% and not 58%. Negative progress is raised to 0%, and
  // 1 is held at 99%.
  it.each([
    [0, '0%'],
    [-0.2, '0%'],
    [0.29, '29%'],
    [0.575, '57%'],
    [0.99, '99%'],
    [1, '99%'],
  ])('shows an export at %p as %s, never 100 %% before it is saved', (progress, text) => {
    expect(exportPercentText(progress)).toBe(text);
  });
});
