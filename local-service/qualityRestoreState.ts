import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ServiceError } from './state';

export const CREDITS_PER_IMAGE = 6;
export const CREDITS_PER_VIDEO_SECOND_BLOCK = 10;
/** A file name with this word fails once, so the retry can be seen end to end. */
export const FAILING_WORD = 'fail';
export const FAILED_TEXT = '画质修复失败，请重新处理';

/** The stand-in's media: small real files made once with ffmpeg (test patterns, blurred for "before"). */
export interface QualityRestoreMedia {
  readonly sampleVideo: Buffer;
  readonly sweepVideo: Buffer;
  readonly portrait: Buffer;
  readonly monochrome: Buffer;
  readonly restoredPng: Buffer;
  readonly restoredMp4: Buffer;
}

export function loadQualityRestoreMedia(fixturesDir: string): QualityRestoreMedia {
  const read = (name: string) => fs.readFileSync(path.join(fixturesDir, 'qualityRestore', name));
  return {
    sampleVideo: read('sample-low.mp4'),
    sweepVideo: read('sweep.mp4'),
    portrait: read('portrait.png'),
    monochrome: read('monochrome.jpg'),
    restoredPng: read('restored.png'),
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
}

const newId = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

/** Uploads, assets and tasks; a task moves on by one step at every read. */
export class QualityRestoreState {
  private readonly uploads = new Map<string, Upload>();
  private readonly assets = new Map<string, Upload>();
  private readonly tasks = new Map<string, QualityRestoreTaskState>();

  constructor(readonly media: QualityRestoreMedia) {}

  prepare(userUid: string, fileName: string, mimeType: string, size: number, mediaType: string): Upload {
    const upload: Upload = { id: newId('qru_'), userUid, fileName, mimeType, size, mediaType };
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

  /** The same key gives the same task; an asset is used by one task only. */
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
    const task: QualityRestoreTaskState = {
      id: newId('qrt_'),
      userUid,
      key,
      fileName: asset.fileName,
      mediaType: asset.mediaType === 'video' ? 'video' : 'image',
      sourceMime: asset.mimeType,
      source: asset.bytes as Buffer,
      scene,
      quality,
      createdAt: new Date().toISOString(),
      status: 'queued',
      progress: 0,
      polls: 0,
      failOnce: asset.fileName.toLowerCase().includes(FAILING_WORD),
    };
    this.tasks.set(task.id, task);
    return task;
  }

  task(userUid: string, taskId: string): QualityRestoreTaskState {
    const task = this.tasks.get(taskId);
    if (!task || task.userUid !== userUid)
      throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** Public previews are found by their unguessable task id alone. */
  taskById(taskId: string): QualityRestoreTaskState {
    const task = this.tasks.get(taskId);
    if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  poll(userUid: string, taskId: string): QualityRestoreTaskState {
    const task = this.task(userUid, taskId);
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
    } else {
      task.status = 'succeeded';
      task.progress = 100;
    }
    return task;
  }

  retry(userUid: string, taskId: string): QualityRestoreTaskState {
    const task = this.task(userUid, taskId);
    if (task.status !== 'failed') throw new ServiceError(409, '任务当前无需重新处理', 'task-not-failed');
    task.status = 'queued';
    task.progress = 0;
    task.polls = 0;
    return task;
  }
}
