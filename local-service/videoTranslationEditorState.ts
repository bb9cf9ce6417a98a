import { ServiceError } from './state';

/** One edit export: a child task of a finished translation that finishes over a few reads. */
interface EditExport {
  readonly taskId: string;
  readonly parentTaskId: string;
  readonly title: string;
  status: 'queued' | 'processing' | 'succeeded';
  progress: number;
  readonly createdAt: string;
  updatedAt: string;
  readsLeft: number;
}

const READS_TO_FINISH = 2;

/**
 * The editor's exports on the local service, per user: an export id (the Idempotency-Key) names one child
 * task, so a repeated save resumes it instead of rendering again.
 */
export class VideoTranslationEditorState {
  private readonly byKey = new Map<string, EditExport>();
  private readonly byId = new Map<string, EditExport>();
  private counter = 0;

  create(userUid: string, parentTaskId: string, title: string, key: string): EditExport {
    const storeKey = `${userUid} ${parentTaskId} ${key}`;
    const known = this.byKey.get(storeKey);
    if (known) return known;
    this.counter += 1;
    const now = new Date().toISOString();
    const created: EditExport = {
      taskId: `${parentTaskId}-edit-${this.counter}`,
      parentTaskId,
      title,
      status: 'queued',
      progress: 0,
      createdAt: now,
      updatedAt: now,
      readsLeft: READS_TO_FINISH,
    };
    this.byKey.set(storeKey, created);
    this.byId.set(`${userUid} ${created.taskId}`, created);
    return created;
  }

  /** The user's export of that id, moved on by this read; null when there is none. */
  read(userUid: string, taskId: string): EditExport | null {
    const found = this.byId.get(`${userUid} ${taskId}`) ?? null;
    if (found && found.readsLeft > 0) {
      found.readsLeft -= 1;
      found.status = found.readsLeft === 0 ? 'succeeded' : 'processing';
      found.progress = found.readsLeft === 0 ? 100 : 50;
      found.updatedAt = new Date().toISOString();
    }
    return found;
  }

  /** A finished export of the user; null when the id names none; refused while it still renders. */
  finished(userUid: string, taskId: string): EditExport | null {
    const found = this.byId.get(`${userUid} ${taskId}`) ?? null;
    if (found && found.status !== 'succeeded') {
      throw new ServiceError(409, '视频翻译结果尚未就绪', 'result-not-ready', true);
    }
    return found;
  }
}

export function editExportJson(task: EditExport) {
  return {
    taskId: task.taskId,
    parentTaskId: task.parentTaskId,
    operation: 'edit-export',
    status: task.status,
    progress: task.progress,
    resultReady: task.status === 'succeeded',
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}
