/*
 * Simulates video translation in memory, with tasks and submissions kept per user. A video goes
 * through prepare and complete to become an asset. A submission is moved on by readSubmission
 * until that method creates a task, which advance then carries to its result. tasksOf seeds a
 * user's tasks and submissions together on first use, so methods that need either list call it
 * first. Tasks made from a submission share one record object with the user's works list, and that
 * object has to be changed in place for both to agree.
 */
import { randomBytes } from 'node:crypto';

import { ServiceError, type TaskRecord } from './state';

type VtStatus = 'queued' | 'processing' | 'succeeded' | 'failed';
type VtStage = 'input-review' | 'settling' | 'compensating' | 'completed' | 'failed' | 'manual-review';

export interface VtRequest {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly subtitleLayout: 'bilingual' | 'single';
  readonly outputLanguages: readonly string[];
  readonly sourceDurationMs: number;
}

export interface VtTask {
  readonly taskId: string;
  readonly title: string;
  status: VtStatus;
  progress: number;
  readonly request: VtRequest;
  readonly createdAt: string;
  /**
   * Doubles as the sort key of a page and as the version remove compares, so changing it moves the
   * task in the list and makes older delete requests miss.
   */
  updatedAt: string;
  /** Reads that move the task on; a seeded finished task has none left. */
  stepsLeft: number;
  /** The works' record of a task made here, kept in step with it. */
  record?: TaskRecord;
}

interface VtUpload {
  readonly uploadId: string;
  readonly userUid: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly durationMs: number;
  /**
   * complete answers 409 until this is true.
   */
  received: boolean;
}

interface VtSubmission {
  readonly submissionId: string;
  readonly userUid: string;
  stage: VtStage;
  /**
   * Null until the stage becomes completed; both are set in the same read.
   */
  taskId: string | null;
  readonly title: string;
  readonly request: VtRequest;
  /** Reads before the next stage. */
  reads: number;
}

/** The records of "作品" that open the translation page: finished, running, and still being submitted. */
export const SEEDED_DONE_TASK = 'vt-task-done-001';
export const SEEDED_RUNNING_TASK = 'vt-task-running-001';
/**
 * The seeded ids are the same for every user, which works because tasks and submissions are looked
 * up in the user's own list.
 */
export const SEEDED_OPEN_SUBMISSION = 'vt-submission-open-001';
/** Enough finished tasks for a second page of 50. */
export const SEEDED_HISTORY_COUNT = 56;

/**
 * Seeded times count back from this fixed moment, one minute per task, so their order is the same
 * on every run.
 */
const SEED_DAY = Date.parse('2026-03-01T08:00:00.000Z');
const MINUTE = 60_000;

/**
 * One object shared by the seeded tasks and the seeded submission, so a change to it would show in
 * them together.
 */
const DEFAULT_REQUEST: VtRequest = {
  sourceLanguage: 'zh',
  targetLanguage: 'en',
  subtitleLayout: 'bilingual',
  outputLanguages: ['en', 'zh'],
  sourceDurationMs: 4000,
};

/**
 * Nine random bytes become twelve base64url characters without padding, which keeps the id usable
 * in a URL path.
 */
function newId(prefix: string): string {
  return `${prefix}-${randomBytes(9).toString('base64url')}`;
}

/**
 * Builds new objects on each call, because advance changes tasks in place and users must not share
 * them.
 */
function seededTasks(): VtTask[] {
  const at = (minutes: number) => new Date(SEED_DAY - minutes * MINUTE).toISOString();
  const tasks: VtTask[] = [
    task(SEEDED_RUNNING_TASK, '探店口播', 'processing', 40, at(0), 3),
    task(SEEDED_DONE_TASK, '旅行日记', 'succeeded', 100, at(1), 0),
  ];
  // The two tasks above count towards the total: 56 - 2 gives 54 history entries. Entry 1 lies two
  // minutes before the seed moment, at 07:58, and entry 54 lies 55 minutes before it, at 07:05.
  for (let i = 1; i <= SEEDED_HISTORY_COUNT - 2; i += 1) {
    tasks.push(
      task(`vt-task-history-${String(i).padStart(3, '0')}`, `历史翻译 ${i}`, 'succeeded', 100, at(1 + i), 0),
    );
  }
  return tasks;
}

function task(
  taskId: string,
  title: string,
  status: VtStatus,
  progress: number,
  updatedAt: string,
  stepsLeft: number,
  request: VtRequest = DEFAULT_REQUEST,
): VtTask {
  return { taskId, title, status, progress, request, createdAt: updatedAt, updatedAt, stepsLeft };
}

/** Newest first: by "updatedAt", then by id, as the cursor reads them. */
function newestFirst(a: VtTask, b: VtTask): number {
  // Both values come from toISOString in the same fixed-width UTC form, so comparing the strings
  // compares the times.
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? 1 : -1;
  return a.taskId < b.taskId ? 1 : a.taskId > b.taskId ? -1 : 0;
}

/**
 * Video translation on the local service: per user, seeded tasks (one running, one finished and enough
 * history for two pages), uploads through a form target, submissions that pass input review and settling
 * before their task exists, and tasks that finish over a few reads.
 */
export class VideoTranslationState {
  private readonly tasks = new Map<string, VtTask[]>();

  /** `works` gives a user's works list, where every task made here is listed too. */
  constructor(private readonly works: (userUid: string) => TaskRecord[] = () => []) {}
  /**
   * Keyed by upload id alone across users; complete compares the owner.
   */
  private readonly uploads = new Map<string, VtUpload>();
  /**
   * Holds the same upload object as the map above, under its asset id.
   */
  private readonly assets = new Map<string, VtUpload>();
  private readonly submissions = new Map<string, VtSubmission[]>();
  private readonly replies = new Map<string, unknown>();

  /** A keyed request runs once per user, path and key: a repeat gets the first reply. */
  once<T>(userUid: string, path: string, key: string, produce: () => T): T {
    const storeKey = [userUid, path, key].join(' ');
    // Asks has rather than testing the value, so a stored null or undefined reply still counts as
    // the first one. The cast relies on a path being used with one reply type.
    if (this.replies.has(storeKey)) return this.replies.get(storeKey) as T;
    // If this throws, nothing is stored and the same key runs again next time.
    const reply = produce();
    this.replies.set(storeKey, reply);
    return reply;
  }

  /**
   * Returns the live list, not a copy: readSubmission appends to it and remove cuts from it. A
   * list emptied by remove is still found here, so the user is not seeded a second time.
   */
  tasksOf(userUid: string): VtTask[] {
    let list = this.tasks.get(userUid);
    if (!list) {
      list = seededTasks();
      this.tasks.set(userUid, list);
      this.submissions.set(userUid, [
        {
          submissionId: SEEDED_OPEN_SUBMISSION,
          userUid,
          stage: 'input-review',
          taskId: null,
          title: '新品开箱',
          request: DEFAULT_REQUEST,
          reads: 1,
        },
      ]);
    }
    return list;
  }

  /**
   * The cursor is the time and id of the last task already shown, and that task is left out. With
   * the 56 seeded tasks and a limit of 50, the first page ends at history entry 48 and the second
   * holds the remaining 6.
   */
  page(userUid: string, limit: number, before?: { updatedAt: string; id: string }): VtTask[] {
    // Sorts a copy, since sort works in place and would reorder the stored list.
    const sorted = [...this.tasksOf(userUid)].sort(newestFirst);
    // This test must follow the same order as newestFirst, including the descending id on equal
    // times; otherwise tasks would be repeated or skipped between pages.
    const after = before
      ? sorted.filter(
          (t) => t.updatedAt < before.updatedAt || (t.updatedAt === before.updatedAt && t.taskId < before.id),
        )
      : sorted;
    return after.slice(0, limit);
  }

  /**
   * Another user's task id gives the same 404 as an unknown one, because the search covers this
   * user's list only.
   */
  task(userUid: string, taskId: string): VtTask {
    const found = this.tasksOf(userUid).find((t) => t.taskId === taskId);
    if (!found) throw new ServiceError(404, '翻译任务不存在或已删除', 'task-not-found');
    return found;
  }

  /** A read moves a running task on: 40 %, 80 %, then finished. */
  advance(task: VtTask): VtTask {
    if (task.stepsLeft <= 0 || task.status === 'succeeded' || task.status === 'failed') return task;
    // Counted down before the status is chosen, so the read that reaches zero is the one that
    // finishes the task.
    task.stepsLeft -= 1;
    task.status = task.stepsLeft === 0 ? 'succeeded' : 'processing';
    // A new task starts at 0 with three steps and shows 40, 80, 100. The seeded running task
    // starts at 40 with three steps and shows 80, 99, 100: the cap keeps 100 for the finished
    // state.
    task.progress = task.stepsLeft === 0 ? 100 : Math.min(99, task.progress + 40);
    task.updatedAt = new Date().toISOString();
    // Seeded tasks have no record. For the others the existing object is filled in place, since
    // the works list holds that same object.
    if (task.record) {
      Object.assign(task.record, {
        status: task.status,
        progress: task.progress,
        resultReady: task.status === 'succeeded',
        updatedAt: task.updatedAt,
      });
    }
    return task;
  }

  /**
   * Looks without advancing, so asking for a result never brings it closer.
   */
  finished(userUid: string, taskId: string): VtTask {
    const found = this.task(userUid, taskId);
    if (found.status !== 'succeeded')
      throw new ServiceError(409, '视频翻译结果尚未就绪', 'result-not-ready', true);
    return found;
  }

  remove(userUid: string, sent: readonly { id: string; updatedAt: string }[]): string[] {
    const list = this.tasksOf(userUid);
    const removed: string[] = [];
    for (const { id, updatedAt } of sent) {
      // Both id and time must match. A task that moved on since the client listed it is skipped,
      // as is a repeated id, and neither appears in the returned ids.
      const index = list.findIndex((t) => t.taskId === id && t.updatedAt === updatedAt);
      if (index < 0) continue;
      const [gone] = list.splice(index, 1);
      const works = this.works(userUid);
      // Found by object identity. A seeded task has no record, so indexOf gives -1 and the works
      // list stays as it is.
      const listed = works.indexOf(gone.record as TaskRecord);
      if (listed >= 0) works.splice(listed, 1);
      removed.push(id);
    }
    return removed;
  }

  prepare(userUid: string, fileName: string, sizeBytes: number, durationMs: number): VtUpload {
    const upload: VtUpload = {
      uploadId: newId('vtu'),
      userUid,
      fileName,
      sizeBytes,
      durationMs,
      received: false,
    };
    this.uploads.set(upload.uploadId, upload);
    return upload;
  }

  upload(uploadId: string): VtUpload {
    const upload = this.uploads.get(uploadId);
    if (!upload) throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    return upload;
  }

  complete(userUid: string, uploadId: string): { assetId: string; upload: VtUpload } {
    const upload = this.upload(uploadId);
    // A foreign upload gets the same answer as an unknown one.
    if (upload.userUid !== userUid) throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    if (!upload.received) throw new ServiceError(409, '视频尚未上传完成', 'upload-incomplete');
    // Swaps the four-character prefix "vtu-" for "vta-" and keeps the random part, so completing
    // an upload twice gives the same asset id.
    const assetId = `vta-${upload.uploadId.slice(4)}`;
    this.assets.set(assetId, upload);
    return { assetId, upload };
  }

  asset(userUid: string, assetId: string): VtUpload {
    const asset = this.assets.get(assetId);
    if (!asset || asset.userUid !== userUid)
      throw new ServiceError(422, '视频素材不存在，请重新上传', 'asset-not-found');
    return asset;
  }

  submit(userUid: string, title: string, request: VtRequest): VtSubmission {
    // Creates the user's submission list if needed; without it the optional push below would
    // silently drop the submission.
    this.tasksOf(userUid);
    const submission: VtSubmission = {
      submissionId: newId('vts'),
      userUid,
      stage: 'input-review',
      taskId: null,
      title,
      request,
      reads: 1,
    };
    this.submissions.get(userUid)?.push(submission);
    return submission;
  }

  submissionsOf(userUid: string): VtSubmission[] {
    this.tasksOf(userUid);
    return this.submissions.get(userUid) ?? [];
  }

  /** A read moves a submission on: input review, settling, then completed with its new task. */
  readSubmission(userUid: string, submissionId: string): VtSubmission {
    const submission = this.submissionsOf(userUid).find((s) => s.submissionId === submissionId);
    if (!submission) throw new ServiceError(404, '提交记录不存在', 'submission-not-found');
    if (submission.stage === 'completed') return submission;
    // With one spare read per stage, the first read stays in input-review, the second enters
    // settling, the third stays there and the fourth creates the task.
    if (submission.reads > 0) {
      submission.reads -= 1;
      return submission;
    }
    if (submission.stage === 'input-review') {
      submission.stage = 'settling';
      submission.reads = 1;
      return submission;
    }
    const created = task(
      newId('vtt'),
      submission.title,
      'queued',
      0,
      new Date().toISOString(),
      3,
      submission.request,
    );
    // Linked to the task before it is listed, so advance and remove can reach the works entry
    // through it.
    created.record = {
      id: created.taskId,
      sourceId: 'video-translation',
      displayName: created.title,
      status: created.status,
      progress: 0,
      resultReady: false,
      mediaType: 'video',
      createdAt: created.createdAt,
      updatedAt: created.updatedAt,
    };
    this.works(userUid).unshift(created.record);
    // Appending is enough, because page sorts by time.
    this.tasksOf(userUid).push(created);
    // Marks the end, so later reads return early and no second task is made.
    submission.stage = 'completed';
    submission.taskId = created.taskId;
    return submission;
  }
}
