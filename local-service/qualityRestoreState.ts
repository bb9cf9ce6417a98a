import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ownEntry } from '../src/core/ownEntry';
import { moveCredits } from './ledgerState';
import { pictureOf, pngOf, sharpen } from './pictureWork';
import { ServiceError, type ServiceState, type TaskRecord } from './state';

export const CREDITS_PER_IMAGE = 6;
export const CREDITS_PER_VIDEO_SECOND_BLOCK = 10;
/** A file name with this word fails once, so the retry can be seen end to end. */
const FAILING_WORD = 'fail';
export const FAILED_TEXT = '画质修复失败，请重新处理';
const TOOL_KEY = 'quality-restore';
/** Reads it takes the service to deliver a result it held back after the task finished. */
const DELIVERY_READS = 2;

/** 6 credits a photo; a video 10 credits for every started 10 s. */
export function qualityRestorePrice(mediaType: string, durationMs: number | undefined): number {
  if (mediaType !== 'video') return CREDITS_PER_IMAGE;
  return Math.max(1, Math.ceil((durationMs ?? 0) / 10_000)) * CREDITS_PER_VIDEO_SECOND_BLOCK;
}

/** The stand-in's media: small real files made once with ffmpeg (test patterns, blurred for "before"). */
interface QualityRestoreMedia {
  readonly sampleVideo: Buffer;
  readonly sweepVideo: Buffer;
  readonly portrait: Buffer;
  readonly monochrome: Buffer;
  readonly restoredMp4: Buffer;
}

export function loadQualityRestoreMedia(fixturesDir: string): QualityRestoreMedia {
  const read = (name: string) => fs.readFileSync(path.join(fixturesDir, 'qualityRestore', name));
  return {
    sampleVideo: read('sample-low.mp4'),
    sweepVideo: read('sweep.mp4'),
    portrait: read('portrait.png'),
    monochrome: read('monochrome.jpg'),
    restoredMp4: read('restored.mp4'),
  };
}

interface Upload {
  readonly id: string;
  readonly userUid: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
  readonly mediaType: string;
  readonly durationMs?: number;
  bytes?: Buffer;
}

export interface QualityRestoreTaskState {
  readonly id: string;
  readonly userUid: string;
  readonly key: string;
  readonly fileName: string;
  readonly mediaType: 'image' | 'video';
  readonly sourceMime: string;
  readonly source: Buffer;
  readonly scene: string;
  readonly quality: string;
  readonly createdAt: string;
  status: 'queued' | 'processing' | 'succeeded' | 'failed';
  progress: number;
  polls: number;
  failOnce: boolean;
  /** What a run costs, as its quote said, and what the current run holds of it. */
  readonly credits: number;
  charged: number;
  /** Reads before a finished task's held-back result is delivered. */
  deliveryReads: number;
  /** The task center's record of the same task, kept in step. */
  readonly record: TaskRecord;
}

type RecordInStep = TaskRecord & { status: string; progress: number; resultReady: boolean };

const STATUS_OF_RECORD: Readonly<Record<string, QualityRestoreTaskState['status']>> = {
  queued: 'queued',
  processing: 'processing',
  succeeded: 'succeeded',
  completed: 'succeeded',
  failed: 'failed',
  canceled: 'failed',
};

/** Whether the task's result can be had: finished, and not held back. */
export function resultReadyOf(task: QualityRestoreTaskState): boolean {
  return task.status === 'succeeded' && task.deliveryReads === 0;
}

const newId = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

/**
 * Uploads, assets and tasks; a task moves on by one step at every read. Every task is listed in the task
 * center, and the task center's records of the tool open as tasks here.
 */
export class QualityRestoreState {
  private readonly uploads = new Map<string, Upload>();
  private readonly assets = new Map<string, Upload>();
  private readonly tasks = new Map<string, QualityRestoreTaskState>();

  constructor(
    readonly media: QualityRestoreMedia,
    private readonly service: ServiceState,
  ) {}

  prepare(
    userUid: string,
    fileName: string,
    mimeType: string,
    size: number,
    mediaType: string,
    durationMs?: number,
  ): Upload {
    const upload: Upload = { id: newId('qru_'), userUid, fileName, mimeType, size, mediaType, durationMs };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  receive(userUid: string, uploadId: string, bytes: Buffer): void {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.userUid !== userUid) throw new ServiceError(404, '上传不存在', 'upload-not-found');
    if (bytes.length !== upload.size) throw new ServiceError(400, '上传大小不一致', 'size-mismatch');
    upload.bytes = bytes;
  }

  complete(userUid: string, uploadId: string, fileName: string): string {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.userUid !== userUid || upload.fileName !== fileName) {
      throw new ServiceError(404, '上传不存在', 'upload-not-found');
    }
    if (!upload.bytes) throw new ServiceError(409, '素材尚未上传完成', 'upload-incomplete');
    const assetId = newId('qra_');
    this.assets.set(assetId, upload);
    this.uploads.delete(uploadId);
    return assetId;
  }

  /** The same key gives the same task, charged once at its quote; an asset is used by one task only. */
  create(
    userUid: string,
    key: string,
    assetId: string,
    scene: string,
    quality: string,
  ): QualityRestoreTaskState {
    const existing = [...this.tasks.values()].find((t) => t.userUid === userUid && t.key === key);
    if (existing) return existing;
    const asset = this.assets.get(assetId);
    if (!asset || asset.userUid !== userUid) throw new ServiceError(404, '素材不存在', 'asset-not-found');
    const mediaType = asset.mediaType === 'video' ? 'video' : 'image';
    const credits = qualityRestorePrice(mediaType, asset.durationMs);
    moveCredits(this.service, userUid, TOOL_KEY, -credits);
    const id = newId('qrt_');
    const createdAt = new Date().toISOString();
    const record: TaskRecord = {
      id,
      sourceId: TOOL_KEY,
      displayName: asset.fileName.replace(/\.[^.]*$/, ''),
      status: 'queued',
      progress: 0,
      resultReady: false,
      mediaType,
      fileName: asset.fileName,
      settings: { scene, quality },
      createdAt,
      updatedAt: createdAt,
    };
    this.service.tasksOf(userUid).unshift(record);
    const task: QualityRestoreTaskState = {
      id,
      userUid,
      key,
      fileName: asset.fileName,
      mediaType,
      sourceMime: asset.mimeType,
      source: asset.bytes as Buffer,
      scene,
      quality,
      createdAt,
      status: 'queued',
      progress: 0,
      polls: 0,
      failOnce: asset.fileName.toLowerCase().includes(FAILING_WORD),
      credits,
      charged: credits,
      deliveryReads: 0,
      record,
    };
    this.tasks.set(task.id, task);
    return task;
  }

  task(userUid: string, taskId: string): QualityRestoreTaskState {
    const task = this.tasks.get(taskId) ?? this.fromRecord(userUid, taskId);
    if (!task || task.userUid !== userUid)
      throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** A task center record of the tool, taken over on its first read with the stand-in media of its kind. */
  private fromRecord(userUid: string, taskId: string): QualityRestoreTaskState | undefined {
    const record = this.service.tasksOf(userUid).find((t) => t.id === taskId && t.sourceId === TOOL_KEY);
    if (!record) return undefined;
    const video = record.mediaType === 'video';
    const settings = (record.settings ?? {}) as { scene?: unknown; quality?: unknown };
    const status = ownEntry(STATUS_OF_RECORD, String(record.status)) ?? 'processing';
    const task: QualityRestoreTaskState = {
      id: taskId,
      userUid,
      key: `record-${taskId}`,
      fileName: String(record.fileName ?? `${record.displayName}${video ? '.mp4' : '.png'}`),
      mediaType: video ? 'video' : 'image',
      sourceMime: video ? 'video/mp4' : 'image/png',
      source: video ? this.media.sampleVideo : this.media.portrait,
      scene: typeof settings.scene === 'string' ? settings.scene : 'general',
      quality: typeof settings.quality === 'string' ? settings.quality : 'hd1080',
      createdAt: String(record.createdAt ?? record.updatedAt),
      status,
      progress: status === 'succeeded' ? 100 : Number(record.progress ?? 0),
      polls: status === 'processing' ? 1 : 0,
      failOnce: false,
      // The record was paid for (or refunded) before this run of the service.
      credits: qualityRestorePrice(video ? 'video' : 'image', 0),
      charged: 0,
      deliveryReads: status === 'succeeded' && record.resultReady === false ? DELIVERY_READS : 0,
      record,
    };
    this.tasks.set(taskId, task);
    return task;
  }

  private touch(task: QualityRestoreTaskState): void {
    const record = task.record as RecordInStep;
    record.status = task.status;
    record.progress = task.progress;
    record.resultReady = resultReadyOf(task);
    record.updatedAt = new Date().toISOString();
  }

  /** Public previews are found by their unguessable task id alone. */
  taskById(taskId: string): QualityRestoreTaskState {
    const task = this.tasks.get(taskId);
    if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** One read: queued, processing twice, then succeeded (or failed once, refunded); a held-back result comes later. */
  poll(userUid: string, taskId: string): QualityRestoreTaskState {
    const task = this.task(userUid, taskId);
    if (task.deliveryReads > 0) {
      task.deliveryReads -= 1;
      if (task.deliveryReads === 0) this.touch(task);
      return task;
    }
    if (task.status === 'succeeded' || task.status === 'failed') return task;
    task.polls += 1;
    if (task.polls === 1) {
      task.status = 'processing';
      task.progress = 35;
    } else if (task.polls === 2) {
      task.progress = 80;
    } else if (task.failOnce) {
      task.failOnce = false;
      task.status = 'failed';
      moveCredits(this.service, userUid, TOOL_KEY, task.charged);
      task.charged = 0;
    } else {
      task.status = 'succeeded';
      task.progress = 100;
    }
    this.touch(task);
    return task;
  }

  retry(userUid: string, taskId: string): QualityRestoreTaskState {
    const task = this.task(userUid, taskId);
    if (task.status !== 'failed') throw new ServiceError(409, '任务当前无需重新处理', 'task-not-failed');
    // The failed run was refunded; the new one is charged again.
    moveCredits(this.service, userUid, TOOL_KEY, -task.credits);
    task.charged = task.credits;
    task.status = 'queued';
    task.progress = 0;
    task.polls = 0;
    this.touch(task);
    return task;
  }
}

/** A restored photo, made from the user's own picture at its size: the same picture, visibly sharper. */
export async function restoredPicture(task: Pick<QualityRestoreTaskState, 'source'>): Promise<Buffer> {
  return pngOf(sharpen(await pictureOf(task.source), 1.5));
}
