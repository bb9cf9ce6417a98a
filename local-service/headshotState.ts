/*
 * Keeps the headshot tool's data in memory and plays the part of its task processing. A photo
 * passes from upload to asset to profile, and the task copies a reference to it from the profile,
 * so later steps need only the task. No timer runs: reading a task through poll is what moves it
 * on. Changes to a task go through touch, which also renews its entry in the task list that the
 * service state holds for the user. Requests that cannot be met throw a ServiceError with a status
 * and a code.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { pictureOf, pngOf, sharpen } from './pictureWork';
import { ServiceError, type ServiceState, type TaskRecord } from './state';

export const HEADSHOT_COST = 20;
export const CONSENT_VERSION = 'headshot-photo-consent-2026-10-29';
export const SEEDED_SUCCEEDED_ID = 'professional-headshot-001';
export const SEEDED_FAILED_ID = 'professional-headshot-002';
export const FAILED_TEXT = '成片未通过质量检查，可重试任务';

interface HeadshotTemplateFixture {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly familyKey: string;
  readonly familyName: string;
  readonly familyKeywords: readonly string[];
  readonly isPopular: boolean;
  readonly isFamilyCover: boolean;
  readonly categorySortOrder: number;
  readonly familySortOrder: number;
  readonly sortOrder: number;
}

/** The catalogue: two families with variants, the three banner styles and one of each other category. */
export const HEADSHOT_TEMPLATES: readonly HeadshotTemplateFixture[] = [
  template(
    'elite-formal',
    '精英正装',
    'business',
    'elite',
    '商务精英',
    ['面试', '简历'],
    true,
    true,
    1,
    1,
    1,
  ),
  template(
    'elite-formal-grey',
    '精英灰调',
    'business',
    'elite',
    '商务精英',
    ['面试', '简历'],
    true,
    false,
    1,
    1,
    2,
  ),
  template('black-suit', '黑西装', 'business', 'black-suit', '经典黑西装', ['商务'], false, true, 1, 2, 1),
  template('champagne-dress', '香槟礼服', 'personality', 'champagne', '香槟优雅', [], true, true, 2, 1, 1),
  template('red-suit', '开运红西装', 'personality', 'red-suit', '开运红', [], false, true, 2, 2, 1),
  template('id-white', '白底证件照', 'id-photo', 'id-white', '白底证件照', ['证件'], false, true, 0, 1, 1),
  template('pro-office', '办公室职场', 'professional', 'office', '职场形象', [], false, true, 3, 1, 1),
  template('friendly-cafe', '咖啡馆休闲', 'friendly', 'cafe', '亲和休闲', [], false, true, 4, 1, 1),
];

/**
 * A function declaration is hoisted, which lets the catalogue above call it while the module is
 * still loading. An arrow function in a const would not be initialised yet at that point.
 */
function template(
  id: string,
  name: string,
  category: string,
  familyKey: string,
  familyName: string,
  familyKeywords: string[],
  isPopular: boolean,
  isFamilyCover: boolean,
  categorySortOrder: number,
  familySortOrder: number,
  sortOrder: number,
): HeadshotTemplateFixture {
  return {
    id,
    name,
    category,
    familyKey,
    familyName,
    familyKeywords,
    isPopular,
    isFamilyCover,
    categorySortOrder,
    familySortOrder,
    sortOrder,
  };
}

interface HeadshotMedia {
  readonly cover: Buffer;
  readonly result: Buffer;
}

/**
 * Reads both pictures synchronously, so a missing fixture fails here and not at a later request.
 */
export function loadHeadshotMedia(fixturesDir: string): HeadshotMedia {
  const read = (name: string) => fs.readFileSync(path.join(fixturesDir, 'qualityRestore', name));
  return { cover: read('portrait.png'), result: read('restored.png') };
}

/**
 * A file that has been announced but not yet turned into an asset. The bytes stay undefined until
 * the PUT arrives, which is how complete tells an unfinished upload.
 */
interface Upload {
  readonly id: string;
  readonly userUid: string;
  readonly signature: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  bytes?: Buffer;
}

export interface HeadshotTask {
  readonly id: string;
  readonly userUid: string;
  /**
   * Chosen by the caller and compared together with the user, so two users may use the same key
   * without meeting each other's tasks.
   */
  readonly key: string;
  readonly profileId: string;
  /** The first photo of the task's profile, which its portraits are made from. */
  readonly photo: Buffer;
  readonly styleId: string;
  status: 'queued' | 'processing' | 'output-review' | 'succeeded' | 'failed';
  stage: string;
  progress: number;
  /**
   * Goes up by one at each change made through touch; a read of an ended task leaves it alone.
   */
  revision: number;
  updatedAt: string;
  /**
   * Counts the reads since the task was created or last retried, and so selects the next step in
   * poll.
   */
  polls: number;
  failOnce: boolean;
}

/**
 * Eight random bytes become 16 hex digits after the prefix, as in "hst_" followed by 16 digits.
 */
const newId = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

/**
 * Uploads, photo profiles and headshot tasks; a task moves on by one step at every read and ends with two
 * PNG results. Each task also stands in the task center, whose record follows the task's status.
 */
export class HeadshotState {
  private readonly uploads = new Map<string, Upload>();
  private readonly assets = new Map<string, { readonly userUid: string; readonly photo: Buffer }>();
  private readonly profiles = new Map<string, { readonly userUid: string; readonly photo: Buffer }>();
  /**
   * Insertion order matters here: list reverses it to put the newest task first.
   */
  private readonly tasks = new Map<string, HeadshotTask>();

  constructor(
    readonly media: HeadshotMedia,
    private readonly service: ServiceState,
  ) {
    const owner = service.fixtures.tasks.ownerUid;
    // Both seeded tasks name this profile, and it belongs to the same owner, so that user can also
    // create new tasks from it.
    this.profiles.set('hp-seed', { userUid: owner, photo: media.cover });
    this.seed(SEEDED_SUCCEEDED_ID, owner, 'succeeded', 'elite-formal');
    this.seed(SEEDED_FAILED_ID, owner, 'failed', 'black-suit');
  }

  /**
   * Writes only to the task map. Unlike create, it puts no record in the user's task list; touch
   * and delete update one only if it is already there.
   */
  private seed(id: string, userUid: string, status: HeadshotTask['status'], styleId: string): void {
    this.tasks.set(id, {
      id,
      userUid,
      key: `seed-${id}`,
      profileId: 'hp-seed',
      photo: this.media.cover,
      styleId,
      status,
      stage: status === 'succeeded' ? 'completed' : 'quality',
      progress: status === 'succeeded' ? 100 : 60,
      revision: 3,
      updatedAt: '2025-06-01T11:00:00.000Z',
      polls: 0,
      failOnce: false,
    });
  }

  prepare(userUid: string, mimeType: string, sizeBytes: number): Upload {
    const upload = {
      id: newId('hsu_'),
      userUid,
      signature: randomBytes(12).toString('hex'),
      mimeType,
      sizeBytes,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  /** The presigned PUT: no bearer, the signature of the address instead. */
  receive(uploadId: string, signature: string, bytes: Buffer): void {
    const upload = this.uploads.get(uploadId);
    // An unknown upload and a wrong signature get the same answer.
    if (!upload || upload.signature !== signature)
      throw new ServiceError(403, '上传签名无效', 'signature-invalid');
    // The size has to equal the announced one exactly; a refused body is not stored, so the upload
    // can still be sent again.
    if (bytes.length !== upload.sizeBytes) throw new ServiceError(400, '上传大小不一致', 'size-mismatch');
    upload.bytes = bytes;
  }

  complete(userUid: string, uploadId: string): string {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.userUid !== userUid) throw new ServiceError(404, '上传不存在', 'upload-not-found');
    if (!upload.bytes) throw new ServiceError(409, '照片尚未上传完成', 'upload-incomplete');
    const assetId = newId('hsa_');
    this.assets.set(assetId, { userUid, photo: upload.bytes });
    // The upload is used up here, so completing it a second time answers 404.
    this.uploads.delete(uploadId);
    return assetId;
  }

  createProfile(userUid: string, assetIds: readonly string[]): string {
    const photos = assetIds.map((id) => this.assets.get(id));
    // An unknown id gives undefined, which differs from the user's uid as well, so one check
    // covers missing photos and those of other users. A single bad id refuses the whole profile.
    if (photos.some((asset) => asset?.userUid !== userUid)) {
      throw new ServiceError(404, '照片不存在', 'asset-not-found');
    }
    const id = newId('hsp_');
    // Only the first photo is kept. An empty list passes the check above, since some is false for
    // it, and gets the cover picture instead.
    this.profiles.set(id, { userUid, photo: photos[0]?.photo ?? this.media.cover });
    return id;
  }

  /** The same key gives the same task, so a resent creation makes no second one. */
  create(
    userUid: string,
    key: string,
    profileId: string,
    styleId: string,
  ): { task: HeadshotTask; created: boolean } {
    // Looked up before the profile and the style are checked, so a resent key returns its task
    // even if the other arguments have changed. Once a task is deleted, its key can create a new
    // one.
    const existing = [...this.tasks.values()].find((t) => t.userUid === userUid && t.key === key);
    if (existing) return { task: existing, created: false };
    const profile = this.profiles.get(profileId);
    if (profile?.userUid !== userUid) throw new ServiceError(404, '照片信息已失效', 'profile-not-found');
    if (!HEADSHOT_TEMPLATES.some((t) => t.id === styleId)) {
      throw new ServiceError(404, '该造型暂不可用', 'professional-headshot-template-unavailable');
    }
    const task: HeadshotTask = {
      id: newId('hst_'),
      userUid,
      key,
      profileId,
      photo: profile.photo,
      styleId,
      status: 'queued',
      stage: 'queued',
      progress: 0,
      revision: 1,
      updatedAt: new Date().toISOString(),
      polls: 0,
      failOnce: false,
    };
    this.tasks.set(task.id, task);
    // Put at the front of the list, so the newest task comes first there too.
    this.service.tasksOf(userUid).unshift(this.record(task));
    return { task, created: true };
  }

  /** A portrait of the task: the user's own photo, sharpened, at its size. */
  async portrait(task: HeadshotTask): Promise<Buffer> {
    return pngOf(sharpen(await pictureOf(task.photo), 1.2));
  }

  /**
   * The picture behind a public media address ("<task id>.png", "<task id>-r1.png"): the task's portrait,
   * or `fallback` for a name that names no task.
   */
  async mediaPicture(name: string, fallback: Buffer): Promise<Buffer> {
    // Takes the ending off to get the task id: "professional-headshot-001-r1.png" and
    // "professional-headshot-001.png" both give "professional-headshot-001".
    const task = this.tasks.get(name.replace(/(-r\d+)?\.png$/, ''));
    return task ? this.portrait(task) : fallback;
  }

  list(userUid: string): HeadshotTask[] {
    // The spread makes a new array, so reversing it does not disturb the map.
    return [...this.tasks.values()].filter((t) => t.userUid === userUid).reverse();
  }

  /**
   * The ownership check that poll, retry and delete rely on. A task of another user answers 404
   * just like a missing one, so its existence does not show.
   */
  task(userUid: string, taskId: string): HeadshotTask {
    const task = this.tasks.get(taskId);
    if (!task || task.userUid !== userUid)
      throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /**
   * Moves an unfinished task on by one step and returns the stored object itself, not a copy. Use
   * task to look at one without changing it.
   */
  poll(userUid: string, taskId: string): HeadshotTask {
    const task = this.task(userUid, taskId);
    // Ended tasks stay as they are, with the same revision however often they are read.
    if (task.status === 'succeeded' || task.status === 'failed') return task;
    task.polls += 1;
    const steps: [HeadshotTask['status'], string, number][] = [
      ['processing', 'processing', 35],
      ['output-review', 'output-review', 80],
    ];
    // The first read takes index 0 (35), the second index 1 (80), and the third runs past the end,
    // so the task succeeds at 100.
    const next = steps[task.polls - 1];
    if (next) [task.status, task.stage, task.progress] = next;
    else [task.status, task.stage, task.progress] = ['succeeded', 'completed', 100];
    this.touch(task);
    return task;
  }

  /**
   * Starts a failed task over under the same id and key. Resetting polls is what makes the steps
   * run from the beginning; with an old count the next read could skip some of them.
   */
  retry(userUid: string, taskId: string): HeadshotTask {
    const task = this.task(userUid, taskId);
    if (task.status !== 'failed') throw new ServiceError(409, '任务当前无需重新处理', 'task-not-failed');
    task.status = 'queued';
    task.stage = 'queued';
    task.progress = 0;
    task.polls = 0;
    this.touch(task);
    return task;
  }

  delete(userUid: string, taskId: string): void {
    // Called for its check alone: it throws before anything is removed if the task is missing or
    // belongs to someone else.
    this.task(userUid, taskId);
    this.tasks.delete(taskId);
    const records = this.service.tasksOf(userUid);
    const index = records.findIndex((r) => r.id === taskId);
    // Without the test for a found record, splice would get -1 and remove the last entry of the
    // list.
    if (index >= 0) records.splice(index, 1);
  }

  /**
   * Has to run after the fields are changed, because the record is built from the task as it
   * stands. The new record takes the old one's place in the list, and a record that is absent is
   * not added.
   */
  private touch(task: HeadshotTask): void {
    task.revision += 1;
    task.updatedAt = new Date().toISOString();
    const records = this.service.tasksOf(task.userUid);
    const index = records.findIndex((r) => r.id === task.id);
    if (index >= 0) records[index] = this.record(task);
  }

  /**
   * Narrows the five task statuses to three: queued, processing and output-review all become
   * processing, so the task center tells them apart only by progress.
   */
  private record(task: HeadshotTask): TaskRecord {
    const done = task.status === 'succeeded';
    return {
      id: task.id,
      sourceId: 'professional-headshot',
      displayName: '职业形象照',
      status: done ? 'completed' : task.status === 'failed' ? 'failed' : 'processing',
      progress: task.progress,
      resultReady: done,
      mediaType: 'image',
      createdAt: task.updatedAt,
      updatedAt: task.updatedAt,
    };
  }
}
