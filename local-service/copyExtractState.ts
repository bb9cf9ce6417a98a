/*
 * Keeps the copy-extract workflow in memory: an upload is prepared, received and completed into an
 * asset, the asset is submitted, and the submission becomes a task. Each step looks up the id made
 * by the one before and refuses ids of another user as if they did not exist. Tasks have no timer;
 * reading them through `poll` is what advances them. Every change to a task is also copied into
 * the owner's list of works in the shared service state, so both views agree.
 */
import { randomBytes } from 'node:crypto';

import { ownEntry } from '../src/core/ownEntry';
import { ServiceError, type ServiceState, type TaskRecord } from './state';

export const CREDITS_PER_MINUTE = 2;

/** What the stand-in "hears" in every material: three timed lines, and their English when asked. */
export const TRANSCRIPT_SEGMENTS = [
  {
    startMs: 0,
    endMs: 2400,
    text: '大家好，欢迎来到今天的直播间。',
    translatedText: 'Hello everyone, welcome to the live room.',
  },
  {
    startMs: 2400,
    endMs: 5200,
    text: '这款保温杯一整天都能保持温度。',
    translatedText: 'This cup keeps warm all day long.',
  },
  {
    startMs: 5200,
    endMs: 8000,
    text: '现在下单还有限时优惠。',
    translatedText: 'Order now for a limited-time discount.',
  },
];

/** The sample clip every stand-in material is: four seconds long. */
const SAMPLE_CLIP_MS = 4000;

/** The three lines as timed in the material: spoken faster in a material shorter than them, never past its end. */
export function transcriptFor(durationMs: number): typeof TRANSCRIPT_SEGMENTS {
  // The end of the last line is the length of the whole speech, 8000 ms, so the lines must stay in
  // time order.
  const spoken = TRANSCRIPT_SEGMENTS[TRANSCRIPT_SEGMENTS.length - 1].endMs;
  // A length of 0 means unknown and keeps the full timing. 65 000 ms is capped at 8000, so nothing
  // is stretched.
  const length = durationMs > 0 ? Math.min(durationMs, spoken) : spoken;
  // For a 4000 ms clip every time is halved: 2400 becomes 1200, 5200 becomes 2600 and 8000 becomes
  // 4000.
  const at = (ms: number) => Math.round((ms / spoken) * length);
  // Each line is copied, so scaling for one material leaves the shared constant as it was for the
  // next.
  return TRANSCRIPT_SEGMENTS.map((s) => ({ ...s, startMs: at(s.startMs), endMs: at(s.endMs) }));
}

interface Upload {
  readonly id: string;
  readonly userUid: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly durationMs: number | null;
  /**
   * Set once bytes of exactly the announced size have arrived; `complete` refuses the upload until
   * then.
   */
  received: boolean;
}

interface Asset {
  readonly id: string;
  readonly userUid: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly durationMs: number | null;
}

export interface CopyExtractTaskState {
  readonly id: string;
  readonly userUid: string;
  /**
   * The idempotency key, unique per user: `create` returns the task that already holds it.
   */
  readonly key: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly durationMs: number;
  readonly language: string;
  readonly translation: boolean;
  readonly translationLanguage: string;
  status: string;
  progress: number;
  /**
   * Reads counted since the task was queued, which decide its next status; `retry` sets them back
   * to 0.
   */
  polls: number;
  updatedAt: string;
}

const newId = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

/**
 * Translates the statuses of works records into those used by tasks here. Both `succeeded` and
 * `completed` become `completed`, and `canceled` becomes `cancelled`, the spelling `retry` checks
 * for.
 */
const SEEDED_STATUS: Readonly<Record<string, string>> = {
  processing: 'processing',
  queued: 'queued',
  succeeded: 'completed',
  completed: 'completed',
  canceled: 'cancelled',
  failed: 'failed',
};

/**
 * Uploads through the service's proxy, assets, submissions and tasks; a task moves on at every read and
 * ends with the fixed transcript. The works records of the owner are tasks here too.
 */
export class CopyExtractState {
  private readonly uploads = new Map<string, Upload>();
  private readonly assets = new Map<string, Asset>();
  /**
   * Ties an asset to the task made from it; `taskId` stays unset until `create` fills it in.
   */
  private readonly submissions = new Map<string, { userUid: string; assetId: string; taskId?: string }>();
  private readonly tasks = new Map<string, CopyExtractTaskState>();

  constructor(private readonly service: ServiceState) {
    const owner = service.fixtures.tasks.ownerUid;
    for (const record of service.tasksOf(owner)) {
      if (record.sourceId !== 'copy-extract') continue;
      const settings = (record.settings ?? {}) as Record<string, unknown>;
      // The task takes over the record's id, which is how `touch` later finds the record to
      // update. Its `seed-` key stands in for the one a client would have sent.
      this.tasks.set(record.id, {
        id: record.id,
        userUid: owner,
        key: `seed-${record.id}`,
        fileName: String(record.fileName ?? ''),
        sizeBytes: 2_400_000,
        durationMs: SAMPLE_CLIP_MS,
        language: String(settings.language ?? 'common'),
        translation: settings.translation === true,
        translationLanguage: String(settings.translationLanguage ?? ''),
        status: ownEntry(SEEDED_STATUS, record.status) ?? 'processing',
        progress: Number(record.progress ?? 0),
        polls: 0,
        updatedAt: record.updatedAt,
      });
    }
  }

  prepare(
    userUid: string,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
    durationMs: number | null,
  ): Upload {
    const upload = { id: newId('cxu_'), userUid, fileName, mimeType, sizeBytes, durationMs, received: false };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  receive(userUid: string, uploadId: string, size: number): void {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.userUid !== userUid) throw new ServiceError(404, '上传不存在', 'upload-not-found');
    // Only the size is compared and remembered; the bytes themselves are not kept, as the
    // transcript does not depend on them.
    if (size !== upload.sizeBytes) throw new ServiceError(400, '上传大小不一致', 'size-mismatch');
    upload.received = true;
  }

  complete(userUid: string, uploadId: string): Asset {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.userUid !== userUid) throw new ServiceError(404, '上传不存在', 'upload-not-found');
    if (!upload.received) throw new ServiceError(409, '素材尚未上传完成', 'upload-incomplete');
    // An upload can be completed once: with its entry gone, a second call ends in the 404 above.
    this.uploads.delete(uploadId);
    const asset = { ...upload, id: newId('cxa_') };
    this.assets.set(asset.id, asset);
    return asset;
  }

  /**
   * Makes a new submission on every call, even for the same asset; repeats are caught later, by
   * the key given to `create`.
   */
  submit(userUid: string, assetId: string): string {
    const asset = this.assets.get(assetId);
    if (!asset || asset.userUid !== userUid) throw new ServiceError(404, '素材不存在', 'asset-not-found');
    const id = newId('cxs_');
    this.submissions.set(id, { userUid, assetId });
    return id;
  }

  submission(userUid: string, id: string): { id: string; taskId?: string } {
    const submission = this.submissions.get(id);
    if (!submission || submission.userUid !== userUid)
      throw new ServiceError(404, '提交不存在', 'submission-not-found');
    return { id, taskId: submission.taskId };
  }

  /** The same key gives the same task. */
  create(
    userUid: string,
    key: string,
    submissionId: string,
    options: { language: string; translation: boolean; translationLanguage: string },
  ): { task: CopyExtractTaskState; created: boolean } {
    // Checked before the submission is looked at, so a resent key gets its task back even if it
    // comes with a new submission id.
    const existing = [...this.tasks.values()].find((t) => t.userUid === userUid && t.key === key);
    if (existing) return { task: existing, created: false };
    const submission = this.submissions.get(submissionId);
    if (!submission || submission.userUid !== userUid)
      throw new ServiceError(404, '提交不存在', 'submission-not-found');
    // The cast holds because `submit` only stores ids of existing assets and no asset is ever
    // removed.
    const asset = this.assets.get(submission.assetId) as Asset;
    // An unknown length is stored as 0, which `transcriptFor` takes as the full 8 s.
    const task: CopyExtractTaskState = {
      id: newId('cxt_'),
      userUid,
      key,
      fileName: asset.fileName,
      sizeBytes: asset.sizeBytes,
      durationMs: asset.durationMs ?? 0,
      ...options,
      status: 'queued',
      progress: 0,
      polls: 0,
      updatedAt: new Date().toISOString(),
    };
    this.tasks.set(task.id, task);
    submission.taskId = task.id;
    // Puts the record at the front of the user's list, so the newest work comes first; `touch`
    // later replaces it in place.
    this.service.tasksOf(userUid).unshift(this.record(task));
    return { task, created: true };
  }

  task(userUid: string, taskId: string): CopyExtractTaskState {
    const task = this.tasks.get(taskId);
    if (!task || task.userUid !== userUid)
      throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  poll(userUid: string, taskId: string): CopyExtractTaskState {
    const task = this.task(userUid, taskId);
    // Finished, failed and cancelled tasks are returned untouched, so reading them changes neither
    // their progress nor their time.
    if (!['queued', 'processing'].includes(task.status)) return task;
    task.polls += 1;
    // The first read gives at least 40 percent, without moving a seeded task backwards: one at 62
    // stays at 62. The second read completes it.
    if (task.polls === 1) [task.status, task.progress] = ['processing', Math.max(task.progress, 40)];
    else [task.status, task.progress] = ['completed', 100];
    this.touch(task);
    return task;
  }

  retry(userUid: string, taskId: string): CopyExtractTaskState {
    const task = this.task(userUid, taskId);
    if (!['failed', 'cancelled'].includes(task.status)) {
      throw new ServiceError(409, '任务当前无需重新处理', 'task-not-failed');
    }
    // The read count must go back too; with the old count kept, the next read could complete the
    // task without showing it as processing.
    [task.status, task.progress, task.polls] = ['queued', 0, 0];
    this.touch(task);
    return task;
  }

  /**
   * Call this after the task's fields are changed, since the works record is written from them. A
   * record no longer in the list is not added again.
   */
  private touch(task: CopyExtractTaskState): void {
    task.updatedAt = new Date().toISOString();
    const records = this.service.tasksOf(task.userUid);
    const index = records.findIndex((r) => r.id === task.id);
    if (index >= 0) records[index] = this.record(task, records[index]);
  }

  private record(task: CopyExtractTaskState, earlier?: TaskRecord): TaskRecord {
    const done = task.status === 'completed';
    // The earlier record is spread first, so its other fields survive while the task's own
    // overwrite it. The display name and creation time are kept from it, so a changed name
    // outlasts later reads. A new task is named after its file without the last extension:
    // `a.b.mp4` gives `a.b`. A queued task appears as `processing` here.
    return {
      ...earlier,
      id: task.id,
      sourceId: 'copy-extract',
      displayName: earlier?.displayName ?? task.fileName.replace(/\.[^.]*$/, ''),
      status: done ? 'completed' : task.status === 'failed' ? 'failed' : 'processing',
      progress: task.progress,
      resultReady: done,
      mediaType: task.fileName.toLowerCase().endsWith('.mp4') ? 'video' : 'audio',
      fileName: task.fileName,
      createdAt: earlier?.createdAt ?? task.updatedAt,
      updatedAt: task.updatedAt,
    };
  }
}
