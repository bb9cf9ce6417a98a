/*
 * Keeps the text replace feature of the local service in memory and draws its pictures. An upload
 * goes through prepare, receive and complete in that order and becomes an asset, from which create
 * makes a task. Each poll then moves a running task one row down STEPS, and retry puts a failed
 * one back at the start. Changes to a task are copied to the user's task center records by
 * writeTaskCenter, while fromTaskCenter goes the other way once, when the state is built.
 * resultPng and samplePng work apart from that state and return encoded pictures.
 */
import { randomBytes } from 'node:crypto';

import { ownEntry } from '../src/core/ownEntry';
import { drawTextBars, pictureOf, pngOf } from './pictureWork';
import { ServiceError, type ServiceState, type TaskRecord } from './state';

/**
 * Marks this tool's records in the task center. The constructor picks fixtures by it and
 * writeTaskCenter finds its own records by it, so both must use the same value.
 */
const TOOL_KEY = 'text-replace';
export const CREDIT_COST = 8;
export const ORIGINAL_CREDIT_COST = 10;
export const MAX_FILE_SIZE_BYTES = 10 * 1024 * 1024;
export const ALLOWED_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/** A new text with this word fails once, so the retry can be seen end to end. */
const FAILING_WORD = '失败';
export const FAILED_TEXT = '文字区域识别失败，请调整框选后重试';

type TextReplaceStatus = 'uploaded' | 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

/**
 * The fields are writable, so a switch is flipped in place on the one object that TextReplaceState
 * holds.
 */
interface TextReplaceSwitches {
  enabled: boolean;
  uploadAvailable: boolean;
}

/**
 * Thousandths of the picture's width and height, not pixels: x 250 with width 500 covers the
 * middle half of a picture of any size.
 */
interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Lives from prepare to complete. The missing bytes are what tells complete that the content has
 * not been received yet.
 */
interface PendingUpload {
  readonly userUid: string;
  readonly objectKey: string;
  readonly signature: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
  bytes?: Buffer;
}

/**
 * A finished upload, with its bytes present. Tasks made from it hold the same buffer, so the bytes
 * must not be changed in place.
 */
interface Asset {
  readonly id: string;
  readonly userUid: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/** One task as this stand-in keeps it; the polls move `step` on. */
export interface TextReplaceTaskState {
  readonly id: string;
  readonly userUid: string;
  readonly originalName: string;
  readonly displayName: string;
  readonly targetText: string;
  readonly selection: Rect;
  readonly createdAt: string;
  updatedAt: string;
  status: TextReplaceStatus;
  progress: number;
  resultReady: boolean;
  errorMessage: string | null;
  retryable: boolean;
  /** Polls left before the next change of status. */
  step: number;
  /**
   * Set at creation when the new text contains FAILING_WORD and cleared by the poll that fails the
   * task, so the run after a retry succeeds.
   */
  failsOnce: boolean;
  /**
   * Null for tasks taken from the task center, so no request key can match them.
   */
  readonly idempotencyKey: string | null;
  /**
   * The request as text, kept to tell a true repeat from a key used again for something else.
   */
  readonly requestText: string | null;
  /**
   * The uploaded picture, or null for tasks taken from the task center, which bring no bytes
   * along.
   */
  readonly source: Buffer | null;
  readonly sourceMime: string;
}

/** The steps a running task passes, one per poll. */
const STEPS: readonly { readonly status: TextReplaceStatus; readonly progress: number }[] = [
  { status: 'queued', progress: 0 },
  { status: 'processing', progress: 25 },
  { status: 'processing', progress: 60 },
  { status: 'processing', progress: 90 },
  { status: 'succeeded', progress: 100 },
];

/**
 * Translates the task center's status words, including both spellings of canceled. A word without
 * an entry becomes queued in fromTaskCenter.
 */
const FIXTURE_STATUS: Readonly<Record<string, TextReplaceStatus>> = {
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

/** The result, made from the user's own picture at its size: the marked text cleared and the new text drawn. */
export async function resultPng(
  task: Pick<TextReplaceTaskState, 'selection' | 'targetText' | 'source'>,
): Promise<Buffer> {
  // The result is drawn anew on each call and not stored. drawTextBars changes the picture in
  // place, so it has to run before pngOf encodes it.
  const picture = await pictureOf(task.source, { width: 120, height: 80 });
  drawTextBars(picture, task.selection, task.targetText);
  return pngOf(picture);
}

/** The starter pictures of the workspace, each a poster whose title band sits where its sample marks it. */
const SAMPLE_PICTURES: Readonly<Record<string, Rect>> = {
  'text-replace-home-copy.png': { x: 80, y: 172, width: 315, height: 65 },
  'text-replace-drink-copy.png': { x: 72, y: 195, width: 320, height: 80 },
};

/**
 * Gives null for a name without an entry. The picture is 150 by 200 pixels, and the band is scaled
 * from thousandths: for the home copy, x 80 to 395 gives 12 to 59.25, so columns 12 to 59, and y
 * 172 to 237 gives 34.4 to 47.4, so rows 35 to 47.
 */
export function samplePng(name: string): Buffer | null {
  const band = ownEntry(SAMPLE_PICTURES, name);
  if (!band) return null;
  const width = 150;
  const height = 200;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inside =
        x >= (band.x / 1000) * width &&
        x < ((band.x + band.width) / 1000) * width &&
        y >= (band.y / 1000) * height &&
        y < ((band.y + band.height) / 1000) * height;
      rgba.set(inside ? [40, 44, 72, 255] : [236, 228, 214, 255], (y * width + x) * 4);
    }
  }
  return pngOf({ width, height, rgba });
}

/**
 * The text replace feature of the stand-in: its switches, pending uploads, assets and each user's tasks.
 * The task center lists the same tasks, so every change is written to its record too.
 */
export class TextReplaceState {
  readonly switches: TextReplaceSwitches = { enabled: true, uploadAvailable: true };
  /**
   * Keyed by objectKey. An entry is removed by complete, so an upload can be completed once.
   */
  private readonly uploads = new Map<string, PendingUpload>();
  private readonly assets = new Map<string, Asset>();
  /**
   * One list for all users, newest first. Lookups must filter by userUid, and new tasks must go to
   * the front to keep the order that page returns.
   */
  private readonly tasks: TextReplaceTaskState[];
  /**
   * Ends each new task id, so two tasks made in the same millisecond still get different ids.
   */
  private created = 0;

  /** Made on first use after a reset, from the text replace records of the task center fixture. */
  constructor(private readonly service: ServiceState) {
    const owner = service.fixtures.tasks.ownerUid;
    this.tasks = service
      .tasksOf(owner)
      .filter((record) => record.sourceId === TOOL_KEY)
      .map((record) => fromTaskCenter(owner, record));
  }

  /**
   * Declares the upload before its content arrives. The size given here is binding: receive and
   * complete both compare against it.
   */
  prepare(userUid: string, fileName: string, mimeType: string, size: number): PendingUpload {
    const objectKey = `tr-object-${randomBytes(8).toString('hex')}`;
    const upload = {
      userUid,
      objectKey,
      signature: randomBytes(12).toString('hex'),
      fileName,
      mimeType,
      size,
    };
    this.uploads.set(objectKey, upload);
    return upload;
  }

  /**
   * Takes no user: the object key and its signature together admit the content. An unknown key and
   * a wrong signature get the same answer. Sending again before completion replaces the earlier
   * bytes.
   */
  receive(objectKey: string, signature: string, bytes: Buffer): void {
    const upload = this.uploads.get(objectKey);
    if (!upload || upload.signature !== signature)
      throw new ServiceError(403, '上传签名无效', 'upload-signature-invalid');
    if (bytes.length !== upload.size)
      throw new ServiceError(400, '上传大小与声明不符', 'upload-size-mismatch');
    upload.bytes = bytes;
  }

  /**
   * Turns a received upload into an asset. Another user's upload is reported as not found, just
   * like an unknown key, and a second completion ends there too because the entry is gone.
   */
  complete(userUid: string, objectKey: string, size: number): Asset {
    const upload = this.uploads.get(objectKey);
    if (!upload || upload.userUid !== userUid)
      throw new ServiceError(404, '上传记录不存在', 'upload-not-found');
    if (!upload.bytes) throw new ServiceError(409, '素材尚未上传完成', 'upload-incomplete', true);
    if (upload.size !== size) throw new ServiceError(400, '上传大小与声明不符', 'upload-size-mismatch');
    this.uploads.delete(objectKey);
    // The bytes are named again after the spread because they are optional on the upload but
    // required on an asset, and the check above has shown they are present.
    const asset = { id: `tr-asset-${randomBytes(6).toString('hex')}`, ...upload, bytes: upload.bytes };
    this.assets.set(asset.id, asset);
    return asset;
  }

  /** The task an earlier request made under this key. */
  existing(userUid: string, key: string): TextReplaceTaskState | undefined {
    // The user is part of the match, so two users may send the same key and still get separate
    // tasks.
    return this.tasks.find((t) => t.userUid === userUid && t.idempotencyKey === key);
  }

  /** A repeated key answers with the task it made; a key used for another request is refused. */
  create(
    userUid: string,
    key: string,
    requestText: string,
    body: { assetId: string; targetText: string; selection: Rect },
  ) {
    const earlier = this.existing(userUid, key);
    if (earlier) {
      // An exact string comparison, so the caller must build requestText the same way for equal
      // requests.
      if (earlier.requestText !== requestText) {
        throw new ServiceError(409, '幂等键已用于其他请求', 'idempotency-key-reused');
      }
      return earlier;
    }
    // An asset of another user is answered like one that does not exist.
    const asset = this.assets.get(body.assetId);
    if (!asset || asset.userUid !== userUid)
      throw new ServiceError(404, '素材不存在或已过期', 'asset-not-found');
    this.created += 1;
    const time = now();
    // The display name drops the last extension: a.b.png becomes a.b, while a bare .png leaves
    // nothing and takes the default name.
    const task: TextReplaceTaskState = {
      id: `tr-${Date.now().toString(36)}-${this.created}`,
      userUid,
      originalName: asset.fileName,
      displayName: asset.fileName.replace(/\.[^.]*$/, '') || '无痕改字图片',
      targetText: body.targetText,
      selection: body.selection,
      createdAt: time,
      updatedAt: time,
      status: 'queued',
      progress: 0,
      resultReady: false,
      errorMessage: null,
      retryable: false,
      step: 0,
      failsOnce: body.targetText.includes(FAILING_WORD),
      idempotencyKey: key,
      requestText,
      source: asset.bytes,
      sourceMime: asset.mimeType,
    };
    this.tasks.unshift(task);
    this.writeTaskCenter(task);
    return task;
  }

  /**
   * Gives the same 404 for an unknown id and for another user's task.
   */
  task(userUid: string, taskId: string): TextReplaceTaskState {
    const task = this.tasks.find((t) => t.userUid === userUid && t.id === taskId);
    if (!task) throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** One poll: a running task moves one step on. */
  poll(userUid: string, taskId: string): TextReplaceTaskState {
    const task = this.task(userUid, taskId);
    // A task that succeeded without its result, as a fixture may, becomes ready on its next poll.
    // Its status, progress and updatedAt stay as they are.
    if (task.status === 'succeeded' && !task.resultReady) {
      task.resultReady = true;
      this.writeTaskCenter(task);
      return task;
    }
    // An ended task comes back unchanged, so extra polls do no harm and write nothing.
    if (task.status !== 'queued' && task.status !== 'processing' && task.status !== 'uploaded') return task;
    // step is the index of the current row in STEPS; the limit keeps it at the last row, index 4.
    task.step = Math.min(task.step + 1, STEPS.length - 1);
    // The first poll reaches step 1 at 25%, the second reaches step 2 and fails. Progress is not
    // reset here, so the failed task still shows 25.
    if (task.failsOnce && task.step >= 2) {
      task.failsOnce = false;
      Object.assign(task, { status: 'failed', errorMessage: FAILED_TEXT, retryable: true });
    } else {
      const next = STEPS[task.step];
      // Copies status and progress from the row into the task; the shared row itself stays
      // untouched.
      Object.assign(task, next, { resultReady: next.status === 'succeeded' });
    }
    task.updatedAt = now();
    this.writeTaskCenter(task);
    return task;
  }

  /**
   * Needs both an ended status and the retryable flag, so a canceled task without the flag is
   * refused. The id, key and source stay, and the same task runs again from step 0.
   */
  retry(userUid: string, taskId: string): TextReplaceTaskState {
    const task = this.task(userUid, taskId);
    if ((task.status !== 'failed' && task.status !== 'canceled') || !task.retryable) {
      throw new ServiceError(409, '当前任务无需重试', 'task-not-retryable');
    }
    Object.assign(task, {
      status: 'queued',
      progress: 0,
      resultReady: false,
      step: 0,
      errorMessage: null,
      retryable: false,
      updatedAt: now(),
    });
    this.writeTaskCenter(task);
    return task;
  }

  /** The user's tasks, newest first, from the offset the cursor names. */
  page(
    userUid: string,
    offset: number,
    limit: number,
  ): { tasks: TextReplaceTaskState[]; nextOffset: number | null } {
    // Filtered before slicing, so the offset counts this user's tasks alone. With four tasks and a
    // limit of 3, offset 0 gives three and nextOffset 3; offset 3 gives the last one and null.
    const own = this.tasks.filter((t) => t.userUid === userUid);
    const tasks = own.slice(offset, offset + limit);
    return { tasks, nextOffset: offset + limit < own.length ? offset + limit : null };
  }

  private writeTaskCenter(task: TextReplaceTaskState): void {
    const records = this.service.tasksOf(task.userUid);
    // Built whole each time and not merged. The error fields are added only with a message, so
    // after a retry the old error disappears from the record.
    const record: TaskRecord = {
      id: task.id,
      sourceId: TOOL_KEY,
      displayName: task.displayName,
      status: task.status,
      progress: task.progress,
      resultReady: task.resultReady,
      mediaType: 'image',
      fileName: task.originalName,
      settings: { targetText: task.targetText },
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
      ...(task.errorMessage ? { errorMessage: task.errorMessage, retryable: task.retryable } : {}),
    };
    // The id is matched together with the tool key, so another tool's record with the same id is
    // left alone. A known record keeps its place, and a new one goes to the front.
    const index = records.findIndex((r) => r.id === task.id && r.sourceId === TOOL_KEY);
    if (index >= 0) records.splice(index, 1, record);
    else records.unshift(record);
  }
}

function fromTaskCenter(userUid: string, record: TaskRecord): TextReplaceTaskState {
  const status = ownEntry(FIXTURE_STATUS, record.status) ?? 'queued';
  const settings = (record.settings ?? {}) as { targetText?: string };
  // Finds the first row of the same status at or above the record's progress: processing at 40
  // lands on the 60 row, and the next poll shows 90. Failed and canceled have no row and fall back
  // to step 0, where retry would start them anyway.
  const step = STEPS.findIndex((s) => s.status === status && s.progress >= Number(record.progress ?? 0));
  return {
    id: record.id,
    userUid,
    originalName: String(record.fileName ?? `${record.displayName}.png`),
    displayName: record.displayName,
    targetText: settings.targetText ?? '',
    selection: { x: 250, y: 400, width: 500, height: 200 },
    createdAt: String(record.createdAt ?? record.updatedAt),
    updatedAt: record.updatedAt,
    status,
    progress: Number(record.progress ?? 0),
    resultReady: record.resultReady,
    errorMessage: typeof record.errorMessage === 'string' ? record.errorMessage : null,
    retryable: record.retryable === true,
    step: step < 0 ? 0 : step,
    failsOnce: false,
    idempotencyKey: null,
    requestText: null,
    source: null,
    sourceMime: 'image/png',
  };
}
