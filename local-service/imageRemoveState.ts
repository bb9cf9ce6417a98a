/*
 * Keeps picture-removal jobs in memory, from upload to finished task. A submission id admits an
 * upload, the signed upload takes in its bytes, completing it turns them into an asset, and a task
 * is then created from that asset. Tasks have no timer: they move on only when polled, so a task
 * nobody polls stays where it is. Creation, poll steps and retries are copied into the service's
 * task records, while the result picture is drawn on request from the task's source bytes and
 * boxes.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ownEntry } from '../src/core/ownEntry';
import { fillRegion, pictureOf, pngOf } from './pictureWork';
import { ServiceError, type ServiceState, type TaskRecord } from './state';

const TOOL_KEY = 'image-remove';
export const CREDIT_COST = 6;
/**
 * Counted in binary megabytes, so the limit is 31,457,280 bytes.
 */
export const MAX_FILE_SIZE_BYTES = 30 * 1024 * 1024;
export const ALLOWED_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/** A picture whose name holds this word fails once, so the retry can be seen end to end. */
const FAILING_WORD = 'fail';
export const FAILED_TEXT = '图片消除失败，请重新处理';
export const SAMPLE_NAMES = [
  'image-remove-pedestrians.webp',
  'image-remove-clutter.webp',
  'image-remove-text.webp',
  'image-remove-marks.webp',
] as const;

type ImageRemoveStatus = 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Upload {
  readonly id: string;
  readonly userUid: string;
  readonly submissionId: string;
  /**
   * Stands in for the account when the bytes arrive: receiving checks this value and no user uid.
   */
  readonly signature: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
  /**
   * Absent until the bytes arrive; completing the upload is refused while it is unset.
   */
  bytes?: Buffer;
}

interface Asset {
  readonly id: string;
  readonly userUid: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

export interface ImageRemoveTaskState {
  readonly id: string;
  readonly userUid: string;
  /**
   * Null for tasks loaded from the task center, so no request key ever matches one of them.
   */
  readonly key: string | null;
  readonly requestText: string | null;
  readonly fileName: string;
  readonly displayName: string;
  readonly mode: string;
  readonly method: string;
  readonly boxes: readonly Box[];
  /**
   * Null when a loaded record's mode has no sample picture.
   */
  readonly source: Buffer | null;
  readonly sourceMime: string;
  readonly createdAt: string;
  updatedAt: string;
  status: ImageRemoveStatus;
  progress: number;
  resultReady: boolean;
  errorMessage: string | null;
  retryable: boolean;
  /**
   * Polls counted since creation or the last retry; it picks the entry of STEPS to show.
   */
  polls: number;
  failsOnce: boolean;
}

/** The progress a running task shows at each poll. */
const STEPS: readonly number[] = [15, 45, 80];

/**
 * Folds the status words of stored records into the five used here, with both spellings of
 * canceled and "completed" as "succeeded". A word not listed becomes "queued" when the record is
 * loaded.
 */
const FIXTURE_STATUS: Readonly<Record<string, ImageRemoveStatus>> = {
  completed: 'succeeded',
  succeeded: 'succeeded',
  failed: 'failed',
  canceled: 'canceled',
  cancelled: 'canceled',
  processing: 'processing',
  queued: 'queued',
};

function now(): string {
  return new Date().toISOString();
}

/** The starter pictures: four small WebP test patterns made once with ffmpeg. */
export function loadImageRemoveSamples(fixturesDir: string): ReadonlyMap<string, Buffer> {
  return new Map(
    SAMPLE_NAMES.map((name) => [name, fs.readFileSync(path.join(fixturesDir, 'imageRemove', name))]),
  );
}

/** Where the automatic method finds something to remove in the stand-in: the middle of the picture. */
const AUTO_REGION: Box = { x: 350, y: 400, width: 300, height: 300 };

/**
 * The result of a task, made from the user's own picture at its size: each drawn box (or, for the
 * automatic method, the middle of the picture) is closed over by the ground around it.
 */
export async function resultPng(task: Pick<ImageRemoveTaskState, 'boxes' | 'source'>): Promise<Buffer> {
  const picture = await pictureOf(task.source);
  // The return value of fillRegion is not used, so its work has to land in `picture` itself. Boxes
  // are filled in order, and where two overlap the later one works on ground the earlier one has
  // already changed.
  for (const box of task.boxes.length > 0 ? task.boxes : [AUTO_REGION]) fillRegion(picture, box);
  return pngOf(picture);
}

/** Submissions, uploads, assets and each user's tasks; every change is written to the task center too. */
export class ImageRemoveState {
  private readonly submissions = new Map<string, { id: string; userUid: string }>();
  private readonly uploads = new Map<string, Upload>();
  private readonly assets = new Map<string, Asset>();
  private readonly tasks: ImageRemoveTaskState[];

  /** `samples`, by file name, stand in for the pictures of the task center's records. */
  constructor(
    private readonly service: ServiceState,
    samples: ReadonlyMap<string, Buffer> = new Map(),
  ) {
    const owner = service.fixtures.tasks.ownerUid;
    this.tasks = service
      .tasksOf(owner)
      .filter((record) => record.sourceId === TOOL_KEY)
      .map((record) => fromTaskCenter(owner, record, samples));
  }

  /** One record per key: a repeated attempt gets the record it made. */
  submission(userUid: string, key: string): string {
    const earlier = this.submissions.get(key);
    if (earlier && earlier.userUid === userUid) return earlier.id;
    const id = `irs_${randomBytes(6).toString('hex')}`;
    this.submissions.set(key, { id, userUid });
    return id;
  }

  prepare(userUid: string, submissionId: string, fileName: string, mimeType: string, size: number): Upload {
    // The map is keyed by the request key, not by submission id, so its values have to be scanned.
    // A submission of another account gives the same 404 as one that does not exist.
    const known = [...this.submissions.values()].some((s) => s.id === submissionId && s.userUid === userUid);
    if (!known) throw new ServiceError(404, '提交记录不存在', 'submission-not-found');
    const upload: Upload = {
      id: `iru_${randomBytes(8).toString('hex')}`,
      userUid,
      submissionId,
      signature: randomBytes(12).toString('hex'),
      fileName,
      mimeType,
      size,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  receive(uploadId: string, signature: string, bytes: Buffer): void {
    const upload = this.uploads.get(uploadId);
    // An unknown upload and a wrong signature get the same answer, so the reply does not tell
    // which ids exist.
    if (!upload || upload.signature !== signature)
      throw new ServiceError(403, '上传签名无效', 'upload-signature-invalid');
    // The length must equal the declared size exactly; one byte more or less is refused and
    // nothing is stored.
    if (bytes.length !== upload.size)
      throw new ServiceError(400, '上传大小与声明不符', 'upload-size-mismatch');
    upload.bytes = bytes;
  }

  complete(userUid: string, uploadId: string): Asset {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.userUid !== userUid)
      throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    if (!upload.bytes) throw new ServiceError(409, '素材尚未上传完成', 'upload-incomplete', true);
    // Removed only after the bytes are known to be there, so an early call can be repeated once
    // they arrive. A second call after success finds no upload and gets 404.
    this.uploads.delete(uploadId);
    const asset: Asset = {
      id: `ira_${randomBytes(6).toString('hex')}`,
      userUid,
      fileName: upload.fileName,
      mimeType: upload.mimeType,
      bytes: upload.bytes,
    };
    this.assets.set(asset.id, asset);
    return asset;
  }

  existing(userUid: string, key: string): ImageRemoveTaskState | undefined {
    return this.tasks.find((t) => t.userUid === userUid && t.key === key);
  }

  /** A repeated key answers with the task it made; the same key for another request is refused. */
  create(
    userUid: string,
    key: string,
    requestText: string,
    body: { assetId: string; mode: string; method: string; boxes: readonly Box[] },
  ): ImageRemoveTaskState {
    // The key is checked before the asset is looked up, so a repeat returns its task whatever
    // asset it names, provided the request text is the same.
    const earlier = this.existing(userUid, key);
    if (earlier) {
      if (earlier.requestText !== requestText) {
        throw new ServiceError(409, '幂等键已用于其他请求', 'idempotency-key-reused');
      }
      return earlier;
    }
    const asset = this.assets.get(body.assetId);
    if (!asset || asset.userUid !== userUid)
      throw new ServiceError(404, '素材不存在或已过期', 'asset-not-found');
    const time = now();
    // The display name drops the last extension: "a.b.png" becomes "a.b", while ".png" leaves
    // nothing and takes the fallback title. The failing word is matched without regard to case, so
    // "Fail.png" counts.
    const task: ImageRemoveTaskState = {
      id: `ir-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`,
      userUid,
      key,
      requestText,
      fileName: asset.fileName,
      displayName: asset.fileName.replace(/\.[^.]*$/, '') || '图片消除',
      mode: body.mode,
      method: body.method,
      boxes: body.boxes,
      source: asset.bytes,
      sourceMime: asset.mimeType,
      createdAt: time,
      updatedAt: time,
      status: 'queued',
      progress: 0,
      resultReady: false,
      errorMessage: null,
      retryable: false,
      polls: 0,
      failsOnce: asset.fileName.toLowerCase().includes(FAILING_WORD),
    };
    // Newest first, the same order in which new records enter the task center.
    this.tasks.unshift(task);
    this.writeTaskCenter(task);
    return task;
  }

  task(userUid: string, taskId: string): ImageRemoveTaskState {
    const task = this.tasks.find((t) => t.userUid === userUid && t.id === taskId);
    if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** One poll: a running task moves one step on. */
  poll(userUid: string, taskId: string): ImageRemoveTaskState {
    const task = this.task(userUid, taskId);
    // A settled task is returned untouched, so further polls change neither its updatedAt nor its
    // record.
    if (task.status !== 'queued' && task.status !== 'processing') return task;
    task.polls += 1;
    // Polls 1, 2 and 3 show 15, 45 and 80; the fourth settles the task.
    if (task.polls <= STEPS.length) {
      Object.assign(task, { status: 'processing', progress: STEPS[task.polls - 1] });
    } else if (task.failsOnce) {
      // Clearing failsOnce here is what lets the retry succeed: the retry leaves that flag alone,
      // so setting it again would fail every round.
      Object.assign(task, { status: 'failed', failsOnce: false, errorMessage: FAILED_TEXT, retryable: true });
    } else {
      Object.assign(task, { status: 'succeeded', progress: 100, resultReady: true });
    }
    task.updatedAt = now();
    this.writeTaskCenter(task);
    return task;
  }

  retry(userUid: string, taskId: string): ImageRemoveTaskState {
    const task = this.task(userUid, taskId);
    // A canceled task qualifies too, but only if its record was marked retryable.
    if ((task.status !== 'failed' && task.status !== 'canceled') || !task.retryable) {
      throw new ServiceError(409, '当前任务无需重试', 'task-not-retryable');
    }
    // The same task runs again under its old id, with its boxes and source kept. Setting polls
    // back to 0 makes the progress start at 15 again; without it the next poll would settle the
    // task at once.
    Object.assign(task, {
      status: 'queued',
      progress: 0,
      polls: 0,
      resultReady: false,
      errorMessage: null,
      retryable: false,
      updatedAt: now(),
    });
    this.writeTaskCenter(task);
    return task;
  }

  private writeTaskCenter(task: ImageRemoveTaskState): void {
    // The record is put in place by changing this array directly, so the write depends on tasksOf
    // handing out the service's own list.
    const records = this.service.tasksOf(task.userUid);
    // Built whole and not merged, so after a retry the old error message and retryable flag drop
    // out of the record.
    const record: TaskRecord = {
      id: task.id,
      sourceId: TOOL_KEY,
      displayName: task.displayName,
      status: task.status,
      progress: task.progress,
      resultReady: task.resultReady,
      mediaType: 'image',
      fileName: task.fileName,
      settings: { mode: task.mode, method: task.method },
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
      ...(task.errorMessage ? { errorMessage: task.errorMessage, retryable: task.retryable } : {}),
    };
    // The list holds records of other tools as well, hence the match on both id and tool. A known
    // record is replaced where it stands, so polling does not reorder the list.
    const index = records.findIndex((r) => r.id === task.id && r.sourceId === TOOL_KEY);
    if (index >= 0) records.splice(index, 1, record);
    else records.unshift(record);
  }
}

function fromTaskCenter(
  userUid: string,
  record: TaskRecord,
  samples: ReadonlyMap<string, Buffer>,
): ImageRemoveTaskState {
  const settings = (record.settings ?? {}) as { mode?: string; method?: string };
  // A loaded task that ends up "queued" or "processing" runs like a new one: its poll count starts
  // at 0, so the first poll sets the progress to 15.
  const status = ownEntry(FIXTURE_STATUS, String(record.status)) ?? 'queued';
  const mode = settings.mode ?? 'remove-pedestrians';
  return {
    id: record.id,
    userUid,
    key: null,
    requestText: null,
    fileName: String(record.fileName ?? `${record.displayName}.png`),
    displayName: record.displayName,
    mode,
    method: settings.method ?? 'auto',
    boxes: [],
    // The record's picture is the sample of its mode.
    source: samples.get(`image-${mode}.webp`) ?? null,
    sourceMime: 'image/webp',
    createdAt: String(record.createdAt ?? record.updatedAt),
    updatedAt: record.updatedAt,
    status,
    progress: Number(record.progress ?? 0),
    resultReady: status === 'succeeded' && record.resultReady === true,
    errorMessage: typeof record.errorMessage === 'string' ? record.errorMessage : null,
    retryable: record.retryable === true,
    polls: 0,
    failsOnce: false,
  };
}
