/*
 * Holds the watermark studio's uploads, assets and tasks in memory and ties them to the service's
 * credits and works list. An upload is prepared, receives its bytes and is completed into an
 * asset; a task is then created from a source asset and charged. It waits for a result asset,
 * passes a review counted in polls and is delivered, unless it is canceled and refunded first.
 * Keys and stored ids make repeated requests return the earlier object, and status changes go
 * through one method that also updates the works record.
 */
import { createHash, randomBytes } from 'node:crypto';

import { moveCredits } from './ledgerState';
import { type JsonRecord, ServiceError, type ServiceState, type TaskRecord } from './state';

/** One file the app declared, uploaded and confirmed. */
interface WatermarkUpload {
  readonly id: string;
  readonly ownerUid: string;
  readonly submissionId: string;
  readonly fileName: string;
  readonly mimeType: string;
  /**
   * The declared length, which the received bytes must match exactly.
   */
  readonly size: number;
  bytes?: Buffer;
  /**
   * Set once by complete; its presence makes a repeated completion return the same asset.
   */
  assetId?: string;
}

interface WatermarkAsset {
  readonly id: string;
  readonly ownerUid: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/** A task of the phone-rendered watermark: it waits for the phone's result, reviews it, then delivers. */
export interface WatermarkTask {
  readonly id: string;
  readonly ownerUid: string;
  readonly creationKey: string;
  readonly body: JsonRecord;
  readonly sourceAssetId: string;
  readonly mediaType: 'image' | 'video';
  status: string;
  stage: string;
  progress: number;
  refundStatus?: string;
  /**
   * Set by the first accepted result and not replaced by later ones.
   */
  resultAssetId?: string;
  /** Polls left in review before the result is delivered. */
  reviewPolls: number;
  /** The unguessable part of the public preview address. */
  readonly previewToken: string;
  readonly createdAt: string;
  /** The works list's record of the task, kept in step. */
  readonly record: TaskRecord;
}

const TOOL_KEY = 'watermark-add';
const LEDGER_TITLE = '加水印';

/**
 * Used for both the charge and the refund, so the two cancel out.
 */
export const WATERMARK_CREDITS_PER_JOB = 10;

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** The watermark studio's part of the service, per user, gone with a reset. */
export class WatermarkAddState {
  constructor(private readonly service: ServiceState) {}

  private readonly submissions = new Map<string, string>();
  private readonly uploads = new Map<string, WatermarkUpload>();
  /**
   * Leads from a submission id to its upload, so that preparing again finds the first one.
   */
  private readonly uploadsBySubmission = new Map<string, string>();
  private readonly assets = new Map<string, WatermarkAsset>();
  private readonly tasks = new Map<string, WatermarkTask>();
  /**
   * Leads from user and creation key to the task id; this is what stops a repeated request from
   * being charged again.
   */
  private readonly tasksByKey = new Map<string, string>();

  /** The same key of the same user gives the same submission. */
  submission(ownerUid: string, key: string): string {
    // The user id is part of the key, so two users may send the same key without sharing a
    // submission.
    const scoped = `${ownerUid}\n${key}`;
    let id = this.submissions.get(scoped);
    if (id === undefined) {
      id = newId('wsub');
      this.submissions.set(scoped, id);
    }
    return id;
  }

  prepare(
    ownerUid: string,
    submissionId: string,
    fileName: string,
    mimeType: string,
    size: number,
  ): WatermarkUpload {
    const existing = this.uploadsBySubmission.get(submissionId);
    // A repeat returns the first upload even if the file details differ. The cast holds because
    // both maps are filled together below.
    if (existing !== undefined) return this.uploads.get(existing) as WatermarkUpload;
    const upload: WatermarkUpload = { id: newId('wup'), ownerUid, submissionId, fileName, mimeType, size };
    this.uploads.set(upload.id, upload);
    this.uploadsBySubmission.set(submissionId, upload.id);
    return upload;
  }

  receiveBytes(uploadId: string, bytes: Buffer): void {
    const upload = this.uploads.get(uploadId);
    if (!upload) throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    // Checked before storing, so a wrong-sized body leaves the upload as it was.
    if (bytes.length !== upload.size)
      throw new ServiceError(400, '上传文件大小与声明不符', 'upload-size-mismatch');
    upload.bytes = bytes;
  }

  complete(ownerUid: string, uploadId: string): WatermarkAsset {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.ownerUid !== ownerUid)
      throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    // Comes before the check for bytes. The asset keeps its own reference to the buffer, so bytes
    // received later do not change an asset already made.
    if (upload.assetId) return this.assets.get(upload.assetId) as WatermarkAsset;
    if (!upload.bytes) throw new ServiceError(409, '文件尚未上传完成', 'upload-incomplete');
    const asset: WatermarkAsset = {
      id: newId('wasset'),
      ownerUid,
      fileName: upload.fileName,
      mimeType: upload.mimeType,
      bytes: upload.bytes,
    };
    upload.assetId = asset.id;
    this.assets.set(asset.id, asset);
    return asset;
  }

  asset(ownerUid: string, assetId: string): WatermarkAsset {
    const asset = this.assets.get(assetId);
    // Another user's asset is answered like an unknown one.
    if (!asset || asset.ownerUid !== ownerUid) throw new ServiceError(404, '素材不存在', 'asset-not-found');
    return asset;
  }

  /** A repeated key answers with the task it created first; a new task is charged and listed. */
  createTask(ownerUid: string, key: string, body: JsonRecord, sourceAssetId: string): WatermarkTask {
    const scoped = `${ownerUid}\n${key}`;
    const known = this.tasksByKey.get(scoped);
    // Returns before the source is looked up and before credits move, so a repeat costs nothing.
    if (known !== undefined) return this.tasks.get(known) as WatermarkTask;
    // Throws for an unknown source while nothing has been charged or listed yet.
    const source = this.asset(ownerUid, sourceAssetId);
    // Done before the record and task exist, so a charge that throws leaves neither behind.
    moveCredits(this.service, ownerUid, LEDGER_TITLE, -WATERMARK_CREDITS_PER_JOB);
    const id = newId('wtask');
    const createdAt = new Date().toISOString();
    const mediaType = source.mimeType.startsWith('video/') ? 'video' : 'image';
    // The display name drops only the last extension: "photo.png" gives "photo" and "a.b.png"
    // gives "a.b".
    const record: TaskRecord = {
      id,
      sourceId: TOOL_KEY,
      displayName: source.fileName.replace(/\.[^.]*$/, ''),
      status: 'processing',
      progress: 5,
      resultReady: false,
      mediaType,
      fileName: source.fileName,
      settings: {},
      createdAt,
      updatedAt: createdAt,
    };
    // Put at the front, where the newest work is expected; the task keeps this same object so that
    // update can change the listed entry.
    this.service.tasksOf(ownerUid).unshift(record);
    const task: WatermarkTask = {
      id,
      ownerUid,
      creationKey: key,
      body,
      sourceAssetId,
      mediaType,
      status: 'processing',
      stage: 'provider-processing',
      progress: 5,
      reviewPolls: 1,
      previewToken: randomBytes(12).toString('hex'),
      createdAt,
      record,
    };
    this.tasks.set(task.id, task);
    this.tasksByKey.set(scoped, task.id);
    return task;
  }

  /**
   * Only looks up: an unknown key gives undefined and creates nothing.
   */
  taskByKey(ownerUid: string, key: string): WatermarkTask | undefined {
    const id = this.tasksByKey.get(`${ownerUid}\n${key}`);
    return id === undefined ? undefined : this.tasks.get(id);
  }

  task(ownerUid: string, taskId: string): WatermarkTask {
    const task = this.tasks.get(taskId);
    if (!task || task.ownerUid !== ownerUid)
      throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** A read moves a reviewed task on: a review takes one poll, then the result is delivered. */
  poll(ownerUid: string, taskId: string): WatermarkTask {
    const task = this.task(ownerUid, taskId);
    // A task still waiting for its result is returned unchanged, however often it is read. In
    // review, the first poll takes reviewPolls from 1 to 0 and the second delivers.
    if (task.status === 'awaiting_result_review') {
      if (task.reviewPolls > 0) task.reviewPolls -= 1;
      else this.update(task, { status: 'succeeded', stage: 'delivery', progress: 100 });
    }
    return task;
  }

  /** A canceled job gives back its charge. */
  cancel(task: WatermarkTask): WatermarkTask {
    // Ended tasks are returned as they are, so a second cancel does not refund twice and a
    // delivered job keeps its charge.
    if (task.status === 'succeeded' || task.status === 'failed' || task.status === 'canceled') return task;
    moveCredits(this.service, task.ownerUid, LEDGER_TITLE, WATERMARK_CREDITS_PER_JOB);
    this.update(task, { status: 'canceled', stage: 'canceled', refundStatus: 'refunded' });
    return task;
  }

  /**
   * The task is changed first and the record is then copied from it, so a partial change works: a
   * cancel passes no progress, and the record keeps the task's current one.
   */
  private update(task: WatermarkTask, change: Partial<WatermarkTask>): void {
    Object.assign(task, change);
    Object.assign(task.record, {
      status: task.status,
      progress: task.progress,
      resultReady: task.status === 'succeeded',
      updatedAt: new Date().toISOString(),
    });
  }

  /**
   * The asset must belong to the task's owner and have the one type expected for its medium:
   * video/mp4 for a video, image/png for an image.
   */
  deviceResult(task: WatermarkTask, assetId: string): WatermarkTask {
    const asset = this.asset(task.ownerUid, assetId);
    const expected = task.mediaType === 'video' ? 'video/mp4' : 'image/png';
    if (asset.mimeType !== expected) throw new ServiceError(400, '结果文件类型不符', 'result-type-mismatch');
    if (task.status === 'canceled') throw new ServiceError(409, '任务已取消', 'task-canceled');
    // Only the first result starts the review. A repeated submission returns the task as it stands
    // and does not send a delivered one back to review.
    if (task.resultAssetId === undefined) {
      task.resultAssetId = assetId;
      this.update(task, { status: 'awaiting_result_review', stage: 'output-review', progress: 95 });
    }
    return task;
  }

  /** The task a public preview address names, when its token is right. */
  previewTask(taskId: string, token: string): WatermarkTask | undefined {
    // There is no owner check here, as the token takes its place. A wrong token, an unknown id and
    // an undelivered task all give undefined, so the caller cannot tell them apart.
    const task = this.tasks.get(taskId);
    return task && task.previewToken === token && task.status === 'succeeded' ? task : undefined;
  }

  resultAsset(task: WatermarkTask): WatermarkAsset | undefined {
    return task.resultAssetId === undefined ? undefined : this.assets.get(task.resultAssetId);
  }
}

/**
 * Weak keys let a studio state be collected once its fixtures object is no longer used.
 */
const states = new WeakMap<object, WatermarkAddState>();

/**
 * The studio's state of a service. A reset gives the service a new fixtures object, so keying on it
 * drops the studio's state with every other state of the reset.
 */
export function watermarkAddStateOf(service: ServiceState): WatermarkAddState {
  // Looked up anew on each call, because a state kept across a reset would still hold the old
  // tasks.
  let state = states.get(service.fixtures);
  if (!state) {
    state = new WatermarkAddState(service);
    states.set(service.fixtures, state);
  }
  return state;
}

/**
 * Gives 64 lowercase hex characters, the form the tests pass along when they declare an upload.
 */
export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
