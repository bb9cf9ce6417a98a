/*
 * Runs the app's lip-sync services against a local service and checks both ends: what the app's
 * calls return and what the service's works list holds. Media is uploaded or a hot image imported,
 * the resulting asset id goes into a submission, and repeated reads carry the created task to its
 * end. The stand shares app, platform and service with the helpers, which look them up when
 * called. Credits are checked through quotes, whose balance shows what was charged or refunded.
 */
import fs from 'node:fs';

import {
  aiLipsyncResultSaver,
  aiLipsyncService,
  aiLipsyncTaskSubmitter,
  aiLipsyncUploadService,
} from '../src/app/services/aiLipsync';
import type { AiLipsyncTask } from '../src/shared/aiLipsync/aiLipsyncTask';
import { standForEachTest } from './testStand';

/**
 * Must be the uid of the account that signedInAs logs in, because the works list is looked up by
 * uid and not by phone.
 */
const OWNER = 'u-local-0001';

const stand = standForEachTest({
  signedInAs: '13800000001',
  platform: (platform) => {
    // Stands in for the native gallery save. The calls it receives can be read back with callsOf,
    // which is how the file name is checked later.
    platform.channels.answer('quillaroon/media', 'saveVideoPath', {
      reply: (args) => `saved:${String(args?.fileName)}`,
    });
    return platform;
  },
});

function localFile(name: string, size: number): string {
  const file = `${stand.platform.files.tempDir}/${name}`;
  // The fill byte is fixed, so the same name and size give the same file content. The repeated
  // upload test depends on that.
  fs.writeFileSync(file, Buffer.alloc(size, 5));
  return file;
}

/** Reads the task until it ends; the service moves it on at every read. */
async function followToEnd(
  taskId: string,
): Promise<{ statuses: string[]; stages: (string | undefined)[]; task: AiLipsyncTask }> {
  const statuses: string[] = [];
  const stages: (string | undefined)[] = [];
  for (;;) {
    const task = await aiLipsyncService(stand.app).fetchAiLipsyncTask(taskId);
    statuses.push(task.status);
    stages.push(task.stage);
    if (task.status === 'succeeded' || task.status === 'failed' || task.status === 'canceled') {
      return { statuses, stages, task };
    }
    // Ended tasks return above, so this stops a task that is still running after its eleventh
    // read, instead of looping forever.
    if (statuses.length > 10) throw new Error(`never ended: ${statuses.join(', ')}`);
  }
}

/**
 * The key is constant, so two submissions with the same asset count as one creation. The spaces
 * around the script are deliberate: the created task must come back trimmed.
 */
const submission = (sourceAssetId: string, audioAssetId?: string) => ({
  inputKind: 'image' as const,
  sourceAssetId,
  script: '  大家好，我是青柚剪的数字人。  ',
  voiceId: 'voice-warm',
  audioAssetId,
  idempotencyKey: 'ai-lipsync-1700000000000000',
});

/** Uploads a file of the given size through the container's upload stand.service. */
function upload(fileName: string, kind: 'image' | 'audio', mimeType: string, size: number) {
  const path = localFile(fileName, size);
  return aiLipsyncUploadService(stand.app).uploadAiLipsyncMedia({ fileName, kind, mimeType, path });
}

it('uploads a picture as a form and a voice by PUT, answers a repeated file at once', async () => {
  const pictureAsset = await upload('face.jpg', 'image', 'image/jpeg', 4096);
  const voiceAsset = await upload('voice.wav', 'audio', 'audio/wav', 3244);
  expect([pictureAsset, voiceAsset]).toEqual([
    expect.stringMatching(/^lsasset_/),
    expect.stringMatching(/^lsasset_/),
  ]);
  // The file is written anew with equal bytes, and the upload must resolve to the asset id it got
  // the first time.
  await expect(upload('face.jpg', 'image', 'image/jpeg', 4096)).resolves.toBe(pictureAsset);
  const quote = await aiLipsyncService(stand.app).quoteAiLipsync(voiceAsset, 'image', '你好');
  expect(quote).toMatchObject({ canSubmit: true, estimatedCredits: 12, currentBalance: 300 });
});

it('creates one task per key, follows it to a verified result and saves it to the gallery', async () => {
  const [image] = await aiLipsyncService(stand.app).fetchAiLipsyncHotImages();
  const sourceAssetId = await aiLipsyncService(stand.app).importAiLipsyncHotImage(image.id);
  const first = await aiLipsyncTaskSubmitter(stand.app).createAiLipsyncTask(submission(sourceAssetId));
  const repeat = await aiLipsyncTaskSubmitter(stand.app).createAiLipsyncTask(submission(sourceAssetId));
  expect(repeat.id).toBe(first.id);
  expect(first.script).toBe('大家好，我是青柚剪的数字人。');
  const quote = await aiLipsyncService(stand.app).quoteAiLipsync(undefined, 'image', '你好');
  // Two submissions under one key cost 8 credits once, leaving 292. A second charge would leave
  // 284.
  expect(quote.currentBalance).toBe(300 - 8);

  expect(first).toMatchObject({ status: 'queued', stage: 'provider-submitting' });
  // The works list holds the new task at its top, under the tool's key, in step with the task's reads.
  const works = () => stand.service.state.tasksOf(OWNER);
  // Comparing the filtered list with a single element also proves that the repeated submission
  // added no second record. The display name ends after the first eight characters of the trimmed
  // script, the comma included.
  expect(works().filter((record) => record.id === first.id)).toEqual([
    expect.objectContaining({
      sourceId: 'ai-lipsync',
      status: 'queued',
      displayName: '对口型-大家好，我是青柚',
    }),
  ]);
  expect(works()[0].id).toBe(first.id);
  const { statuses, stages, task } = await followToEnd(first.id);
  // The works record counts progress to 100, while the task the app reads counts to 1.
  expect(works()[0]).toMatchObject({ id: first.id, status: 'succeeded', resultReady: true, progress: 100 });
  expect(statuses).toEqual(['processing', 'processing', 'processing', 'succeeded']);
  // Without a recorded voice there are four stages. The first, provider-submitting, came with the
  // creation reply at zero polls, so the reads show the next three, and the fourth read reaches
  // the stage count and succeeds.
  expect(stages).toEqual(['tts', 'digital-human', 'provider-processing', '已完成']);
  expect(task).toMatchObject({ progress: 1, durationSeconds: 6, width: 720, height: 960 });
  await expect(aiLipsyncResultSaver(stand.app).saveAiLipsyncResultToGallery(task)).resolves.toBe(true);
  const [save] = stand.platform.channels.callsOf('saveVideoPath');
  expect(save.args?.fileName).toBe(`对口型成片-${task.id}.mp4`);
  const listed = await aiLipsyncService(stand.app).listAiLipsyncTasks();
  expect(listed.map((item) => item.id)).toContain(task.id);
});

it('cancels a running task and refunds it', async () => {
  const sourceAssetId = await aiLipsyncService(stand.app).importAiLipsyncHotImage('hot-office');
  const created = await aiLipsyncTaskSubmitter(stand.app).createAiLipsyncTask({
    ...submission(sourceAssetId),
    idempotencyKey: undefined,
  });
  const cancelled = await aiLipsyncService(stand.app).cancelAiLipsyncTask(created.id);
  expect(cancelled).toMatchObject({ status: 'canceled', billingState: 'refunded' });
  // The record in the works is changed together with the task, so the cancellation shows there
  // without another read of the task.
  expect(stand.service.state.tasksOf(OWNER)[0]).toMatchObject({ id: created.id, status: 'canceled' });
  const quote = await aiLipsyncService(stand.app).quoteAiLipsync(undefined, 'image', '你好');
  // The full starting balance is back, so the refund equals the charge.
  expect(quote.currentBalance).toBe(300);
});

it('holds the works records as tasks: a running one that finishes, and how the ended ones ended', async () => {
  const listed = await aiLipsyncService(stand.app).listAiLipsyncTasks();
  const byId = new Map(listed.map((task) => [task.id, task]));
  expect(byId.get('ai-lipsync-failed-001')).toMatchObject({
    status: 'failed',
    billingState: 'refund_pending',
  });
  expect(byId.get('ai-lipsync-cancelled-001')).toMatchObject({
    status: 'canceled',
    billingState: 'refunded',
  });
  expect(byId.get('ai-lipsync-done-001')?.status).toBe('succeeded');
  // A task taken from the works has no stages and finishes after three reads at most, so at least
  // one processing status comes before the success.
  const { statuses } = await followToEnd('ai-lipsync-running-001');
  expect(statuses.at(-1)).toBe('succeeded');
  expect(statuses.length).toBeGreaterThan(1);
});
