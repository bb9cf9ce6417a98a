/*
 * Drives the app's own video translation client against the local service, so what the client
 * sends and how it reads the answers are checked together with the service's state. Every case
 * signs in on the shared stand first and then builds its client from the stand's app. The long
 * case carries one upload from submission to task, saved file and removal, each step using an id
 * that an earlier one returned. The paging case works on seeded history and removes part of it, so
 * its reads before and after the removal must stay in order.
 */
import fs from 'node:fs';
import path from 'node:path';

import { videoTranslationApi } from '../src/app/services/videoTranslation';
import { nextVideoTranslationTaskCursor } from '../src/tools/videoTranslation/videoTranslationApi';
import { VideoTranslationSubmitModel } from '../src/tools/videoTranslation/videoTranslationSubmitModel';
import type { VideoTranslationTask } from '../src/tools/videoTranslation/videoTranslationTask';
import { signInOnStand, standForEachTest } from './testStand';
import {
  SEEDED_DONE_TASK,
  SEEDED_HISTORY_COUNT,
  SEEDED_OPEN_SUBMISSION,
  SEEDED_RUNNING_TASK,
} from './videoTranslationState';

const stand = standForEachTest();
const SAMPLE = path.join(__dirname, '..', 'assets', 'media', 'sample-video.mp4');

/**
 * Gives the upload a copy at a temporary path, so the client is never handed the asset that other
 * tests read.
 */
async function sampleCopy(): Promise<string> {
  const dir = await stand.platform.files.createTempDir('vt-source-');
  const file = path.join(dir, 'sample.mp4');
  fs.copyFileSync(SAMPLE, file);
  return file;
}

describe('video translation against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it('quotes the sample within the free seconds and echoes the mode', async () => {
    const api = videoTranslationApi(stand.app);
    await expect(
      api.fetchVideoTranslationQuote('subtitle', 4000, 91_547, 'video/mp4'),
    ).resolves.toMatchObject({
      mode: 'subtitle',
      estimatedCredits: 0,
      freeAppliedSeconds: 4,
      canSubmit: true,
      executionAvailable: true,
    });
    // A quote that can't be submitted still resolves: the refusal comes as canSubmit false beside
    // the price, here 60 credits for 60,000 ms, not as a rejected promise.
    await expect(api.fetchVideoTranslationQuote('voice', 60_000, 91_547, 'video/mp4')).resolves.toMatchObject(
      {
        mode: 'voice',
        estimatedCredits: 60,
        canSubmit: false,
      },
    );
  });

  it('uploads, submits once per key, follows the submission to its task and saves the marked result', async () => {
    const api = videoTranslationApi(stand.app);
    const model = new VideoTranslationSubmitModel(api, stand.platform.random);
    const request = {
      durationMs: 4000,
      fileName: '旅行.mp4',
      mimeType: 'video/mp4',
      filePath: await sampleCopy(),
      body: {
        sourceLanguage: 'zh',
        targetLanguage: 'en',
        subtitleLayout: 'bilingual',
        lineOrder: 'translated-first',
        outputLanguages: ['en', 'zh'],
        acceptedCredits: 0,
      },
    };
    const submission = await model.submitVideoTranslation(request);
    // Checked ahead of the submission, so a failed submit reports the model's error rather than a
    // mismatch in the returned value.
    expect(model.getSnapshot().error).toBeNull();
    expect(submission).toMatchObject({ stage: 'input-review', taskId: null });
    // The repeat sends the same key with a different asset id. Getting the first submission back
    // shows that the key decides, not the body.
    const again = await api.createVideoTranslationTask(model.taskKey, {
      ...request.body,
      mode: 'subtitle',
      assetId: 'x',
    });
    expect(again.submissionId).toBe(submission!.submissionId);

    let followed = submission!;
    const stages: string[] = [];
    // Each pass is one read of the submission, and the loop ends once a task id appears. The limit
    // of 8 makes a submission that never settles fail the checks below instead of hanging.
    for (let i = 0; i < 8 && !followed.taskId; i += 1) {
      followed = await api.fetchVideoTranslationSubmission(followed.submissionId);
      stages.push(followed.stage);
    }
    expect(stages).toContain('settling');
    expect(followed).toMatchObject({ stage: 'completed' });
    // The new task is listed at the top of the works under the tool's key, in step with its reads.
    const works = () => stand.service.state.tasksOf(stand.service.state.fixtures.tasks.ownerUid);
    // This has to run before the first read of the task, while the record is still queued.
    expect(works()[0]).toMatchObject({
      id: followed.taskId,
      sourceId: 'video-translation',
      status: 'queued',
    });
    let task = await api.fetchVideoTranslationTask(followed.taskId!);
    // With the read above, the task gets at most seven reads to finish. Progress is a fraction
    // here, so 1 means done.
    for (let i = 0; i < 6 && !task.resultReady; i += 1)
      task = await api.fetchVideoTranslationTask(task.taskId);
    expect(task).toMatchObject({ status: 'succeeded', resultReady: true, progress: 1 });
    expect(works()[0]).toMatchObject({ id: task.taskId, status: 'succeeded', resultReady: true });
    await expect(api.fetchVideoTranslationDownloadUrl(task.taskId)).resolves.toMatch(/result\.mp4$/);

    const dir = await stand.platform.files.createTempDir('video-translation-result-');
    const name = await api.downloadMarkedTranslationVideo(
      task.taskId,
      path.join(dir, 'result.mp4'),
      () => true,
    );
    // The name comes from the uploaded file, 旅行.mp4 without its extension, and not from the
    // result.mp4 path passed in.
    expect(name).toMatch(/^旅行-视频翻译-\d{14}\.mp4$/);
    await expect(api.fetchVideoTranslationEditorSource(task.taskId)).resolves.toMatchObject({
      width: 426,
      height: 240,
    });
    // Removed from the translation history, it leaves the works too.
    await api.removeVideoTranslationHistory([task]);
    expect(works().map((record) => record.id)).not.toContain(task.taskId);
  });

  it('pages through the seeded tasks, lists the open submission and removes history', async () => {
    const api = videoTranslationApi(stand.app);
    const first = await api.listVideoTranslationTasks();
    expect(first.map((t) => t.taskId).slice(0, 2)).toEqual([SEEDED_RUNNING_TASK, SEEDED_DONE_TASK]);
    const cursor = nextVideoTranslationTaskCursor(first);
    // A null cursor marks the last page, so the first page must yield one here and the second must
    // not.
    const second = await api.listVideoTranslationTasks(cursor!);
    expect(first.length + second.length).toBe(SEEDED_HISTORY_COUNT);
    expect(nextVideoTranslationTaskCursor(second)).toBeNull();
    await expect(api.listVideoTranslationSubmissions()).resolves.toEqual([
      { submissionId: SEEDED_OPEN_SUBMISSION, stage: 'input-review', taskId: null, error: null },
    ]);
    // The removed tasks come from the second page, so the cursor taken from the first page still
    // points past entries that exist.
    const removed: VideoTranslationTask[] = second.slice(0, 2);
    await api.removeVideoTranslationHistory(removed);
    const after = await api.listVideoTranslationTasks(cursor!);
    expect(after.map((t) => t.taskId)).not.toContain(removed[0].taskId);
    // Removing the same tasks twice is an error for the caller, not a silent success.
    await expect(api.removeVideoTranslationHistory(removed)).rejects.toThrow('删除结果暂时无法确认');
  });

  it('serves voices with languages and categories, and a JPEG still', async () => {
    const api = videoTranslationApi(stand.app);
    const voices = await api.fetchVideoTranslationVoices();
    expect(new Set(voices.map((v) => v.language)).size).toBeGreaterThan(3);
    expect(voices[0].categories.length).toBeGreaterThan(0);
    const still = await api.fetchVideoTranslationSourceThumbnail(SEEDED_DONE_TASK);
    // FF D8 are the two bytes every JPEG file starts with.
    expect([still[0], still[1]]).toEqual([0xff, 0xd8]);
  });
});
