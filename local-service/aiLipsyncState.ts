import { randomBytes } from 'node:crypto';

import { ownEntry } from '../src/core/ownEntry';
import { type JsonRecord, ServiceError, type ServiceState, type TaskRecord } from './state';

type LipsyncStatus = 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

export interface LipsyncTask {
  readonly id: string;
  readonly ownerUid: string;
  readonly inputKind: 'image' | 'video';
  readonly sourceAssetId: string;
  readonly script: string;
  readonly voiceId: string;
  readonly audioAssetId: string | null;
  readonly displayName: string;
  readonly credits: number;
  status: LipsyncStatus;
  billingState: string;
  error: string | null;
  polls: number;
  /** The service's stages a created task passes, one a read; the works' records have none. */
  readonly stages: readonly string[] | null;
  /** The works' record of a task created here, kept in step with it. */
  readonly record?: TaskRecord;
}

export interface LipsyncUpload {
  readonly id: string;
  readonly ownerUid: string;
  readonly kind: string;
  readonly sizeBytes: number;
  received: boolean;
}

/** Reads a record of the works answers before it is done: queued, then rendering at two stages. */
const READS_TO_FINISH = 3;
/** What a created task passes, one stage a read, before it succeeds; a recorded voice needs no speech. */
const SPOKEN_STAGES = ['provider-submitting', 'tts', 'digital-human', 'provider-processing'] as const;
const RECORDED_STAGES = ['provider-submitting', 'digital-human', 'provider-processing'] as const;
export const CREDITS_PER_SECOND = 2;
const LIPSYNC_TOOL = 'ai-lipsync';

const newId = (prefix: string) => `${prefix}${randomBytes(6).toString('hex')}`;

/** What the lip-sync service keeps between calls; a reset of the service drops it. */
class AiLipsyncState {
  readonly tasks = new Map<string, LipsyncTask>();
  readonly uploads = new Map<string, LipsyncUpload>();
  /** The assets each user may use: uploads, imported hot images. */
  readonly assets = new Map<string, string>();
  /** A prepare key names its upload; once completed, its asset. */
  readonly uploadByKey = new Map<string, string>();
  readonly assetByUpload = new Map<string, string>();
  /** A repeated creation key answers with the reply of the first creation. */
  readonly replyByKey = new Map<string, JsonRecord>();

  newUpload(ownerUid: string, kind: string, sizeBytes: number, key: string): LipsyncUpload {
    const upload = { id: newId('lsup_'), ownerUid, kind, sizeBytes, received: false };
    this.uploads.set(upload.id, upload);
    this.uploadByKey.set(key, upload.id);
    return upload;
  }

  completeUpload(upload: LipsyncUpload): string {
    const assetId = this.assetByUpload.get(upload.id) ?? `lsasset_${upload.id.slice(5)}`;
    this.assetByUpload.set(upload.id, assetId);
    this.assets.set(assetId, upload.ownerUid);
    return assetId;
  }

  requireAsset(ownerUid: string, assetId: string): void {
    if (this.assets.get(assetId) !== ownerUid)
      throw new ServiceError(400, '素材不存在或已过期', 'asset-not-found');
  }

  /** A new task, listed at the top of its owner's works like every task a tool creates. */
  createTask(
    fields: Omit<LipsyncTask, 'id' | 'status' | 'billingState' | 'error' | 'polls' | 'stages' | 'record'>,
    works: TaskRecord[],
  ): LipsyncTask {
    const id = newId('ls_');
    const createdAt = new Date().toISOString();
    const record: TaskRecord = {
      id,
      sourceId: LIPSYNC_TOOL,
      displayName: fields.displayName,
      status: 'queued',
      progress: 0,
      resultReady: false,
      mediaType: 'video',
      settings: { inputKind: fields.inputKind, script: fields.script, voiceId: fields.voiceId },
      createdAt,
      updatedAt: createdAt,
    };
    works.unshift(record);
    const task: LipsyncTask = {
      ...fields,
      stages: fields.audioAssetId === null ? SPOKEN_STAGES : RECORDED_STAGES,
      id,
      status: 'queued',
      billingState: 'reserved',
      error: null,
      polls: 0,
      record,
    };
    this.tasks.set(task.id, task);
    return task;
  }

  /** Sets the task's status and, for a task created here, its record in the works. */
  setStatus(task: LipsyncTask, status: LipsyncStatus): void {
    task.status = status;
    if (!task.record) return;
    Object.assign(task.record, {
      status,
      progress: status === 'succeeded' ? 100 : task.record.progress,
      resultReady: status === 'succeeded',
      updatedAt: new Date().toISOString(),
    });
  }

  taskOf(ownerUid: string, taskId: string): LipsyncTask {
    const task = this.tasks.get(taskId);
    if (!task || task.ownerUid !== ownerUid)
      throw new ServiceError(404, '任务不存在或已删除', 'task-not-found');
    return task;
  }

  /** Every read moves a running task on by one step. */
  advance(task: LipsyncTask): void {
    if (task.status !== 'queued' && task.status !== 'processing') return;
    task.polls += 1;
    if (task.polls >= (task.stages?.length ?? READS_TO_FINISH)) {
      task.billingState = 'settled';
      this.setStatus(task, 'succeeded');
    } else this.setStatus(task, 'processing');
  }
}

const FIXTURE_STATUS: Readonly<Record<string, LipsyncStatus>> = {
  completed: 'succeeded',
  succeeded: 'succeeded',
  failed: 'failed',
  cancelled: 'canceled',
  canceled: 'canceled',
};

/** The works' lip-sync records stand for tasks the service already holds. */
export function lipsyncStateOf(state: ServiceState): AiLipsyncState {
  return state.feature('aiLipsync', () => {
    const mine = new AiLipsyncState();
    const { ownerUid, tasks } = state.fixtures.tasks;
    for (const record of tasks.filter((task) => task.sourceId === LIPSYNC_TOOL)) {
      const settings = (record.settings ?? {}) as JsonRecord;
      const text = (key: string, fallback: string) =>
        typeof settings[key] === 'string' ? (settings[key] as string) : fallback;
      mine.tasks.set(record.id, {
        id: record.id,
        ownerUid,
        inputKind: text('inputKind', 'image') === 'video' ? 'video' : 'image',
        sourceAssetId: text('sourceAssetId', `lsasset_${record.id}`),
        script: text('script', '大家好，欢迎来到青柚剪。'),
        voiceId: text('voiceId', 'voice-warm'),
        audioAssetId: null,
        displayName: record.displayName,
        credits: 10,
        status: ownEntry(FIXTURE_STATUS, record.status) ?? 'processing',
        billingState: text('billingState', 'settled'),
        error: typeof settings.error === 'string' ? settings.error : null,
        polls: 0,
        stages: null,
      });
    }
    return mine;
  });
}
