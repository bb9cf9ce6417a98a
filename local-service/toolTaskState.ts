import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { moveCredits } from './ledgerState';
import { ServiceError, type ServiceState, type TaskRecord } from './state';

/** The keys the video tools, frame interpolation and crop and expand file their tasks under. */
export type ToolKey =
  'watermark-remove' | 'ai-remove-modes' | 'video-noise' | 'video-upscaler' | 'smart-frame' | 'crop-expand';

/** A task of one of these tools; it moves on by one step each time the app reads it. */
export interface ToolTask {
  readonly id: string;
  readonly tool: ToolKey;
  readonly userUid: string;
  status: string;
  /** Reads of the task since it last (re)started. */
  polls: number;
  readonly fileName: string;
  readonly mediaType: 'video' | 'image';
  readonly sizeBytes: number;
  readonly durationSeconds: number;
  readonly mode?: string;
  readonly targetEdge?: number;
  errorMessage?: string;
  retryable: boolean;
  retries: number;
  compensationState?: string;
  readonly repairSummary?: Readonly<Record<string, unknown>>;
  updatedAt: string;
  /** What a run of the task costs, as its quote said. */
  readonly credits: number;
  /** Credits taken for the current run and not given back. */
  charged: number;
  /** Reads before a finished task's held-back result is delivered. */
  deliveryReads: number;
  /** The task center's record of the same task, kept in step, when it has one. */
  readonly record?: TaskRecord;
}

/** A file the app sent to one of the service's own upload addresses. */
interface StoredUpload {
  readonly id: string;
  readonly userUid: string;
  readonly tool: ToolKey;
  /** The secret that makes the upload address a presigned one. */
  readonly signature: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly durationSeconds: number;
  received: number;
  assetId?: string;
}

export interface MultipartUpload {
  readonly id: string;
  readonly userUid: string;
  readonly signature: string;
  readonly submissionId: string;
  readonly clientFileId: string;
  readonly fileName: string;
  readonly durationSeconds: number;
  readonly sizeBytes: number;
  readonly partSizeBytes: number;
  readonly partCount: number;
  /** ETag and size of each part stored by the storage, before the app reports it. */
  readonly stored: Map<number, { etag: string; sizeBytes: number }>;
  /** Parts the app has reported with a matching ETag. */
  readonly reported: Set<number>;
  /** Reads since the upload was completed; it is confirmed after a couple. */
  confirmPolls?: number;
  assetId?: string;
}

interface Submission {
  readonly id: string;
  readonly userUid: string;
  readonly tool: ToolKey;
  stage: string;
  taskId?: string;
  polls: number;
}

interface SeedTask {
  readonly id: string;
  readonly tool: ToolKey;
  readonly status: string;
  readonly fileName: string;
  readonly mediaType: 'video' | 'image';
  readonly mode?: string;
  readonly errorMessage?: string;
  readonly retryable?: boolean;
  readonly compensationState?: string;
  readonly repairSummary?: Readonly<Record<string, unknown>>;
}

export const SAMPLE_VIDEO_FILE = path.join(__dirname, '..', 'assets', 'media', 'sample-video.mp4');
/** The sample clip stood upright: what turning a landscape film portrait gives. */
const PORTRAIT_VIDEO_FILE = path.join(__dirname, '..', 'assets', 'media', 'sample-video-portrait.mp4');

/** The length of the sample clip every stand-in video is. */
const SAMPLE_SECONDS = 4;
/** Reads a running task takes to finish. */
const POLLS_TO_FINISH = 3;
const SUCCEEDED = new Set(['succeeded', 'completed', 'success']);
const DONE = new Set([...SUCCEEDED, 'failed', 'canceled', 'cancelled', 'expired']);
/** Reads it takes the service to deliver a result it held back after the task finished. */
const DELIVERY_READS = 2;

/** The task center's tool keys whose records each tool reads as its own tasks. */
export const RECORD_SOURCES: Readonly<Record<ToolKey, readonly string[]>> = {
  'watermark-remove': ['watermark-remove', 'watermark'],
  'ai-remove-modes': [
    'ai-remove-modes',
    'ai-remove-mode',
    'subtitle-erase',
    'smart-remove',
    'subtitle',
    'capsule',
    'deep',
    'subtitle-remove',
    'capsule-subtitle-remove',
    'deep-subtitle-remove',
  ],
  'video-noise': ['video-noise'],
  'video-upscaler': ['video-upscaler'],
  'smart-frame': ['smart-frame', 'frame-interpolation'],
  'crop-expand': ['crop-expand'],
};

/** What the credits ledger calls a charge of each tool: a key the app names, else a plain title. */
const LEDGER_TITLES: Readonly<Record<ToolKey, string>> = {
  'watermark-remove': 'watermark-remove',
  'ai-remove-modes': 'ai-remove',
  'video-noise': '视频降噪',
  'video-upscaler': '无损放大',
  'smart-frame': '智能补帧',
  'crop-expand': 'crop-expand',
};

/** The price of a run: 2 credits per started 10 s, times the factor of the output (1 when none). */
export function toolCredits(durationSeconds: number, factor = 1): number {
  return Math.max(1, Math.ceil(durationSeconds / 10)) * 2 * factor;
}

/** The upscaler's price factor for a target short edge; other tools have none. */
export function edgeFactor(targetEdge: number | undefined): number {
  return targetEdge === 2160 ? 3 : targetEdge === 1440 ? 2 : 1;
}

function targetEdgeOf(settings: unknown): number | undefined {
  const edge = (settings as { targetShortEdge?: unknown } | undefined)?.targetShortEdge;
  return typeof edge === 'number' ? edge : undefined;
}

function heldBack(status: string, record: TaskRecord | undefined): number {
  return SUCCEEDED.has(status) && record?.resultReady === false ? DELIVERY_READS : 0;
}
const NOT_FOUND_TEXT = '任务不存在或已删除';

/** An answer kept under its Idempotency-Key, sent again for a repeated request. */
interface StoredReply {
  readonly status: number;
  readonly body: unknown;
}

function newId(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

/** The sample clip, read once; every video result and sample of the local service is this file. */
let sampleVideo: Buffer | undefined;
export function sampleVideoBytes(): Buffer {
  sampleVideo ??= readFileSync(SAMPLE_VIDEO_FILE);
  return sampleVideo;
}

/**
 * The result clip of one task: the sample clip with a trailing "free" box that names the task, so each
 * task has its own file (and digest) and players skip the box.
 */
export function videoResultFor(taskId: string, shape: 'landscape' | 'portrait' = 'landscape'): Buffer {
  const content = Buffer.from(`qingyoujian result ${taskId}`);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + content.length);
  head.write('free', 4, 'latin1');
  return Buffer.concat([shape === 'portrait' ? portraitVideoBytes() : sampleVideoBytes(), head, content]);
}

let portraitVideo: Buffer | undefined;
function portraitVideoBytes(): Buffer {
  portraitVideo ??= readFileSync(PORTRAIT_VIDEO_FILE);
  return portraitVideo;
}

/** A crop and expand to another aspect ratio turns the (landscape) film upright. */
export function resultShapeOf(task: Pick<ToolTask, 'tool' | 'mode'>): 'landscape' | 'portrait' {
  return task.tool === 'crop-expand' && task.mode === 'aspectRatio' ? 'portrait' : 'landscape';
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The tasks, uploads and submissions of the video tools, frame interpolation and crop and expand. Tasks of
 * the task center's records are taken over the first time a tool reads them; frame interpolation and crop
 * and expand, which the app cannot create, start from their own fixture.
 */
export class ToolTaskState {
  private tasks = new Map<string, ToolTask>();
  private uploads = new Map<string, StoredUpload>();
  private multipart = new Map<string, MultipartUpload>();
  private submissions = new Map<string, Submission>();
  private replies = new Map<string, StoredReply>();

  constructor(
    private readonly service: ServiceState,
    private readonly fixturesDir: string,
  ) {
    this.reset();
  }

  reset(): void {
    this.tasks = new Map();
    this.uploads = new Map();
    this.multipart = new Map();
    this.submissions = new Map();
    this.replies = new Map();
    const seeds = JSON.parse(readFileSync(path.join(this.fixturesDir, 'toolTasks.json'), 'utf8')) as {
      ownerUid: string;
      tasks: SeedTask[];
    };
    for (const seed of seeds.tasks) this.tasks.set(seed.id, this.fromSeed(seeds.ownerUid, seed));
  }

  private fromSeed(userUid: string, seed: SeedTask): ToolTask {
    return {
      ...seed,
      userUid,
      polls: DONE.has(seed.status) ? POLLS_TO_FINISH : 1,
      sizeBytes: sampleVideoBytes().length,
      durationSeconds: SAMPLE_SECONDS,
      retryable: seed.retryable ?? seed.status === 'failed',
      retries: 0,
      updatedAt: new Date().toISOString(),
      credits: toolCredits(SAMPLE_SECONDS),
      charged: 0,
      deliveryReads: 0,
    };
  }

  /** The user's task of the tool; a task center record of the tool becomes one on its first read. */
  task(userUid: string, tool: ToolKey, id: string): ToolTask {
    const known = this.tasks.get(id);
    if (known) {
      if (known.userUid !== userUid || known.tool !== tool)
        throw new ServiceError(404, NOT_FOUND_TEXT, 'task-not-found');
      return known;
    }
    const record = this.service
      .tasksOf(userUid)
      .find((t) => t.id === id && RECORD_SOURCES[tool].includes(t.sourceId));
    if (!record) throw new ServiceError(404, NOT_FOUND_TEXT, 'task-not-found');
    const status = String(record.status);
    const targetEdge = targetEdgeOf(record.settings);
    const task: ToolTask = {
      id,
      tool,
      userUid,
      status,
      polls: DONE.has(status) ? POLLS_TO_FINISH : 1,
      fileName: String(record.fileName ?? `${record.displayName}.mp4`),
      mediaType: record.mediaType === 'image' ? 'image' : 'video',
      sizeBytes: sampleVideoBytes().length,
      durationSeconds: SAMPLE_SECONDS,
      mode:
        typeof (record.settings as { mode?: unknown } | undefined)?.mode === 'string'
          ? String((record.settings as { mode: string }).mode)
          : undefined,
      targetEdge,
      errorMessage: typeof record.errorMessage === 'string' ? record.errorMessage : undefined,
      retryable: record.retryable === true,
      retries: 0,
      updatedAt: record.updatedAt,
      // A finished or ended record was paid for (or refunded) before this run of the service.
      credits: toolCredits(SAMPLE_SECONDS, edgeFactor(targetEdge)),
      charged: 0,
      deliveryReads: heldBack(status, record),
      record,
    };
    this.tasks.set(id, task);
    return task;
  }

  /** The user's tasks of the tool that this state holds, newest first. */
  tasksOf(userUid: string, tool: ToolKey): ToolTask[] {
    return [...this.tasks.values()].filter((t) => t.userUid === userUid && t.tool === tool).reverse();
  }

  /** A new task, charged at its quote and listed in the task center as well. */
  createTask(
    fields: Omit<
      ToolTask,
      | 'id'
      | 'status'
      | 'polls'
      | 'retries'
      | 'updatedAt'
      | 'record'
      | 'retryable'
      | 'credits'
      | 'charged'
      | 'deliveryReads'
    >,
  ): ToolTask {
    const credits = toolCredits(fields.durationSeconds, edgeFactor(fields.targetEdge));
    moveCredits(this.service, fields.userUid, LEDGER_TITLES[fields.tool], -credits);
    const id = newId(fields.tool);
    const now = new Date().toISOString();
    const record: TaskRecord = {
      id,
      sourceId: fields.tool,
      displayName: fields.fileName.replace(/\.[^.]+$/, ''),
      status: 'queued',
      progress: 0,
      resultReady: false,
      mediaType: fields.mediaType,
      fileName: fields.fileName,
      settings: fields.mode ? { mode: fields.mode } : {},
      createdAt: now,
      updatedAt: now,
    };
    this.service.tasksOf(fields.userUid).unshift(record);
    const task: ToolTask = {
      ...fields,
      id,
      status: 'queued',
      polls: 0,
      retries: 0,
      retryable: false,
      updatedAt: now,
      credits,
      charged: credits,
      deliveryReads: 0,
      record,
    };
    this.tasks.set(id, task);
    return task;
  }

  /** One read of a running task: queued, processing twice, then succeeded; a held-back result comes later. */
  advance(task: ToolTask): void {
    if (task.deliveryReads > 0) {
      task.deliveryReads -= 1;
      if (task.deliveryReads === 0) this.touch(task);
      return;
    }
    if (DONE.has(task.status)) return;
    task.polls += 1;
    task.status = task.polls >= POLLS_TO_FINISH ? 'succeeded' : 'processing';
    this.touch(task);
  }

  /** Starts a failed or canceled task again, charged at its price (or the retry's own) once more. */
  restart(task: ToolTask, credits = task.credits): void {
    if (!['failed', 'canceled', 'cancelled', 'expired'].includes(task.status)) {
      throw new ServiceError(409, '当前任务状态不支持重试', 'task-not-retryable');
    }
    moveCredits(this.service, task.userUid, LEDGER_TITLES[task.tool], -credits);
    task.charged = credits;
    task.status = 'queued';
    task.polls = 0;
    task.retries += 1;
    task.errorMessage = undefined;
    task.retryable = false;
    this.touch(task);
  }

  cancel(task: ToolTask): void {
    if (DONE.has(task.status)) throw new ServiceError(409, '任务已结束，无法取消', 'task-finished');
    // A canceled run gives back what it took.
    moveCredits(this.service, task.userUid, LEDGER_TITLES[task.tool], task.charged);
    task.charged = 0;
    task.status = 'canceled';
    task.retryable = true;
    this.touch(task);
  }

  private touch(task: ToolTask): void {
    task.updatedAt = new Date().toISOString();
    const record = task.record as
      (TaskRecord & { status: string; resultReady: boolean; progress: number }) | undefined;
    if (!record) return;
    record.status = task.status;
    record.resultReady = SUCCEEDED.has(task.status) && task.deliveryReads === 0;
    record.progress = progressOf(task);
    record.updatedAt = task.updatedAt;
  }

  requireResult(task: ToolTask): void {
    if (!hasResult(task)) {
      throw new ServiceError(409, '结果尚未生成，请稍后重试', 'result-not-ready', true);
    }
  }

  newUpload(fields: Omit<StoredUpload, 'id' | 'signature' | 'received'>): StoredUpload {
    const upload: StoredUpload = {
      ...fields,
      id: newId('upl'),
      signature: randomBytes(12).toString('hex'),
      received: 0,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  upload(id: string, userUid?: string): StoredUpload {
    const upload = this.uploads.get(id);
    if (!upload || (userUid !== undefined && upload.userUid !== userUid)) {
      throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    }
    return upload;
  }

  /** The confirmed upload behind an asset id of the user. */
  uploadOfAsset(
    userUid: string,
    assetId: string,
  ): { fileName: string; sizeBytes: number; durationSeconds: number } {
    const upload = [...this.uploads.values()].find((u) => u.userUid === userUid && u.assetId === assetId);
    if (upload) return upload;
    const multipart = [...this.multipart.values()].find(
      (m) => m.userUid === userUid && m.assetId === assetId,
    );
    if (multipart)
      return {
        fileName: multipart.fileName,
        sizeBytes: multipart.sizeBytes,
        durationSeconds: multipart.durationSeconds,
      };
    throw new ServiceError(404, '视频素材不存在或未确认', 'asset-not-found');
  }

  /** The user's multipart upload of this file in this submission, resumed when it exists. */
  multipartFor(fields: Omit<MultipartUpload, 'id' | 'signature' | 'stored' | 'reported'>): MultipartUpload {
    const existing = [...this.multipart.values()].find(
      (m) =>
        m.userUid === fields.userUid &&
        m.submissionId === fields.submissionId &&
        m.clientFileId === fields.clientFileId,
    );
    if (existing && existing.assetId === undefined) return existing;
    const upload: MultipartUpload = {
      ...fields,
      id: newId('mpu'),
      signature: randomBytes(12).toString('hex'),
      stored: new Map(),
      reported: new Set(),
    };
    this.multipart.set(upload.id, upload);
    return upload;
  }

  multipartUpload(id: string, userUid?: string): MultipartUpload {
    const upload = this.multipart.get(id);
    if (!upload || (userUid !== undefined && upload.userUid !== userUid)) {
      throw new ServiceError(404, '分片上传记录不存在', 'upload-not-found');
    }
    return upload;
  }

  newSubmission(userUid: string, tool: ToolKey): Submission {
    const submission: Submission = { id: newId('sub'), userUid, tool, stage: 'uploading', polls: 0 };
    this.submissions.set(submission.id, submission);
    return submission;
  }

  submission(userUid: string, id: string): Submission {
    const submission = this.submissions.get(id);
    if (!submission || submission.userUid !== userUid)
      throw new ServiceError(404, '提交记录不存在', 'submission-not-found');
    return submission;
  }

  /** The reply stored for this user, request and key, if it was answered before. */
  storedReply(key: string): StoredReply | undefined {
    return this.replies.get(key);
  }

  storeReply(key: string, reply: StoredReply): void {
    this.replies.set(key, reply);
  }
}

/** Finished with a result that can be had; a task center record may hold its result back. */
export function hasResult(task: ToolTask): boolean {
  return SUCCEEDED.has(task.status) && task.deliveryReads === 0 && task.record?.resultReady !== false;
}

/** Percent done, as the tools report it: 0 queued, then a third per read, 100 when it succeeded. */
export function progressOf(task: ToolTask): number {
  if (SUCCEEDED.has(task.status)) return 100;
  if (task.status === 'queued') return 0;
  return Math.min(95, Math.round((task.polls / POLLS_TO_FINISH) * 100));
}
